import { atom } from 'jotai/vanilla';

import { userRoleProvider } from '@/core/auth/presentation/auth_providers';
import type { CellStore } from '@/core/state/cell_store';

import { MaskingConfig, maskCallerDisplay, maskNumber } from './masking_config';
import type { MaskingRepository } from './masking_repository';

export const myMaskingConfigProvider = atom<MaskingConfig>(MaskingConfig.defaults);

/** `maskNumber` under the current configuration; screens that watch it redraw on a change. */
export const maskNumberProvider = atom((get) => {
  const config = get(myMaskingConfigProvider);
  return (number: string) => maskNumber(number, config);
});

/** `maskCallerDisplay` under the current configuration. */
export const maskedCallerIdProvider = atom((get) => {
  const config = get(myMaskingConfigProvider);
  return (text: string) => maskCallerDisplay(text, config);
});

export const maskingRefreshPeriodMs = 60_000;

export interface IntervalTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const globalTimers: IntervalTimers = {
  setInterval: (run, ms) => {
    const handle = setInterval(run, ms);
    // Where timers can be unreferenced (Node), the refresh alone keeps nothing running.
    (handle as { unref?: () => void }).unref?.();
    return handle;
  },
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Owns `myMaskingConfigProvider`: fetches at once, then every minute, while someone is signed
 * in (the role is known). The user name is read afresh at every fetch, and a sign-in (the role
 * cell being set) fetches at once, so a second agent on the same phone gets their own rule
 * rather than the first agent's.
 */
export class MyMaskingConfigNotifier {
  private _timer: unknown = null;
  private _generation = 0;
  private readonly _unsubscribe: () => void;
  /** The fetch started when the notifier was created. */
  readonly firstFetch: Promise<void>;

  constructor(
    private readonly cells: CellStore,
    private readonly repository: Pick<MaskingRepository, 'currentUsername' | 'fetchConfig'>,
    private readonly timers: IntervalTimers = globalTimers,
  ) {
    this.firstFetch = this._signedIn() ? this.refresh() : Promise.resolve();
    this._timer = this.timers.setInterval(() => {
      if (this._signedIn()) void this.refresh();
    }, maskingRefreshPeriodMs);
    this._unsubscribe = this.cells.sub(userRoleProvider, () => {
      if (this._signedIn()) void this.refresh();
    });
  }

  private _signedIn(): boolean {
    return this.cells.get(userRoleProvider) !== null;
  }

  get state(): MaskingConfig {
    return this.cells.get(myMaskingConfigProvider);
  }

  /** One fetch; only the latest fetch's answer is applied, and only when it differs. */
  async refresh(): Promise<void> {
    const generation = ++this._generation;
    let username: string | null = null;
    try {
      username = await this.repository.currentUsername();
    } catch {
      username = null;
    }
    const config = await this.repository.fetchConfig(username);
    if (generation !== this._generation || config === null) return;
    if (!config.equals(this.state)) this.cells.set(myMaskingConfigProvider, config);
  }

  dispose(): void {
    this._unsubscribe();
    if (this._timer !== null) this.timers.clearInterval(this._timer);
    this._timer = null;
  }
}
