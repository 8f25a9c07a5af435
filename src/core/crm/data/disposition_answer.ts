import { isJsonObject } from '@/core/network/json_value';
import { isSignInAddress, isSignInPage } from '@/core/network/lost_session';

/**
 * How the server took a disposition.
 * - `saved`: it said so (a JSON object without `error`, or a 302 to a page that is not the
 *   sign-in page).
 * - `refused`: a definite answer that it was not stored (a 4xx, an `error` member,
 *   `success: false`, the sign-in page): it may be resent unasked.
 * - `unanswered`: no answer that can be read (a time-out, a lost connection, a 5xx, a 200 that
 *   is not JSON): the server may have stored it, so only the agent's "Retry" sends it again.
 */
export type DispositionOutcome = 'saved' | 'refused' | 'unanswered';

/** One classified answer, with a short reason the agent can read in the unsent list. */
export interface DispositionAnswer {
  readonly outcome: DispositionOutcome;
  readonly reason: string;
  /** The line for the debug log. */
  readonly logLine: string;
  /** The web session was gone: resent by itself once the agent has signed in again. */
  readonly sessionLost?: boolean;
}

export interface RawDispositionAnswer {
  readonly status: number;
  readonly location: string | null;
  /** The body as the session client decoded it: JSON where labelled so, else its text. */
  readonly data: unknown;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}

type Parsed = { readonly json: true; readonly value: unknown } | { readonly json: false };

/** A body labelled as text or HTML is still read as JSON when it is JSON. */
function parseBody(data: unknown): Parsed {
  if (typeof data !== 'string')
    return data === null ? { json: false } : { json: true, value: data };
  const text = data.trim();
  if (text === '') return { json: false };
  try {
    return { json: true, value: JSON.parse(text) as unknown };
  } catch {
    return { json: false };
  }
}

function short(text: string): string {
  return text.length > 120 ? `${text.slice(0, 117)}...` : text;
}

const sessionLost = (logLine: string): DispositionAnswer => ({
  outcome: 'refused',
  reason: 'The session had ended: sent again after sign-in',
  logLine,
  sessionLost: true,
});

/** Decides what one answer of `api/submit_dispo/` means for the disposition. */
export function classifyDispositionAnswer(
  answer: RawDispositionAnswer,
  baseUrl: string,
): DispositionAnswer {
  const { status, location, data } = answer;
  if (redirectStatuses.has(status)) {
    const line = `Crm Submit ${status} Redirect Location: ${location}`;
    if (isSignInAddress(location, baseUrl)) return sessionLost(line);
    // A 302 elsewhere is how a stored disposition is answered; another redirect status says
    // nothing either way.
    if (status === 302) return { outcome: 'saved', reason: '', logLine: line };
    return { outcome: 'unanswered', reason: `Redirected (${status})`, logLine: line };
  }
  if (status >= 500) {
    return {
      outcome: 'unanswered',
      reason: `Server error ${status}`,
      logLine: `Disposition Error: status ${status} body=${short(bodyText(data))}`,
    };
  }
  if (status === 401) return sessionLost(`Disposition API status=401 body=${bodyText(data)}`);
  if (status < 200 || status > 299) {
    return {
      outcome: 'refused',
      reason: `Refused by the server (${status})`,
      logLine: `Disposition API status=${status} body=${bodyText(data)}`,
    };
  }
  if (isSignInPage(data)) {
    return sessionLost('Disposition API answered with the sign-in page: the session is gone');
  }
  const parsed = parseBody(data);
  if (!parsed.json) {
    return {
      outcome: 'unanswered',
      reason: 'The server gave no readable answer',
      logLine: `Disposition API status=${status} body=${short(bodyText(data))}`,
    };
  }
  const body = parsed.value;
  if (isJsonObject(body)) {
    const error = body['error'];
    if (error !== undefined && error !== null) {
      return {
        outcome: 'refused',
        reason: short(bodyText(error)),
        logLine: `Disposition API error: ${bodyText(error)} body=${bodyText(body)}`,
      };
    }
    const success = body['success'];
    if (success === false || success === 'false') {
      return {
        outcome: 'refused',
        reason: 'Refused by the server',
        logLine: `Disposition API error: success=false body=${bodyText(body)}`,
      };
    }
    if (success !== undefined && success !== null)
      return { outcome: 'saved', reason: '', logLine: '' };
    return {
      outcome: 'saved',
      reason: '',
      logLine: `Disposition API unexpected body: ${bodyText(body)}`,
    };
  }
  // JSON of another shape: the server answered, in a form this client does not know.
  return {
    outcome: 'saved',
    reason: '',
    logLine: `Disposition API status=${status} body=${bodyText(body)}`,
  };
}

/** No answer at all (time-out, lost connection): the server may have stored it. */
export function unansweredDisposition(error: string): DispositionAnswer {
  return {
    outcome: 'unanswered',
    reason: 'No answer from the server',
    logLine: `Disposition Error: ${error}`,
  };
}
