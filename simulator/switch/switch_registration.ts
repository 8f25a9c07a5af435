import type { Registrar } from './registrar';
import type { DigestAuthenticator } from './sip_digest';
import {
  formatNameAddr,
  parseCSeq,
  parseNameAddr,
  parseSipUri,
  type SipRequest,
  type SipResponse,
} from './sip_message';
import type { SipConnection } from './sip_transport';

/**
 * REGISTER on the media switch: digest authentication, the registrar's bindings, the
 * register modes (refused, never answered), and the record of every attempt.
 */

export interface RegistrationRecord {
  at: number;
  extension: string;
  /** "registered", "refreshed", "unregistered", "challenged" or "refused". */
  result: 'registered' | 'refreshed' | 'unregistered' | 'challenged' | 'refused';
  status: number;
  expires: number | null;
  userAgent: string | null;
  connectionId: number;
  reason?: string;
}

export interface RegistrationDeps {
  readonly registrar: Registrar;
  readonly auth: DigestAuthenticator;
  readonly users: { sipPassword(extension: string): string | undefined };
  /** The register mode in force ("forbidden", "no-answer"), if any. */
  mode(): string | undefined;
  reply(
    conn: SipConnection,
    request: SipRequest,
    status: number,
    reason: string,
    options?: { headers?: [string, string][] },
  ): SipResponse;
  onRecord(record: RegistrationRecord): void;
  log(line: string): void;
}

const MAX_RECORDS = 500;

export class SwitchRegistrations {
  private readonly _records: RegistrationRecord[] = [];
  /** Successful registrations (refreshes included) since the last reset. */
  count = 0;

  constructor(private readonly _deps: RegistrationDeps) {}

  list(): RegistrationRecord[] {
    return [...this._records];
  }

  reset(): void {
    this._records.length = 0;
    this.count = 0;
  }

  private _keep(record: RegistrationRecord): void {
    this._records.push(record);
    if (this._records.length > MAX_RECORDS)
      this._records.splice(0, this._records.length - MAX_RECORDS);
  }

  handle(conn: SipConnection, request: SipRequest): void {
    const to = parseNameAddr(request.headers.get('To') as string);
    const aorUser = safeUser(to.uri);
    const userAgent = request.headers.get('User-Agent') ?? null;
    const record = (
      result: RegistrationRecord['result'],
      status: number,
      expires: number | null,
      reason?: string,
    ) => {
      const r: RegistrationRecord = {
        at: Date.now(),
        extension: aorUser ?? '',
        result,
        status,
        expires,
        userAgent,
        connectionId: conn.id,
        reason,
      };
      this._keep(r);
      this._deps.onRecord(r);
      this._deps.log(`[switch] REGISTER ${aorUser} -> ${status} ${result}`);
    };

    if (this._deps.mode() === 'no-answer') {
      // Taken and never answered, the socket still up: the client's REGISTER times out.
      record('refused', 0, null, 'no answer (mode)');
      return;
    }
    if (this._deps.mode() === 'forbidden') {
      this._deps.reply(conn, request, 403, 'Forbidden');
      record('refused', 403, null, 'mode');
      return;
    }
    const verdict = this._deps.auth.verify(request.headers.get('Authorization'), 'REGISTER', (u) =>
      this._deps.users.sipPassword(u),
    );
    if (!verdict.ok) {
      if (verdict.reason === 'unknown-user') {
        this._deps.reply(conn, request, 403, 'Forbidden');
        record('refused', 403, null, 'unknown user');
        return;
      }
      this._deps.reply(conn, request, 401, 'Unauthorized', {
        headers: [['WWW-Authenticate', this._deps.auth.challenge(verdict.reason === 'stale')]],
      });
      record('challenged', 401, null, verdict.reason);
      return;
    }
    // Credentials of one extension never register another.
    if (!aorUser || aorUser !== verdict.username) {
      this._deps.reply(conn, request, 403, 'Forbidden');
      record('refused', 403, null, 'credentials of another user');
      return;
    }

    const headerExpires = parseExpires(request.headers.get('Expires'));
    const contacts = request.headers.getAll('Contact');
    const { seq } = parseCSeq(request.headers.get('CSeq') as string);
    const callId = request.headers.get('Call-ID') as string;
    const wasRegistered = this._deps.registrar.live(aorUser).length > 0;
    if (contacts.length === 1 && contacts[0] === '*') {
      this._deps.registrar.removeAll(aorUser);
      this._deps.reply(conn, request, 200, 'OK', { headers: [['Date', new Date().toUTCString()]] });
      record('unregistered', 200, 0);
      return;
    }
    let lastExpires = 0;
    for (const value of contacts) {
      const contact = parseNameAddr(value);
      const requested = parseExpires(contact.params.expires ?? undefined) ?? headerExpires ?? 600;
      const expires = requested === 0 ? 0 : Math.min(Math.max(requested, 60), 3600);
      lastExpires = expires;
      const instance = contact.params['+sip.instance'];
      this._deps.registrar.update(
        {
          extension: aorUser,
          contact: value,
          uri: contact.uri,
          connectionId: conn.id,
          callId,
          cseq: seq,
          userAgent: userAgent ?? undefined,
          instanceId: instance ?? undefined,
        },
        expires,
      );
    }
    const live = this._deps.registrar.live(aorUser);
    const headers: [string, string][] = live.map((b) => {
      const c = parseNameAddr(b.contact);
      return [
        'Contact',
        formatNameAddr({
          uri: c.uri,
          params: { ...c.params, expires: String(this._deps.registrar.secondsLeft(b)) },
        }),
      ];
    });
    headers.push(['Date', new Date().toUTCString()]);
    this._deps.reply(conn, request, 200, 'OK', { headers });
    if (lastExpires === 0) record('unregistered', 200, 0);
    else {
      this.count++;
      record(wasRegistered ? 'refreshed' : 'registered', 200, lastExpires);
    }
  }
}

function safeUser(uri: string): string | undefined {
  try {
    return parseSipUri(uri).user;
  } catch {
    return undefined;
  }
}

function parseExpires(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d+$/.test(value.trim())) return undefined;
  return Number(value.trim());
}
