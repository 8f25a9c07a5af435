import { debugLog, describeError } from '@/core/logging/debug_log';
import { myMaskingConfigProvider } from '@/core/masking/masking_providers';
import type { CellStore } from '@/core/state/cell_store';
import { signalConnectedProvider } from '@/features/call/presentation/inbound_cells';
import { sipProvider } from '@/features/call/presentation/sip_provider';
import type { BatteryOptimisation } from '@/platform/battery_optimisation/types';
import type { NetworkStatus } from '@/platform/network_status/types';
import type { ForegroundService } from '@/platform/notifications/types';
import type { PermissionStatusReader } from '@/platform/permission_status/types';
import type { Permissions } from '@/platform/permissions/types';
import type { RelayedConnections } from '@/platform/relayed_connections/types';
import type { SipCall } from '@/platform/sip_user_agent/types';
import { userCell } from '@/core/state/user_scope';

import {
  evaluateReadiness,
  sameReadiness,
  type Readiness,
  type ReadinessFix,
  type ReadinessInputs,
} from './ready_for_calls';

/** The check as last computed; null until a screen first watches it. */
export const readinessProvider = userCell<Readiness | null>(null);

export const readinessTimings = {
  /** How often the check is computed again while a screen shows it and its result is changing. */
  refreshPeriodMs: 2_000,
  /**
   * The longest pause between checks while the result stays the same: the pause doubles from
   * `refreshPeriodMs` up to this. Any change of the softphone, the signal socket or the network,
   * and any fix, checks at once and returns to the short period.
   */
  steadyPeriodMs: 8_000,
  /** Audio counts as arriving when packets came within this long. */
  audioFreshMs: 5_000,
} as const;

/**
 * The pause before the next timed check: the short period when the result has just changed (or
 * could not be computed), otherwise twice the last pause, up to the steady period. A problem
 * that stays the same backs off too: what ends it either raises an input change or a fix, or
 * (audio returning, a setting changed outside the app) is seen at the next check.
 */
export function nextRefreshDelayMs(
  lastDelayMs: number,
  previous: Readiness | null,
  current: Readiness | null,
): number {
  const steady = current !== null && sameReadiness(previous, current);
  if (!steady) return readinessTimings.refreshPeriodMs;
  return Math.min(
    Math.max(lastDelayMs * 2, readinessTimings.refreshPeriodMs),
    readinessTimings.steadyPeriodMs,
  );
}

export interface ReadinessServiceDeps {
  readonly store: CellStore;
  readonly permissionStatus: PermissionStatusReader;
  readonly permissions: Permissions;
  readonly battery: BatteryOptimisation;
  /** Null where the platform runs no keep-alive service (the browser). */
  readonly foregroundService: ForegroundService | null;
  readonly networkStatus: NetworkStatus;
  readonly softphone: {
    reconnect(): Promise<void>;
    /** The established wait loop, if any. */
    connectedWaitLoop(): SipCall | null;
    /** How much longer a missing wait loop counts as still being dialled after a login. */
    waitLoopStartingUpForMs(): number;
  };
  /** Fetches the masking rule again. */
  readonly masking: { refresh(): Promise<void> };
  readonly incomingCallChannelId: string;
  readonly platform: 'android' | 'web';
  /** The web gateway's word on the page's relayed sockets; absent where nothing relays them. */
  readonly relayedConnections?: RelayedConnections;
  readonly now?: () => number;
}

/** Where the wait loop's received packets stood when they last grew. */
interface AudioWatch {
  readonly callId: string;
  packetsReceived: number;
  lastGrewAt: number | null;
}

/**
 * Keeps `readinessProvider` current while at least one screen watches it: every few seconds (less
 * often while everything holds and nothing changes) and at once when the softphone, the signal
 * socket, the network or the masking rule changes. Everything is read from the app's own state
 * and local platform facilities; the one request is to the web gateway that served the page, and
 * only while the softphone or the signal socket is down, to say why.
 */
export class ReadinessService {
  private _watchers = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _delayMs: number = readinessTimings.refreshPeriodMs;
  /** Bumped per timed or input-driven check and when watching stops: only the latest schedules. */
  private _checkGeneration = 0;
  private _unsubscribers: (() => void)[] = [];
  /** Bumped per refresh and when watching stops, so a slower, older read never writes. */
  private _generation = 0;
  private _audio: AudioWatch | null = null;

  constructor(private readonly _deps: ReadinessServiceDeps) {}

  private _now(): number {
    return (this._deps.now ?? Date.now)();
  }

  /** Starts keeping the check current; the returned function stops this watcher. */
  watch(): () => void {
    this._watchers += 1;
    if (this._watchers === 1) this._start();
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      this._watchers -= 1;
      if (this._watchers === 0) this._stop();
    };
  }

  private _start(): void {
    const { store, networkStatus } = this._deps;
    const changed = () => void this._check(true);
    this._unsubscribers = [
      store.sub(sipProvider, changed),
      store.sub(signalConnectedProvider, changed),
      store.sub(myMaskingConfigProvider, changed),
      networkStatus.subscribe(changed),
    ];
    void this._check(true);
  }

  private _stop(): void {
    for (const unsubscribe of this._unsubscribers) unsubscribe();
    this._unsubscribers = [];
    this._clearTimer();
    this._generation += 1;
    this._checkGeneration += 1;
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /**
   * One check, then the timer for the next. An input change (`reset`) starts again from the
   * short period; a timed check that finds everything holding, as before, waits longer next time.
   */
  private async _check(reset: boolean): Promise<void> {
    const mine = ++this._checkGeneration;
    this._clearTimer();
    if (reset) this._delayMs = 0;
    const before = this._deps.store.get(readinessProvider);
    const result = await this.refresh();
    // Watching stopped, or a newer check took over the schedule.
    if (mine !== this._checkGeneration) return;
    this._delayMs = nextRefreshDelayMs(this._delayMs, before, result);
    // The first dial's grace ends without any event: look again the moment it does.
    const grace = this._deps.softphone.waitLoopStartingUpForMs();
    const wait = grace > 0 ? Math.min(this._delayMs, grace) : this._delayMs;
    this._timer = setTimeout(() => void this._check(false), wait);
  }

  /** Computes the check now and publishes it, unless a newer refresh or a stop overtook it. */
  async refresh(): Promise<Readiness | null> {
    const generation = ++this._generation;
    try {
      const inputs = await this._readInputs();
      if (generation !== this._generation) return null;
      const readiness = evaluateReadiness(inputs);
      // The check runs every few seconds while shown: an unchanged result is not published, so
      // nothing that shows it draws again.
      const shown = this._deps.store.get(readinessProvider);
      if (sameReadiness(shown, readiness)) return shown;
      this._deps.store.set(readinessProvider, readiness);
      return readiness;
    } catch (error) {
      debugLog(`[Readiness] Check failed: ${describeError(error)}`);
      return null;
    }
  }

  private async _readInputs(): Promise<ReadinessInputs> {
    const { store, permissionStatus, battery, foregroundService, networkStatus } = this._deps;
    const sip = store.get(sipProvider);
    const call = this._deps.softphone.connectedWaitLoop();
    const waitLoopUp = call !== null;
    const signalConnected = store.get(signalConnectedProvider);
    const registered = sip.registrationState === 'registered';
    const relayed = this._deps.relayedConnections;
    const [
      microphone,
      notifications,
      channelMuted,
      exempt,
      keepAlive,
      audioArriving,
      relayedFailures,
    ] = await Promise.all([
      permissionStatus.microphone(),
      permissionStatus.notifications(),
      permissionStatus.channelMuted(this._deps.incomingCallChannelId),
      battery.isExempt(),
      foregroundService === null
        ? Promise.resolve(null)
        : foregroundService.isRunning().catch(() => false),
      waitLoopUp ? this._audioArriving(call!.id, call!.peerConnection) : Promise.resolve(false),
      relayed && (!registered || !signalConnected) ? relayed.failures() : Promise.resolve([]),
    ]);
    if (!waitLoopUp) this._audio = null;
    return {
      softphoneRegistered: registered,
      waitLoopUp,
      waitLoopStartingUp: !waitLoopUp && this._deps.softphone.waitLoopStartingUpForMs() > 0,
      waitLoopAudioArriving: audioArriving,
      signalConnected,
      // The socket joins the agent's room on every connect; the server sends no acknowledgement.
      signalJoined: signalConnected,
      microphone,
      notifications,
      incomingCallChannelMuted: channelMuted,
      batteryOptimisationExempt: exempt,
      keepAliveRunning: keepAlive,
      networkOnline: networkStatus.isOnline(),
      maskingRuleUnavailable: store.get(myMaskingConfigProvider) === 'unavailable',
      platform: this._deps.platform,
      relayedFailures,
    };
  }

  /**
   * Whether the wait loop's audio packets came within the last few seconds: by the stack's own
   * date of the last packet where it gives one (exact however long ago the last check was), else
   * by the received count having grown within that time.
   */
  private async _audioArriving(
    callId: string,
    pc: {
      audioReceiveStats(): Promise<{
        packetsReceived: number;
        lastPacketAgeMs: number | null;
      } | null>;
    } | null,
  ): Promise<boolean> {
    const stats = pc === null ? null : await pc.audioReceiveStats();
    const now = this._now();
    if (stats !== null && stats.lastPacketAgeMs !== null && stats.packetsReceived > 0) {
      this._audio = null;
      return stats.lastPacketAgeMs <= readinessTimings.audioFreshMs;
    }
    let watch = this._audio;
    if (watch === null || watch.callId !== callId) {
      watch = { callId, packetsReceived: 0, lastGrewAt: null };
      this._audio = watch;
    }
    const received = stats?.packetsReceived ?? 0;
    if (received > watch.packetsReceived) watch.lastGrewAt = now;
    // A smaller count is a new stream on the same call (renegotiated): follow it from here.
    watch.packetsReceived = received;
    return watch.lastGrewAt !== null && now - watch.lastGrewAt <= readinessTimings.audioFreshMs;
  }

  /**
   * Runs a row's fix, then computes the check again. Resolves false when the platform has no
   * way to do it from the app (a browser's notification setting), so the row's words stand.
   */
  async fix(fix: ReadinessFix): Promise<boolean> {
    const { permissions, permissionStatus, battery, softphone, masking } = this._deps;
    let done = true;
    try {
      switch (fix) {
        case 'reconnectSoftphone':
          await softphone.reconnect();
          break;
        case 'requestMicrophone':
          await permissions.requestMicrophone();
          break;
        case 'requestNotifications':
          await permissions.requestNotifications();
          break;
        case 'openNotificationSettings':
          done = await permissionStatus.openNotificationSettings(this._deps.incomingCallChannelId);
          break;
        case 'requestBatteryExemption':
          await battery.requestExemption();
          break;
        case 'retryMaskingRule':
          await masking.refresh();
          break;
      }
    } catch (error) {
      debugLog(`[Readiness] Fix ${fix} failed: ${describeError(error)}`);
      done = false;
    }
    // Checked at once, and closely for a while, so the fix's effect shows.
    if (this._watchers > 0) await this._check(true);
    else await this.refresh();
    return done;
  }
}
