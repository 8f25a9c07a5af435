import { parseCSeq, parseVia, SipHeaders, type SipRequest, type SipResponse } from './sip_message';
import type { SipConnection } from './sip_transport';

/** RFC 3261 timer values: T1 is the round-trip estimate, T2 the retransmit cap. */
export const T1 = 500;
export const T2 = 4000;
export const TRANSACTION_TIMEOUT = 64 * T1;

interface PendingClientTransaction {
  method: string;
  onProvisional?: (response: SipResponse) => void;
  resolve: (response: SipResponse | null) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The requests the switch sent and still waits on, keyed by Via branch and method. A
 * transaction with no final answer within the time-out resolves with null.
 */
export class ClientTransactions {
  private readonly _pending = new Map<string, PendingClientTransaction>();

  send(
    conn: SipConnection,
    request: SipRequest,
    onProvisional?: (response: SipResponse) => void,
  ): Promise<SipResponse | null> {
    const branch = parseVia(request.headers.get('Via') as string).params.branch as string;
    const key = `${branch}|${request.method}`;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._pending.delete(key);
        resolve(null);
      }, TRANSACTION_TIMEOUT);
      timer.unref?.();
      this._pending.set(key, { method: request.method, onProvisional, resolve, timer });
      conn.send(request);
    });
  }

  /**
   * Hands a response to the transaction it answers: "unreadable" when its Via cannot be read,
   * "unmatched" when no transaction waits for it (a retransmission, say).
   */
  deliver(response: SipResponse): 'delivered' | 'unmatched' | 'unreadable' {
    let branch: string | undefined;
    try {
      branch = parseVia(response.headers.get('Via') ?? '').params.branch ?? undefined;
    } catch {
      return 'unreadable';
    }
    const method = parseCSeq(response.headers.get('CSeq') ?? '0 -').method;
    const key = `${branch}|${method}`;
    const pending = branch ? this._pending.get(key) : undefined;
    if (!pending || !branch) return 'unmatched';
    if (response.status < 200) {
      pending.onProvisional?.(response);
      return 'delivered';
    }
    clearTimeout(pending.timer);
    this._pending.delete(key);
    pending.resolve(response);
    return 'delivered';
  }

  /** Every waiting transaction resolves with null at once (the switch stops or crashes). */
  abandonAll(): void {
    for (const t of this._pending.values()) {
      clearTimeout(t.timer);
      t.resolve(null);
    }
    this._pending.clear();
  }
}

/** CANCEL of a pending INVITE (RFC 3261 9.1): same Request-URI, Call-ID, From, To and branch. */
export function cancelOf(invite: SipRequest): SipRequest {
  const headers = new SipHeaders()
    .append('Via', invite.headers.get('Via') as string)
    .append('Max-Forwards', '70')
    .append('From', invite.headers.get('From') as string)
    .append('To', invite.headers.get('To') as string)
    .append('Call-ID', invite.headers.get('Call-ID') as string)
    .append('CSeq', `${parseCSeq(invite.headers.get('CSeq') as string).seq} CANCEL`);
  return { kind: 'request', method: 'CANCEL', uri: invite.uri, headers, body: '' };
}
