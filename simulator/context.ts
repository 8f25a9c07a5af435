import type { EventEmitter } from 'node:events';

import type { SimModel } from './model/sim_model';

/**
 * Endpoint modes: the control API sets one per endpoint name (for example
 * "app-session-status" -> "expired") so tests and the demo panel can make an endpoint answer
 * the way a real server does when things go wrong. Absent means normal behaviour.
 */
export class EndpointModes {
  private readonly _modes = new Map<string, string>();

  get(endpoint: string): string | undefined {
    return this._modes.get(endpoint);
  }

  set(endpoint: string, mode: string | null): void {
    if (mode === null || mode === '' || mode === 'normal') this._modes.delete(endpoint);
    else this._modes.set(endpoint, mode);
  }

  reset(): void {
    this._modes.clear();
  }

  all(): Record<string, string> {
    return Object.fromEntries(this._modes);
  }
}

export interface SimAddresses {
  /** "https://host:port" of the web server (and of the signal server, same origin). */
  readonly origin: string;
  readonly host: string;
  readonly port: number;
  /** Port of the switch's SIP-over-secure-WebSocket service, as handed out at dialer login. */
  readonly wssPort: number;
}

/** What every area of the simulator shares: the model, the endpoint modes, the addresses. */
export interface SimContext {
  readonly model: SimModel;
  readonly modes: EndpointModes;
  /** Area-to-area notices (e.g. "call-changed"); areas document what they emit. */
  readonly events: EventEmitter;
  readonly addresses: SimAddresses;
  readonly tls: { readonly key: string; readonly cert: string };
}
