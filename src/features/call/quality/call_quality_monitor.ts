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
  private timer: ReturnType<typeof setInterval> | null = null;
  private call: SipCall | null = null;
  private previous: AudioReceiveSample | null = null;
  /** Bumped whenever the watched call changes, so a late sample of the old one is dropped. */
  private generation = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly store: CellStore,
    /** The established wait loop, which carries the customer when one is bridged into it. */
    private readonly connectedWaitLoop: () => SipCall | null = () => null,
  ) {}

  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.store.sub(sipProvider, () => this.follow());
    this.follow();
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.watch(null);
  }

  private follow(): void {
    const sip = this.store.get(sipProvider);
    let call: SipCall | null = null;
    if (sip.customerCallActive) {
      const shown = sip.activeCall && !sip.activeCall.isEnded ? sip.activeCall : null;
      call = shown ?? this.connectedWaitLoop();
    }
    if (call?.id !== this.call?.id) this.watch(call);
  }

  private watch(call: SipCall | null): void {
    this.generation += 1;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.call = call;
    this.previous = null;
    this.store.set(callQualityProvider, null);
    if (call === null) return;
    void this.sample();
    this.timer = setInterval(() => void this.sample(), callQualitySamplePeriodMs);
  }

  private async sample(): Promise<void> {
    const generation = this.generation;
    const stats = (await this.call?.peerConnection?.audioReceiveStats()) ?? null;
    if (generation !== this.generation || stats === null) return;
    const previous = this.previous;
    this.previous = stats;
    if (previous === null) return;
    this.store.set(callQualityProvider, estimateCallQuality(inputsBetween(previous, stats)));
  }
}
