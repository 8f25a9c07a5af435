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
  readonly modeRequests: ModeRequest[] = [];
  /** Extensions with predictive dialing on, with the timer of their next bridge. */
  private readonly predictive = new Map<string, ReturnType<typeof setTimeout> | null>();
  readonly activeModes = new Map<string, Set<DialerModeName>>();
  pacing: PredictivePacing = { ...defaultPredictivePacing };
  private nextContact = 0;
  private readonly onCallChanged = (call: { extension: string; endedAt: number | null }) => {
    if (call.endedAt !== null && this.predictive.has(call.extension)) this.schedule(call.extension);
  };

  constructor(private readonly ctx: SimContext) {
    ctx.events.on('customer-call-changed', this.onCallChanged);
    ctx.events.once('reset', () => this.dispose());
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
    this.modeRequests.push(request);
    if (this.modeRequests.length > 200) this.modeRequests.shift();
  }

  setMode(extension: string, mode: DialerModeName, on: boolean): void {
    const modes = this.activeModes.get(extension) ?? new Set<DialerModeName>();
    if (on) modes.add(mode);
    else modes.delete(mode);
    this.activeModes.set(extension, modes);
    const dials = modes.has('autodial') || modes.has('blended');
    if (dials && !this.predictive.has(extension)) {
      this.predictive.set(extension, null);
      this.schedule(extension);
    } else if (!dials) this.stopPredictive(extension);
  }

  /** The agent's channel is gone (dialer logout): the dialer stops handing it calls. */
  endSession(extension: string): void {
    this.activeModes.delete(extension);
    this.stopPredictive(extension);
  }

  predictiveExtensions(): string[] {
    return [...this.predictive.keys()];
  }

  private stopPredictive(extension: string): void {
    const timer = this.predictive.get(extension);
    if (timer) clearTimeout(timer);
    this.predictive.delete(extension);
  }

  private schedule(extension: string): void {
    const previous = this.predictive.get(extension);
    if (previous) clearTimeout(previous);
    const timer = setTimeout(() => this.bridgeNext(extension), this.pacing.delayMs);
    timer.unref();
    this.predictive.set(extension, timer);
  }

  private bridgeNext(extension: string): void {
    if (!this.predictive.has(extension)) return;
    this.predictive.set(extension, null);
    const calls = customerCalls(this.ctx);
    // One customer at a time: the next bridge is scheduled when this agent's call ends.
    if (calls.activeOf(extension)) return;
    const contact = demoContacts[this.nextContact % demoContacts.length];
    this.nextContact += 1;
    calls.start({
      extension,
      number: contact.numeric,
      origin: 'autodial',
      contactId: String(9000 + this.nextContact),
      answered: true,
      signal: true,
    });
  }

  snapshot() {
    return {
      presence: this.presence.slice(-50),
      maskingRules: Object.fromEntries(this.maskingRules),
      modeRequests: this.modeRequests.slice(-50),
      activeModes: Object.fromEntries(
        [...this.activeModes].map(([extension, modes]) => [extension, [...modes]]),
      ),
      predictive: this.predictiveExtensions(),
      pacing: this.pacing,
    };
  }

  private dispose(): void {
    this.ctx.events.off('customer-call-changed', this.onCallChanged);
    for (const extension of [...this.predictive.keys()]) this.stopPredictive(extension);
  }
}

export function workspaceBook(ctx: SimContext): WorkspaceBook {
  return ctx.model.slice('workspace', () => new WorkspaceBook(ctx));
}
