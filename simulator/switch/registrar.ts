/**
 * Registrar bindings: per extension, the contacts that registered, when they expire and the
 * WebSocket connection each arrived on. A WebSocket contact (an ".invalid" host) can only be
 * reached over the connection that registered it, so a closed connection takes its bindings.
 */

export interface Binding {
  extension: string;
  contact: string;
  /** The contact's URI (what a request to the client uses as Request-URI). */
  uri: string;
  connectionId: number;
  callId: string;
  cseq: number;
  expiresAt: number;
  registeredAt: number;
  userAgent?: string;
  instanceId?: string;
}

export class Registrar {
  private readonly _bindings = new Map<string, Binding[]>();

  constructor(private readonly _now: () => number = Date.now) {}

  /** Adds or refreshes a binding (same contact URI replaces). Expires 0 removes it. */
  update(binding: Omit<Binding, 'expiresAt' | 'registeredAt'>, expiresSec: number): void {
    const list = this.live(binding.extension).filter((b) => !sameContact(b, binding));
    if (expiresSec > 0) {
      list.push({
        ...binding,
        registeredAt: this._now(),
        expiresAt: this._now() + expiresSec * 1000,
      });
    }
    this._bindings.set(binding.extension, list);
  }

  removeAll(extension: string): void {
    this._bindings.delete(extension);
  }

  /** Drops every binding that arrived over a connection (the connection closed). */
  removeConnection(connectionId: number): string[] {
    const touched: string[] = [];
    for (const [ext, list] of this._bindings) {
      const kept = list.filter((b) => b.connectionId !== connectionId);
      if (kept.length !== list.length) touched.push(ext);
      this._bindings.set(ext, kept);
    }
    return touched;
  }

  /** Live bindings of an extension, newest first. */
  live(extension: string): Binding[] {
    const now = this._now();
    const list = (this._bindings.get(extension) ?? []).filter((b) => b.expiresAt > now);
    return list.sort((a, b) => b.registeredAt - a.registeredAt);
  }

  all(): Binding[] {
    return [...this._bindings.keys()].flatMap((ext) => this.live(ext));
  }

  clear(): void {
    this._bindings.clear();
  }

  secondsLeft(binding: Binding): number {
    return Math.max(0, Math.round((binding.expiresAt - this._now()) / 1000));
  }
}

function sameContact(
  a: Pick<Binding, 'uri' | 'instanceId'>,
  b: Pick<Binding, 'uri' | 'instanceId'>,
) {
  if (a.instanceId && b.instanceId) return a.instanceId === b.instanceId;
  return a.uri === b.uri;
}
