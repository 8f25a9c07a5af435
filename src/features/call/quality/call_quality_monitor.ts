import type { CellStore } from '@/core/state/cell_store';
import { sipProvider } from '@/features/call/presentation/sip_provider';
import type { SipCall } from '@/platform/sip_user_agent/types';
import { userCell } from '@/core/state/user_scope';

import {
  estimateCallQuality,
  inputsBetween,
  type AudioReceiveSample,
  type CallQuality,
} from './call_quality';

/** The customer call's estimated quality; null outside a customer call and until measured. */
export const callQualityProvider = userCell<CallQuality | null>(null);

export const callQualitySamplePeriodMs = 2_000;

/**
 * Samples the received audio of the call that carries the customer every 2 s while a customer
 * is on it, and publishes the quality of each interval. The wait loop carries audio before the
 * customer joins, so the first sample is only the baseline the next interval is counted from.
 */
export class CallQualityMonitor {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _call: SipCall | null = null;
  private _previous: AudioReceiveSample | null = null;
  /** Bumped whenever the watched call changes, so a late sample of the old one is dropped. */
  private _generation = 0;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly _store: CellStore,
    /** The established wait loop, which carries the customer when one is bridged into it. */
    private readonly _connectedWaitLoop: () => SipCall | null = () => null,
  ) {}

  start(): void {
    if (this._unsubscribe) return;
    this._unsubscribe = this._store.sub(sipProvider, () => this._follow());
    this._follow();
  }

  private _dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._watch(null);
  }

  private _follow(): void {
    const sip = this._store.get(sipProvider);
    let call: SipCall | null = null;
    if (sip.customerCallActive) {
      const shown = sip.activeCall && !sip.activeCall.isEnded ? sip.activeCall : null;
      call = shown ?? this._connectedWaitLoop();
    }
    if (call?.id !== this._call?.id) this._watch(call);
  }

  private _watch(call: SipCall | null): void {
    this._generation += 1;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._call = call;
    this._previous = null;
    this._store.set(callQualityProvider, null);
    if (call === null) return;
    void this._sample();
    this._timer = setInterval(() => void this._sample(), callQualitySamplePeriodMs);
  }

  private async _sample(): Promise<void> {
    const generation = this._generation;
    const stats = (await this._call?.peerConnection?.audioReceiveStats()) ?? null;
    if (generation !== this._generation || stats === null) return;
    const previous = this._previous;
    this._previous = stats;
    if (previous === null) return;
    this._store.set(callQualityProvider, estimateCallQuality(inputsBetween(previous, stats)));
  }
}
