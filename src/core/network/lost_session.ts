/**
 * Whether one answer of the dialer web server means that the agent's web session is gone. The
 * server says so in three ways: a redirect to its sign-in page (whether the client followed it
 * or not), the sign-in form served as a 200 where a result belongs, and a 401 or 403 from an API
 * view. Each repository still decides what the answer means for its own request; this only
 * tells the session client that the session ended.
 */

/** What the classifier needs to know of one exchange. */
export interface AnswerFacts {
  /** The request's path relative to the base URL, without query ("api/manual_dial/"). */
  readonly path: string;
  readonly status: number;
  /** The `location` header of an unfollowed redirect. */
  readonly location: string | null;
  /** The address of the answer finally returned (after any followed redirects). */
  readonly finalUrl: string;
  readonly body: unknown;
}

/**
 * The sign-in area's own requests: their answers are the sign-in form or a refusal by design,
 * and their screens (sign-in, the session gate) read them themselves.
 */
export const signInAreaPaths: ReadonlySet<string> = new Set([
  '',
  'agent/',
  'logout/',
  'api/app-session-status/',
]);

const authStatuses = [401, 403] as const;

/**
 * The API paths whose 401 or 403 means "no session". A path absent here keeps its Part's own
 * reading of those statuses; a row lists fewer statuses where the Part gives one a meaning of
 * its own (the campaign login shows a 403's message; a disposition's 403 is a refusal the
 * outbox keeps; the analytics read a 403 as no figures).
 */
export const lostSessionStatuses: Readonly<Record<string, readonly number[]>> = {
  'api/get-agent-campaign/': authStatuses,
  'api/dailer_login/': [401],
  'api/agent_active_call/': authStatuses,
  'api/incomingCall/': authStatuses,
  'api/webrtc_session_setvar/': authStatuses,
  'api/manual_dial/': authStatuses,
  'api/hangup_call/': authStatuses,
  'api/park_call/': authStatuses,
  'api/start-autodial/': authStatuses,
  'api/start-inbound/': authStatuses,
  'api/start-blended-mode/': authStatuses,
  'api/transferagent/': authStatuses,
  'agent/api/transfer_call/': authStatuses,
  'api/inbound-customer-detail/': authStatuses,
  'api/submit_dispo/': [401],
  'api/get-activecallbacks/': authStatuses,
  'api/snooze-callback/': authStatuses,
  'api/make-callbackcall/': authStatuses,
  'api/get-total-assigned-calls/': authStatuses,
  'api/get-leadbucket-data/': authStatuses,
  'api/agentlivedata/': authStatuses,
  'api/change-agent-state/': authStatuses,
  // The analytics' own reading of a 403 is "No stats available" (an administrator may lack it).
  'dashboard/': [401],
  'api/number-masking/': authStatuses,
  'api/get-totalcallsperday/': authStatuses,
  'api/get-totalcallsper-month/': authStatuses,
  'api/resolve-recording/': authStatuses,
  'api/whatsapp/threads/': authStatuses,
  'api/whatsapp/threads/messages/': authStatuses,
  'api/whatsapp/threads/read/': authStatuses,
  'api/whatsapp/templates/': authStatuses,
  'api/whatsapp/send/': authStatuses,
  'api/whatsapp/reply/': authStatuses,
  'api/whatsapp/campaign-policy/': authStatuses,
  'api/whatsapp/personal/open/': authStatuses,
  'api/whatsapp/personal/confirm/': authStatuses,
  'api/profile/': authStatuses,
  'change_password/': authStatuses,
  'api/profile/photo/': authStatuses,
};

const signInPathsUnderBase = ['', 'accounts/login/', 'login/'];

/**
 * The dialer's sign-in page: its root, `accounts/login/` (under the base path or the host's
 * root), the `http://` form of either, or any address carrying `next` (where a
 * `login_required` view sends a request it refuses).
 */
export function isSignInAddress(address: string | null, baseUrl: string): boolean {
  if (address === null || address.trim() === '') return false;
  let target: URL;
  try {
    target = new URL(address, baseUrl);
  } catch {
    return false;
  }
  if (target.searchParams.has('next')) return true;
  const base = new URL(baseUrl);
  if (target.hostname !== base.hostname) return false;
  if (target.protocol !== 'https:' && target.protocol !== 'http:') return false;
  const candidates = new Set<string>();
  for (const under of signInPathsUnderBase) {
    candidates.add(base.pathname + under);
    candidates.add('/' + under);
  }
  return candidates.has(target.pathname);
}

/** The server's sign-in form served in place of the answer. */
export function isSignInPage(body: unknown): boolean {
  if (typeof body !== 'string') return false;
  return /<form\b/i.test(body) && /<input\b[^>]*type\s*=\s*["']?password/i.test(body);
}

function isRedirect(status: number): boolean {
  return status >= 300 && status <= 399;
}

/** Whether this answer says the web session is gone; see the module comment. */
export function isLostSessionAnswer(facts: AnswerFacts, baseUrl: string): boolean {
  if (signInAreaPaths.has(facts.path)) return false;
  if (isRedirect(facts.status)) return isSignInAddress(facts.location, baseUrl);
  if (facts.status === 200) {
    if (isSignInPage(facts.body)) return true;
    // A followed redirect that landed on the sign-in address, whatever it served there.
    const requested = new URL(facts.path, baseUrl).pathname;
    const landed = safeUrl(facts.finalUrl);
    return (
      landed !== null &&
      landed.pathname !== requested &&
      isSignInAddress(landed.href, baseUrl) &&
      typeof facts.body === 'string'
    );
  }
  return lostSessionStatuses[facts.path]?.includes(facts.status) ?? false;
}

function safeUrl(address: string): URL | null {
  if (address === '') return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The request's path relative to the base URL, or null for an address outside it. */
export function pathUnderBase(url: URL, baseUrl: string): string | null {
  const base = new URL(baseUrl);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  return url.pathname.slice(base.pathname.length);
}
