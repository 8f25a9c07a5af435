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
  private readonly byUser = new Map<string, DialerSession>();

  constructor(private readonly ctx: SimContext) {}

  start(session: DialerSession): void {
    const previous = this.byUser.get(session.username);
    if (previous) this.ctx.events.emit('dialer-session-ended', previous);
    this.byUser.set(session.username, session);
    this.ctx.events.emit('dialer-session-started', session);
  }

  current(username: string): DialerSession | undefined {
    return this.byUser.get(username);
  }

  byUuid(uuid: string): DialerSession | undefined {
    return [...this.byUser.values()].find((session) => session.uuid === uuid);
  }

  end(username: string): boolean {
    const session = this.byUser.get(username);
    if (!session) return false;
    this.byUser.delete(username);
    this.ctx.events.emit('dialer-session-ended', session);
    return true;
  }

  list(): DialerSession[] {
    return [...this.byUser.values()];
  }

  snapshot(): { username: string; uuid: string; campaignId: number; startedAt: string }[] {
    return this.list().map((s) => ({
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
