import { atom } from 'jotai/vanilla';

import { userRoleProvider } from '@/core/auth/presentation/auth_providers';
import { debugLog } from '@/core/logging/debug_log';
import type { CellStore } from '@/core/state/cell_store';
import { userCell } from '@/core/state/user_scope';

import { MaskingConfig } from './masking_config';
import type { MaskingRepository } from './masking_repository';
import {
  isKnownRule,
  maskCallerDisplayUnder,
  maskNumberUnder,
  type MaskingRule,
} from './masking_rule';
import type { MaskingRuleStore } from './masking_rule_store';

/**
 * The signed-in user's masking rule. Starts `unknown` (numbers hidden) and goes back to it when
 * the user changes: the sign-out reset sets this cell to `unknown` again.
 */
export const myMaskingConfigProvider = userCell<MaskingRule>('unknown');

/** `maskNumber` under the current rule; screens that watch it redraw on a change. */
export const maskNumberProvider = atom((get) => {
  const rule = get(myMaskingConfigProvider);
  return (number: string) => maskNumberUnder(number, rule);
});

/** `maskCallerDisplay` under the current rule. */
export const maskedCallerIdProvider = atom((get) => {
  const rule = get(myMaskingConfigProvider);
  return (text: string) => maskCallerDisplayUnder(text, rule);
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
 * Owns `myMaskingConfigProvider`. On each sign-in (the role cell being set) the rule goes back to
 * `unknown`, the user's stored rule is applied, and the server is asked at once, then every
 * minute while someone is signed in. The user name is read afresh at every fetch, so a second
 * agent on the same phone gets their own rule rather than the first agent's. A failed fetch keeps
 * the rule in force; with none known it makes the rule `unavailable`, which the "Ready for calls"
 * line reports with a retry.
 */
export class MyMaskingConfigNotifier {
  private _timer: unknown = null;
  private _generation = 0;
  /** Bumped by every sign-in and sign-out, so nothing fetched for one user lands on the next. */
  private _userEpoch = 0;
  private readonly _unsubscribe: () => void;
  /** The loading started when the notifier was created (nothing when nobody is signed in). */
  readonly firstFetch: Promise<void>;

  constructor(
    private readonly _cells: CellStore,
    private readonly _repository: Pick<MaskingRepository, 'currentUsername' | 'fetchRule'>,
    private readonly _ruleStore: Pick<MaskingRuleStore, 'load' | 'save'> | null = null,
    private readonly _timers: IntervalTimers = globalTimers,
  ) {
    this.firstFetch = this._signedIn() ? this._startUser() : Promise.resolve();
    this._timer = this._timers.setInterval(() => {
      if (this._signedIn()) void this.refresh();
    }, maskingRefreshPeriodMs);
    this._unsubscribe = this._cells.sub(userRoleProvider, () => {
      this._userEpoch += 1;
      this._cells.set(myMaskingConfigProvider, 'unknown');
      if (this._signedIn()) void this._startUser();
    });
  }

  private _signedIn(): boolean {
    return this._cells.get(userRoleProvider) !== null;
  }

  private get _state(): MaskingRule {
    return this._cells.get(myMaskingConfigProvider);
  }

  private async _username(): Promise<string | null> {
    try {
      return await this._repository.currentUsername();
    } catch {
      return null;
    }
  }

  /** The user's stored rule first (unless an answer came already), then a fetch. */
  private async _startUser(): Promise<void> {
    const epoch = this._userEpoch;
    const username = await this._username();
    if (this._ruleStore !== null && username !== null && username !== '') {
      const stored = await this._ruleStore.load(username);
      if (epoch === this._userEpoch && stored !== null && !isKnownRule(this._state)) {
        this._cells.set(myMaskingConfigProvider, stored);
      }
    }
    if (epoch === this._userEpoch) await this.refresh();
  }

  /**
   * One fetch (also the "Retry" of the "Ready for calls" line); only the latest fetch's answer
   * for the current user is applied. Never rejects.
   */
  async refresh(): Promise<void> {
    const generation = ++this._generation;
    const epoch = this._userEpoch;
    const username = await this._username();
    const result = await this._repository.fetchRule(username);
    if (generation !== this._generation || epoch !== this._userEpoch) return;
    const shown = this._state;
    if (result instanceof MaskingConfig) {
      if (isKnownRule(shown) && result.equals(shown)) return;
      this._cells.set(myMaskingConfigProvider, result);
      if (this._ruleStore !== null && username !== null && username !== '') {
        await this._ruleStore.save(username, result);
      }
      return;
    }
    if (isKnownRule(shown)) return;
    if (result === 'noRule') {
      // The server keeps no rule at all: nothing is masked, as on a dialer without masking.
      this._cells.set(myMaskingConfigProvider, MaskingConfig.defaults);
    } else {
      debugLog('Masking config unavailable: customer numbers stay hidden');
      this._cells.set(myMaskingConfigProvider, 'unavailable');
    }
  }

  dispose(): void {
    this._unsubscribe();
    if (this._timer !== null) this._timers.clearInterval(this._timer);
    this._timer = null;
  }
}
