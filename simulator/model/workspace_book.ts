import type { SimContext } from '../context';
import { demoContacts } from './crm_contacts';
import { customerCalls } from '../signal/customer_calls';

export interface PresenceChange {
  readonly at: number;
  readonly username: string;
  readonly status: string;
  readonly state: string;
}

export interface MaskingRule {
  readonly enabled: unknown;
  readonly first?: unknown;
  readonly last?: unknown;
  readonly mask_char?: unknown;
}

export type DialerModeName = 'autodial' | 'inbound' | 'blended';

export interface ModeRequest {
  readonly at: number;
  readonly username: string;
  readonly mode: DialerModeName;
  readonly fields: readonly [string, string][];
}

/** How the dialer paces predictive calls to an agent whose predictive mode is on. */
export interface PredictivePacing {
  /** From switching the mode on (or from the end of the last call) to the next bridge. */
  delayMs: number;
}

export const defaultPredictivePacing: PredictivePacing = { delayMs: 6_000 };

/**
 * The workspace's server state: presence words as the agents sent them, each user's masking
 * rule, the dialer-mode requests, and the predictive dialer that bridges demo customers into
 * the wait loop of every agent whose predictive (or blended) mode is on, one at a time.
 */
export class WorkspaceBook {
  readonly presence: PresenceChange[] = [];
  readonly maskingRules = new Map<string, MaskingRule>();
  private readonly _modeRequests: ModeRequest[] = [];
  /** Extensions with predictive dialing on, with the timer of their next bridge. */
  private readonly _predictive = new Map<string, ReturnType<typeof setTimeout> | null>();
  readonly activeModes = new Map<string, Set<DialerModeName>>();
  pacing: PredictivePacing = { ...defaultPredictivePacing };
  private _nextContact = 0;
  private readonly _onCallChanged = (call: { extension: string; endedAt: number | null }) => {
    if (call.endedAt !== null && this._predictive.has(call.extension))
      this._schedule(call.extension);
  };

  constructor(private readonly _ctx: SimContext) {
    _ctx.events.on('customer-call-changed', this._onCallChanged);
    _ctx.events.once('reset', () => this._dispose());
  }

  recordPresence(change: PresenceChange): void {
    this.presence.push(change);
    if (this.presence.length > 200) this.presence.shift();
  }

  /** The agent's latest presence word, or null before any. */
  presenceOf(username: string): string | null {
    for (let i = this.presence.length - 1; i >= 0; i -= 1) {
      if (this.presence[i].username === username) return this.presence[i].status;
    }
    return null;
  }

  recordMode(request: ModeRequest): void {
    this._modeRequests.push(request);
    if (this._modeRequests.length > 200) this._modeRequests.shift();
  }

  setMode(extension: string, mode: DialerModeName, on: boolean): void {
    const modes = this.activeModes.get(extension) ?? new Set<DialerModeName>();
    if (on) modes.add(mode);
    else modes.delete(mode);
    this.activeModes.set(extension, modes);
    const dials = modes.has('autodial') || modes.has('blended');
    if (dials && !this._predictive.has(extension)) {
      this._predictive.set(extension, null);
      this._schedule(extension);
    } else if (!dials) this._stopPredictive(extension);
  }

  /** The agent's channel is gone (dialer logout): the dialer stops handing it calls. */
  endSession(extension: string): void {
    this.activeModes.delete(extension);
    this._stopPredictive(extension);
  }

  predictiveExtensions(): string[] {
    return [...this._predictive.keys()];
  }

  private _stopPredictive(extension: string): void {
    const timer = this._predictive.get(extension);
    if (timer) clearTimeout(timer);
    this._predictive.delete(extension);
  }

  private _schedule(extension: string): void {
    const previous = this._predictive.get(extension);
    if (previous) clearTimeout(previous);
    const timer = setTimeout(() => this._bridgeNext(extension), this.pacing.delayMs);
    timer.unref();
    this._predictive.set(extension, timer);
  }

  private _bridgeNext(extension: string): void {
    if (!this._predictive.has(extension)) return;
    this._predictive.set(extension, null);
    const calls = customerCalls(this._ctx);
    // One customer at a time: the next bridge is scheduled when this agent's call ends.
    if (calls.activeOf(extension)) return;
    const contact = demoContacts[this._nextContact % demoContacts.length];
    this._nextContact += 1;
    calls.start({
      extension,
      number: contact.numeric,
      origin: 'autodial',
      contactId: String(9000 + this._nextContact),
      answered: true,
      signal: true,
    });
  }

  snapshot() {
    return {
      presence: this.presence.slice(-50),
      maskingRules: Object.fromEntries(this.maskingRules),
      modeRequests: this._modeRequests.slice(-50),
      activeModes: Object.fromEntries(
        [...this.activeModes].map(([extension, modes]) => [extension, [...modes]]),
      ),
      predictive: this.predictiveExtensions(),
      pacing: this.pacing,
    };
  }

  private _dispose(): void {
    this._ctx.events.off('customer-call-changed', this._onCallChanged);
    for (const extension of [...this._predictive.keys()]) this._stopPredictive(extension);
  }
}

export function workspaceBook(ctx: SimContext): WorkspaceBook {
  return ctx.model.slice('workspace', () => new WorkspaceBook(ctx));
}
