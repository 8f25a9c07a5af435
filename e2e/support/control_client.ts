import { Agent, fetch } from 'undici';

import { controlHeaders } from '../../simulator/control/control_guard';

export interface SimSession {
  readonly sessionid: string;
  readonly csrftoken: string;
  /** Names the session in control answers without its cookie value. */
  readonly handle: string;
  readonly username: string;
}

/**
 * The simulator's control API (`/__control/...` on the web origin) as the journeys use it.
 * Requests verify the simulator's own certificate instead of switching verification off.
 */
export class SimulatorControl {
  private readonly _dispatcher: Agent;

  constructor(
    private readonly _origin: string,
    caCertificate: string,
  ) {
    this._dispatcher = new Agent({ connect: { ca: caCertificate } });
  }

  async request<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await fetch(new URL(path, this._origin), {
      method,
      dispatcher: this._dispatcher,
      headers:
        body === undefined
          ? { ...controlHeaders }
          : { ...controlHeaders, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) {
      throw new Error(`${method} ${path} -> ${response.status}: ${text.slice(0, 500)}`);
    }
    return (text === '' ? undefined : JSON.parse(text)) as T;
  }

  /** Model, endpoint modes and every area's state back to the start. */
  reset(): Promise<unknown> {
    return this.request('POST', '/__control/reset');
  }

  /** Makes an endpoint misbehave in a named way; null restores its normal answers. */
  setMode(endpoint: string, mode: string | null): Promise<unknown> {
    return this.request('POST', '/__control/modes', { endpoint, mode });
  }

  state<T = Record<string, unknown>>(): Promise<T> {
    return this.request<T>('GET', '/__control/state');
  }

  /** A live web session for an account, as a sign-in would have left it. */
  createSession(username: string): Promise<SimSession> {
    return this.request<SimSession>('POST', '/__control/sessions', { username });
  }

  /** Ends sessions on the server side, as an expiry or a sign-in elsewhere does. */
  destroySessions(which: { handle: string } | { username: string }): Promise<unknown> {
    return this.request('POST', '/__control/sessions/destroy', which);
  }

  /** How many times an app has joined its extension's room on the signal server. */
  async signalJoins(): Promise<number> {
    const state = await this.request<{ server: { joins: unknown[] } }>('GET', '/__control/signal');
    return state.server.joins.length;
  }

  /** An area's own control action: `POST /__control/<area>/<action>`. */
  action<T = unknown>(area: string, action: string, body: unknown = {}): Promise<T> {
    return this.request<T>('POST', `/__control/${area}/${action}`, body);
  }

  async close(): Promise<void> {
    await this._dispatcher.close();
  }
}
