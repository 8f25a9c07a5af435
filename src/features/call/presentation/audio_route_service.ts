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
  private connectedCallId: string | null = null;
  /** Bumped by every choice and reset: a route list that arrives late is dropped. */
  private generation = 0;
  /** Bumped by every dialer logout. */
  private resets = 0;

  constructor(
    private readonly store: CellStore,
    private readonly routing: AudioRouting,
    sipNotifier: SipNotifier,
  ) {
    store.sub(sipProvider, () => this.onSipState());
    sipNotifier.onUnregister(() => this.reset());
  }

  /** Sends call audio to `id` now and on every later call of this dialer session. */
  async choose(id: string): Promise<boolean> {
    const generation = ++this.generation;
    const resets = this.resets;
    const routes = this.store.get(audioRoutesProvider);
    const applied = await this.routing.applyRoute(id);
    if (applied && resets !== this.resets) {
      // The dialer session ended while the platform switched: the next one starts on the default.
      this.backToDefault(routes);
      return false;
    }
    if (applied && generation === this.generation) this.store.set(chosenAudioRouteProvider, id);
    return applied;
  }

  private reset(): void {
    this.generation += 1;
    this.resets += 1;
    this.connectedCallId = null;
    const chosen = this.store.get(chosenAudioRouteProvider);
    const routes = this.store.get(audioRoutesProvider);
    this.store.set(chosenAudioRouteProvider, null);
    this.store.set(audioRoutesProvider, []);
    // The platform keeps a route for the calls that start later: the next dialer session would
    // play on the old choice while its picker shows the default.
    if (chosen !== null) this.backToDefault(routes);
    // Last: the platform's hold on call audio for the session ends after that reset.
    void this.routing.release();
  }

  private backToDefault(routes: readonly AudioRoute[]): void {
    const fallback = routes[0];
    if (fallback !== undefined) void this.routing.applyRoute(fallback.id);
  }

  private onSipState(): void {
    const state = this.store.get(sipProvider);
    const call = state.callState === 'connected' ? state.activeCall : null;
    if (call === null || call.id === this.connectedCallId) return;
    this.connectedCallId = call.id;
    void this.onCallConnected();
  }

  private async onCallConnected(): Promise<void> {
    const generation = this.generation;
    const chosen = this.store.get(chosenAudioRouteProvider);
    const routes = await this.routing.availableRoutes();
    if (generation !== this.generation) return;
    this.store.set(audioRoutesProvider, routes);
    if (chosen === null) return;
    if (!routes.some((route) => route.id === chosen)) {
      // The chosen headset is gone: the default plays, and the picker says so. Later calls
      // start on the default too, even once the headset is back.
      this.store.set(chosenAudioRouteProvider, null);
      this.backToDefault(routes);
      return;
    }
    await this.routing.applyRoute(chosen);
  }
}
