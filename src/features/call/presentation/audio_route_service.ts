import type { CellStore } from '@/core/state/cell_store';
import type { AudioRoute, AudioRouting } from '@/platform/audio_route/types';
import { deviceCell } from '@/core/state/user_scope';

import { sipProvider, type SipNotifier } from './sip_provider';

/** The call-audio outputs the device offered when the current call connected. */
export const audioRoutesProvider = deviceCell<readonly AudioRoute[]>([]);

/** The output the agent chose in this dialer session; null while the default plays. */
export const chosenAudioRouteProvider = deviceCell<string | null>(null);

/**
 * Keeps the agent's audio-output choice for the whole dialer session: the wait loop is redialed
 * as a new call, which the platform may start on its default output, so the choice is applied
 * again to every call that connects. The dialer logout forgets it.
 */
export class AudioRouteService {
  private _connectedCallId: string | null = null;
  /** Bumped by every choice and reset: a route list that arrives late is dropped. */
  private _generation = 0;
  /** Bumped by every dialer logout. */
  private _resets = 0;

  constructor(
    private readonly _store: CellStore,
    private readonly _routing: AudioRouting,
    sipNotifier: SipNotifier,
  ) {
    _store.sub(sipProvider, () => this._onSipState());
    sipNotifier.onUnregister(() => this._reset());
  }

  /** Sends call audio to `id` now and on every later call of this dialer session. */
  async choose(id: string): Promise<boolean> {
    const generation = ++this._generation;
    const resets = this._resets;
    const routes = this._store.get(audioRoutesProvider);
    const applied = await this._routing.applyRoute(id);
    if (applied && resets !== this._resets) {
      // The dialer session ended while the platform switched: the next one starts on the default.
      this._backToDefault(routes);
      return false;
    }
    if (applied && generation === this._generation) this._store.set(chosenAudioRouteProvider, id);
    return applied;
  }

  private _reset(): void {
    this._generation += 1;
    this._resets += 1;
    this._connectedCallId = null;
    const chosen = this._store.get(chosenAudioRouteProvider);
    const routes = this._store.get(audioRoutesProvider);
    this._store.set(chosenAudioRouteProvider, null);
    this._store.set(audioRoutesProvider, []);
    // The platform keeps a route for the calls that start later: the next dialer session would
    // play on the old choice while its picker shows the default.
    if (chosen !== null) this._backToDefault(routes);
    // Last: the platform's hold on call audio for the session ends after that reset.
    void this._routing.release();
  }

  private _backToDefault(routes: readonly AudioRoute[]): void {
    const fallback = routes[0];
    if (fallback !== undefined) void this._routing.applyRoute(fallback.id);
  }

  private _onSipState(): void {
    const state = this._store.get(sipProvider);
    const call = state.callState === 'connected' ? state.activeCall : null;
    if (call === null || call.id === this._connectedCallId) return;
    this._connectedCallId = call.id;
    void this._onCallConnected();
  }

  private async _onCallConnected(): Promise<void> {
    const generation = this._generation;
    const chosen = this._store.get(chosenAudioRouteProvider);
    const routes = await this._routing.availableRoutes();
    if (generation !== this._generation) return;
    this._store.set(audioRoutesProvider, routes);
    if (chosen === null) return;
    if (!routes.some((route) => route.id === chosen)) {
      // The chosen headset is gone: the default plays, and the picker says so. Later calls
      // start on the default too, even once the headset is back.
      this._store.set(chosenAudioRouteProvider, null);
      this._backToDefault(routes);
      return;
    }
    await this._routing.applyRoute(chosen);
  }
}
