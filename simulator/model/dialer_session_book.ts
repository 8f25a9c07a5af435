import type { SimContext } from '../context';

/** One agent's dialer session, opened by `api/dailer_login/`. */
export interface DialerSession {
  /** The session uuid handed out as `status.ori_uuid`. */
  readonly uuid: string;
  readonly username: string;
  readonly campaignId: number;
  readonly extension: string | null;
  readonly startedAt: Date;
}

/**
 * The open dialer sessions, one per agent: a second campaign login replaces the first.
 * Emits "dialer-session-started" and "dialer-session-ended" (with the session) on `ctx.events`.
 */
export class DialerSessionBook {
  private readonly _byUser = new Map<string, DialerSession>();

  constructor(private readonly _ctx: SimContext) {}

  start(session: DialerSession): void {
    const previous = this._byUser.get(session.username);
    if (previous) this._ctx.events.emit('dialer-session-ended', previous);
    this._byUser.set(session.username, session);
    this._ctx.events.emit('dialer-session-started', session);
  }

  current(username: string): DialerSession | undefined {
    return this._byUser.get(username);
  }

  private _byUuid(uuid: string): DialerSession | undefined {
    return [...this._byUser.values()].find((session) => session.uuid === uuid);
  }

  end(username: string): boolean {
    const session = this._byUser.get(username);
    if (!session) return false;
    this._byUser.delete(username);
    this._ctx.events.emit('dialer-session-ended', session);
    return true;
  }

  private _list(): DialerSession[] {
    return [...this._byUser.values()];
  }

  snapshot(): { username: string; uuid: string; campaignId: number; startedAt: string }[] {
    return this._list().map((s) => ({
      username: s.username,
      uuid: s.uuid,
      campaignId: s.campaignId,
      startedAt: s.startedAt.toISOString(),
    }));
  }
}

export function dialerSessions(ctx: SimContext): DialerSessionBook {
  return ctx.model.slice('dialerSessions', () => new DialerSessionBook(ctx));
}
