import { isJsonObject } from '@/core/network/json_value';

import type { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { debugLog, describeError } from '@/core/logging/debug_log';
import type { CellStore } from '@/core/state/cell_store';
import { SecureKeys, hasText } from '@/core/state/stored_keys';
import { dialerCallTypeProvider } from '@/features/auth/dialer_session_providers';
import type { NetworkChange, NetworkStatus } from '@/platform/network_status/types';
import type { SecureStore } from '@/platform/secure_store/types';
import type {
  SipCall,
  SipCallEvent,
  SipRegistrationEvent,
  SipReinvite,
  SipTransportState,
  SipUserAgent,
  SipUserAgentConfiguration,
  SipUserAgentListener,
} from '@/platform/sip_user_agent/types';
import { userCell } from '@/core/state/user_scope';
import { elapsedMs, stampNow } from '@/core/time/call_clock';

import {
  activeCallUuidProvider,
  customerCallTimingProvider,
  lastAgentHangupAtProvider,
  lastCustomerEndedAtProvider,
} from './customer_call_cells';
import { nextCallState, type LocalCallStep } from './sip_call_transitions';
import { SipState, type SipCallState, type SipRegistrationState } from './sip_state';
import type { ActiveCallAnswer, CallRepository } from '../data/call_repository';
import { setCustomerCallHold } from '../data/customer_call_hold';

/** The softphone's published state. */
export const sipProvider = userCell<SipState>(new SipState());

/** A call whose remote identity contains this is the wait loop, everywhere. */
export const waitLoopPrefix = '1111';
const fallbackExtension = '9916';
const webrtcCallType = 'webrtc';

export const sipTimings = {
  firstWaitLoopDialMs: 500,
  waitLoopBackoffFirstMs: 800,
  waitLoopBackoffMaxMs: 15_000,
  shortCallMs: 45_000,
  transportGraceMs: 5_000,
  reregisterFirstMs: 500,
  reregisterMaxMs: 15_000,
  mediaWatchPeriodMs: 5_000,
  iceRestartAfterMs: 5_000,
  mediaHangupAfterMs: 25_000,
  /** With a customer on the line, dead media gets another ICE restart this often. */
  iceRestartRepeatMs: 5_000,
  /** How often the SIP WebSocket is probed while registered. */
  transportProbePeriodMs: 25_000,
  /** A probe unanswered this long means the WebSocket is dead without knowing it. */
  transportProbeTimeoutMs: 5_000,
  /**
   * After a registration the wait loop is being dialled, not missing: for this long, or until
   * that first dial connects or fails, nobody is told the call line is down.
   */
  firstWaitLoopGraceMs: 10_000,
} as const;

export type SipTimings = { readonly [K in keyof typeof sipTimings]: number };

/** jssip's cause for a request the switch never answered. */
const requestTimeoutCause = 'Request Timeout';

/** The times and state of one SIP call; each call keeps its own. */
interface CallRecord {
  readonly call: SipCall;
  /** Changed only by `_transition`, along `callTransitions`. */
  state: SipCallState;
  initTime: Date | null;
  ringTime: Date | null;
  connectTime: Date | null;
  hangupTime: Date | null;
}

export function isWaitLoop(call: SipCall | null | undefined): boolean {
  return call !== null && call !== undefined && call.remoteIdentity.includes(waitLoopPrefix);
}

/** A call seen for the first time; one the stack already ended may only report its end. */
function newCallRecord(call: SipCall): CallRecord {
  return {
    call,
    state: call.isEnded ? 'ended' : 'idle',
    initTime: null,
    ringTime: null,
    connectTime: null,
    hangupTime: null,
  };
}

function recordTimes(record: CallRecord) {
  const { initTime, ringTime, connectTime, hangupTime } = record;
  return { initTime, ringTime, connectTime, hangupTime };
}

export interface SipNotifierDeps {
  readonly store: CellStore;
  readonly secureStore: SecureStore;
  readonly calls: Pick<CallRepository, 'activeCall' | 'parkCall'>;
  readonly userAgent: SipUserAgent;
  readonly runtime: AppRuntimeInfo;
  /** The dialer server's bare host name: wait-loop domain and WebSocket `Origin`. */
  readonly serverHost: string;
  readonly stunHost: string;
  /** Network changes re-register at once instead of waiting for the transport's timers. */
  readonly networkStatus?: NetworkStatus;
  /** Replaces some of `sipTimings`; tests against a real switch run the schedules faster. */
  readonly timings?: Partial<SipTimings>;
}

/**
 * The softphone: registers the agent's extension with the media switch and keeps the wait loop
 * (the standing call into which the switch bridges every customer) up for the whole dialer
 * session, through a re-registration schedule, a redial backoff and a media watchdog.
 * It never raises to its callers; every failure ends as a state or a log line.
 */
export class SipNotifier implements SipUserAgentListener {
  private readonly _timings: SipTimings;
  private _waitLoopBackoffMs: number;
  private _reregisterDelayMs: number;
  private _stopped = false;
  private _lastUser: string | null = null;
  private _lastPassword: string | null = null;
  private _lastWssUrl: string | null = null;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _mediaWatchTimer: ReturnType<typeof setInterval> | null = null;
  private _mediaDeadSince: Date | null = null;
  private _mediaWatchActive = false;
  private _iceRestartTried = false;
  private _waitLoopDialPending = false;
  /** When the registration whose first wait-loop dial is still out came; null once it settled. */
  private _firstWaitLoopDialSince: number | null = null;
  private _waitLoopDialTimer: ReturnType<typeof setTimeout> | null = null;
  private _fastRejoinExpected = false;
  private _lastIceRestartAt: Date | null = null;
  /** Bumped by every register and unregister: a start that was overtaken leaves no trace. */
  private _registerGeneration = 0;
  private _transportState: SipTransportState | null = null;
  private _probeTimer: ReturnType<typeof setInterval> | null = null;
  private _probeInFlight = false;
  /** The next registration should restart ICE on a wait loop that survived the loss. */
  private _iceRestartOnRegistered = false;
  /** Calls that have not ended, by id; the wait loop among them, if it is up. */
  private readonly _calls = new Map<string, CallRecord>();
  private readonly _unregisterListeners = new Set<() => void>();
  /** Bumped whenever the customer-call picture is set or cleared: guards the reconcile. */
  private _customerPictureVersion = 0;

  /** Dialed uuid of the customer call the agent last hung up; guards the reconcile. */
  hungUpUuid: string | null = null;

  private readonly _cells: CellStore;
  private readonly _userAgent: SipUserAgent;

  constructor(private readonly _deps: SipNotifierDeps) {
    this._timings = { ...sipTimings, ..._deps.timings };
    this._waitLoopBackoffMs = this._timings.waitLoopBackoffFirstMs;
    this._reregisterDelayMs = this._timings.reregisterFirstMs;
    this._cells = _deps.store;
    this._userAgent = _deps.userAgent;
    this._userAgent.setListener(this);
    this._publish(new SipState());
    _deps.networkStatus?.subscribe((change) => this._onNetworkChange(change));
  }

  /**
   * `listener` runs at every `unregister` (dialer logout, sign-out): whatever follows the
   * dialer session, such as the active-call poll, stops with it.
   */
  onUnregister(listener: () => void): () => void {
    this._unregisterListeners.add(listener);
    return () => this._unregisterListeners.delete(listener);
  }

  /** The live wait-loop call, if one is up or being set up. */
  private get _waitLoopCall(): CallRecord | null {
    for (const record of this._calls.values()) if (isWaitLoop(record.call)) return record;
    return null;
  }

  get state(): SipState {
    return this._cells.get(sipProvider);
  }

  /**
   * How much longer the wait loop counts as being dialled rather than missing (0 when it does
   * not): from a registration until its first wait-loop dial connects or fails, at most
   * `firstWaitLoopGraceMs`.
   */
  waitLoopStartingUpForMs(): number {
    if (this._firstWaitLoopDialSince === null) return 0;
    return Math.max(
      0,
      this._firstWaitLoopDialSince + this._timings.firstWaitLoopGraceMs - Date.now(),
    );
  }

  /** The wait loop once it is established; the published state may show another call. */
  connectedWaitLoop(): SipCall | null {
    const record = this._waitLoopCall;
    return record !== null && record.state === 'connected' && !record.call.isEnded
      ? record.call
      : null;
  }

  /**
   * The established wait loop when the call table allows `step` in its state; null (and a log
   * line) otherwise. Mute and keypad act on the wait loop: the customer is bridged into it.
   */
  waitLoopFor(step: LocalCallStep): SipCall | null {
    const record = this._waitLoopCall;
    if (record === null || record.call.isEnded) {
      debugLog(`[SIP] ${step} refused: no wait loop`);
      return null;
    }
    if (nextCallState(record.state, step) === null) {
      debugLog(`[SIP] Call ${record.call.id}: ${step} refused while ${record.state}`);
      return null;
    }
    return record.call;
  }

  private _publish(next: SipState): void {
    this._cells.set(sipProvider, next);
  }

  // ---- registration -------------------------------------------------------------------------

  async register(user: string, password: string, wssUrl: string): Promise<void> {
    this._publish(this.state.copyWith({ registrationState: 'registering' }));
    debugLog(`[SIP] Starting registration: user=${user} wss=${wssUrl}`);
    this._lastUser = user;
    this._lastPassword = password;
    this._lastWssUrl = wssUrl;
    this._stopped = false;
    this._cancelReconnectTimer();
    const generation = ++this._registerGeneration;
    try {
      const host = new URL(wssUrl).hostname;
      if (!host) throw new Error(`No host in ${wssUrl}`);
      const configuration: SipUserAgentConfiguration = {
        webSocketUrl: wssUrl,
        webSocketHeaders: { Origin: `https://${this._deps.serverHost}` },
        sipUri: `sip:${user}@${host}`,
        authorizationUser: user,
        password,
        displayName: `Agent ${user}`,
        userAgent: this._deps.runtime.sipUserAgent,
        register: true,
        iceServers: [{ urls: `stun:${this._deps.stunHost}:19302` }],
      };
      debugLog(`[SIP] SIP URI: sip:${user}@${host}`);
      debugLog(`[SIP] WSS URL: ${wssUrl}`);
      await this._userAgent.start(configuration);
      debugLog('[SIP] SIPUAHelper.start() called');
    } catch (error) {
      debugLog(`[SIP] Registration error: ${describeError(error)}`);
      // An unregister or a newer register overtook this one: its failure is no longer news.
      if (generation !== this._registerGeneration) return;
      this._publish(
        this.state.copyWith({
          registrationState: 'registrationFailed',
          errorMessage: error instanceof Error ? error.message : String(error),
        }),
      );
    }
  }

  /** Registers again now with the last credentials, ahead of the retry schedule. */
  reconnect(): Promise<void> {
    if (this._stopped || this._lastUser === null) return Promise.resolve();
    return this.register(this._lastUser, this._lastPassword ?? '', this._lastWssUrl ?? '');
  }

  unregister(): void {
    this._stopped = true;
    this._registerGeneration += 1;
    this._cancelReconnectTimer();
    this._cancelWaitLoopDial();
    this._stopProbing();
    this._iceRestartOnRegistered = false;
    this._userAgent.stop();
    // A register still waiting for its start would otherwise leave "registering" for good.
    if (this.state.registrationState !== 'unregistered') {
      this._publish(this.state.copyWith({ registrationState: 'unregistered' }));
    }
    for (const listener of [...this._unregisterListeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(`[SIP] Unregister listener failed: ${describeError(error)}`);
      }
    }
  }

  onTransportState(state: SipTransportState): void {
    debugLog(`[SIP] Transport state changed: ${state}`);
    this._transportState = state;
    if (state === 'connected') {
      this._reregisterDelayMs = this._timings.reregisterFirstMs;
    } else if (state === 'disconnected') {
      this._stopProbing();
      this._onTransportLost();
    }
  }

  /** A lost transport: the grace, then the re-registration schedule. */
  private _onTransportLost(): void {
    if (this._stopped || this._lastUser === null) return;
    // The wait loop may outlive the connection; its media path has to be checked afterwards.
    this._iceRestartOnRegistered = true;
    this._cancelReconnectTimer();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (!this._stopped && this.state.registrationState !== 'registered') this._reconnect();
    }, this._timings.transportGraceMs);
  }

  /**
   * A new or changed network: the old connection is probably dead without knowing it, so
   * register again over a fresh one now, and restart ICE on the wait loop once registered.
   */
  private _onNetworkChange(change: NetworkChange): void {
    if (change === 'offline' || this._stopped || this._lastUser === null) return;
    debugLog(`[SIP] Network ${change} — re-registering now`);
    this._reregisterDelayMs = this._timings.reregisterFirstMs;
    this._iceRestartOnRegistered = true;
    void this.register(this._lastUser, this._lastPassword ?? '', this._lastWssUrl ?? '');
  }

  // ---- transport probe ----------------------------------------------------------------------

  private _startProbing(): void {
    if (this._probeTimer !== null) return;
    this._probeTimer = setInterval(() => void this._probe(), this._timings.transportProbePeriodMs);
  }

  private _stopProbing(): void {
    if (this._probeTimer !== null) clearInterval(this._probeTimer);
    this._probeTimer = null;
  }

  /** Browsers cannot send WebSocket pings; a SIP request any switch answers does the job. */
  private async _probe(): Promise<void> {
    if (this._probeInFlight || this._stopped) return;
    this._probeInFlight = true;
    try {
      const result = await this._userAgent.probeTransport(this._timings.transportProbeTimeoutMs);
      if (result !== 'lost' || this._stopped) return;
      debugLog(
        `[SIP] No answer on the SIP WebSocket within ${this._timings.transportProbeTimeoutMs}ms — treating it as lost`,
      );
      // The user agent reports the closed connection itself; if it did not, act as if it had.
      if (this._transportState !== 'disconnected') {
        this._stopProbing();
        this._onTransportLost();
      }
    } catch (error) {
      debugLog(`[SIP] Transport probe failed: ${describeError(error)}`);
    } finally {
      this._probeInFlight = false;
    }
  }

  private _reconnect(): void {
    const delay = this._reregisterDelayMs;
    this._reregisterDelayMs = Math.min(
      Math.max(2 * delay, this._timings.reregisterFirstMs),
      this._timings.reregisterMaxMs,
    );
    debugLog(`[SIP] Still disconnected — re-registering in ${delay}ms`);
    this._cancelReconnectTimer();
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (!this._stopped && this._lastUser !== null) {
        void this.register(this._lastUser, this._lastPassword ?? '', this._lastWssUrl ?? '');
      }
    }, delay);
  }

  private _cancelReconnectTimer(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _cancelWaitLoopDial(): void {
    if (this._waitLoopDialTimer !== null) clearTimeout(this._waitLoopDialTimer);
    this._waitLoopDialTimer = null;
    this._waitLoopDialPending = false;
  }

  onRegistrationState(event: SipRegistrationEvent, cause: string | null): void {
    debugLog(`[SIP] Registration state changed: ${event} cause=${cause}`);
    if (event === 'registered' && this._stopped) {
      // The answer to a REGISTER sent before the unregister; the agent is on its way out.
      return;
    }
    let next: SipRegistrationState;
    switch (event) {
      case 'registered':
        next = 'registered';
        this._reregisterDelayMs = this._timings.reregisterFirstMs;
        break;
      case 'registrationFailed':
        next = 'registrationFailed';
        break;
      case 'unregistered':
        next = 'unregistered';
        this._waitLoopDialPending = false;
        break;
      case 'none':
        next = 'unregistered';
        break;
    }
    this._publish(
      this.state.copyWith({ registrationState: next, errorMessage: cause ?? undefined }),
    );
    // Without a registration no first dial is out: the softphone's own row says what is wrong.
    this._firstWaitLoopDialSince = event === 'registered' ? Date.now() : null;
    if (event === 'registered') {
      this._startProbing();
      this._restartIceAfterReregistration();
      void this._dialWaitLoopAfterRegistration();
    } else if (event === 'registrationFailed' && cause === requestTimeoutCause) {
      // The switch took the REGISTER and never answered while the socket stayed up: as good
      // as a lost transport, and retried on the same schedule.
      this._onTransportLost();
    }
  }

  /**
   * After a loss or a network change the wait loop may still be up while its media path is
   * not (new addresses, or a switch that forgot the call): an ICE restart heals the one and
   * ends the other, whose end then redials.
   */
  private _restartIceAfterReregistration(): void {
    if (!this._iceRestartOnRegistered) return;
    this._iceRestartOnRegistered = false;
    const waitLoop = this._waitLoopCall;
    const pc = waitLoop?.call.peerConnection;
    if (!waitLoop || waitLoop.state !== 'connected' || !pc) return;
    debugLog('[SIP] Registered again with the wait loop up — restarting ICE');
    this._lastIceRestartAt = stampNow();
    pc.restartIce().catch((error: unknown) => {
      debugLog(`[SIP] restartIce() failed: ${describeError(error)}`);
    });
  }

  private async _dialWaitLoopAfterRegistration(): Promise<void> {
    try {
      if ((await this._callType()) !== webrtcCallType) return;
      if (this._stopped || this.state.callState !== 'idle' || this._waitLoopCall !== null) return;
      const target = await this._waitLoopTarget();
      debugLog(`[SIP] WebRTC client connected. Auto-dialing wait loop: ${target}`);
      this._dialWaitLoop(target, this._timings.firstWaitLoopDialMs);
    } catch (error) {
      debugLog(`[SIP] Wait-loop dial error: ${describeError(error)}`);
    }
  }

  // ---- wait loop ----------------------------------------------------------------------------

  private async _callType(): Promise<string | null> {
    const fromCell = this._cells.get(dialerCallTypeProvider);
    if (hasText(fromCell)) return fromCell;
    return this._deps.secureStore.read(SecureKeys.callType);
  }

  private async _waitLoopTarget(): Promise<string> {
    const stored = await this._deps.secureStore.read(SecureKeys.extension);
    const extension = hasText(stored) ? stored : fallbackExtension;
    return `sip:${waitLoopPrefix}${extension}@${this._deps.serverHost}`;
  }

  private _dialWaitLoop(target: string, delayMs: number): void {
    if (this._waitLoopDialPending) {
      debugLog(`[SIP] Wait-loop dial already in progress — skipping ${target}`);
      return;
    }
    this._waitLoopDialPending = true;
    this._waitLoopDialTimer = setTimeout(() => {
      this._waitLoopDialTimer = null;
      this._waitLoopDialPending = false;
      if (this._stopped) return;
      if (this.state.callState === 'idle' && this._waitLoopCall === null) {
        this._makeCall(target);
      } else {
        // The end of whatever call is up dials it then.
        debugLog('[SIP] Wait-loop dial skipped (not idle) — releasing guard');
      }
    }, delayMs);
  }

  /** Dials `target` as a voice-only call; nothing is placed while the transport is down. */
  private _makeCall(target: string): void {
    this._resetTimestamps();
    this._userAgent.call(target, this._userAgent.defaultVoiceCallOptions());
  }

  /** The next wait-loop redial is immediate and the backoff starts again at its first step. */
  expectFastWaitLoopRejoin(): void {
    this._fastRejoinExpected = true;
    this._waitLoopBackoffMs = this._timings.waitLoopBackoffFirstMs;
  }

  private _resetTimestamps(): void {
    const s = this.state;
    this._publish(
      new SipState({
        registrationState: s.registrationState,
        callState: s.callState,
        callerId: s.callerId,
        errorMessage: s.errorMessage,
        customerCallActive: s.customerCallActive,
        held: s.held,
      }),
    );
  }

  // ---- calls --------------------------------------------------------------------------------

  onCallState(call: SipCall, event: SipCallEvent, cause: string | null): void {
    const now = stampNow();
    const record = this._calls.get(call.id) ?? newCallRecord(call);
    const from = record.state;
    if (!this._transition(record, event)) return;
    this._calls.set(call.id, record);
    switch (event) {
      case 'callInitiation':
        record.initTime ??= now;
        break;
      case 'progress':
        record.ringTime ??= now;
        break;
      case 'confirmed':
        record.connectTime ??= now;
        if (record.initTime !== null) {
          debugLog(
            `[SIP] setup init→connected=${record.connectTime.getTime() - record.initTime.getTime()}ms`,
          );
        }
        break;
      case 'ended':
      case 'failed': {
        record.hangupTime ??= now;
        const lived =
          record.connectTime === null
            ? '?'
            : String(
                Math.floor((record.hangupTime.getTime() - record.connectTime.getTime()) / 1000),
              );
        debugLog(
          `[SIP] Call ended: wasWaitLoop=${isWaitLoop(call)} lived=${lived}s cause=${cause}`,
        );
        if (isWaitLoop(call)) this._firstWaitLoopDialSince = null;
        this._onCallEnd(record, event === 'failed');
        return;
      }
      default:
        break;
    }

    const s = this.state;
    this._publish(
      new SipState({
        registrationState: s.registrationState,
        callState: record.state === 'idle' ? s.callState : record.state,
        activeCall: call,
        callerId: call.remoteIdentity,
        errorMessage: s.errorMessage,
        customerCallActive: s.customerCallActive,
        held: s.held,
        ...recordTimes(record),
      }),
    );

    const entered = record.state === from ? null : record.state;
    if (entered === 'connected' && isWaitLoop(call)) {
      this._firstWaitLoopDialSince = null;
      this._waitLoopBackoffMs = this._timings.waitLoopBackoffFirstMs;
      void this.reconcileCustomerCall();
      this._watchWaitLoopMedia(call);
    }
    // Only on entering ringing: a repeated provisional response schedules no second answer.
    if (entered === 'ringing' && call.direction === 'incoming') {
      debugLog(`[SIP] Auto-answering incoming call from ${call.remoteIdentity}...`);
      // The call that rang, not whatever call is the latest by the time the timer runs.
      setTimeout(() => this._answer(call), 0);
    }
  }

  /** The one place a call's state changes: a move the table does not allow is refused and logged. */
  private _transition(record: CallRecord, event: SipCallEvent): boolean {
    const next = nextCallState(record.state, event);
    if (next === null) {
      debugLog(`[SIP] Call ${record.call.id}: ${event} refused while ${record.state}`);
      return false;
    }
    record.state = next;
    return true;
  }

  /**
   * The end of one call changes only what belonged to it. While the wait loop is up, a customer
   * is bridged into it, so the end of a direct call keeps the customer, the shown state follows
   * the wait loop, and nothing is redialled.
   */
  private _onCallEnd(ended: CallRecord, failed: boolean): void {
    const { call } = ended;
    this._calls.delete(call.id);
    const waitLoop = isWaitLoop(call);
    const liveWaitLoop = this._waitLoopCall;
    const customerKept = waitLoop || liveWaitLoop !== null;
    if (!customerKept) this._cells.set(activeCallUuidProvider, null);
    const remaining = liveWaitLoop ?? [...this._calls.values()].at(-1) ?? null;
    const s = this.state;
    const times = remaining ? recordTimes(remaining) : recordTimes(ended);
    this._publish(
      new SipState({
        registrationState: s.registrationState,
        callState: remaining ? remaining.state : 'idle',
        activeCall: remaining?.call ?? null,
        ...times,
        // A customer the switch still holds survives the loss of the wait loop; the reconcile
        // settles it when the wait loop is back.
        callerId: customerKept ? s.callerId : (remaining?.call.remoteIdentity ?? null),
        customerCallActive: customerKept ? s.customerCallActive : false,
        held: customerKept ? s.held : false,
      }),
    );
    if (waitLoop) this._stopMediaWatch();
    if (liveWaitLoop === null) void this._checkAndReconnectWaitLoop(ended, failed);
  }

  private async _checkAndReconnectWaitLoop(ended: CallRecord, failed: boolean): Promise<void> {
    try {
      if ((await this._callType()) !== webrtcCallType) return;
      if (this.state.registrationState !== 'registered' || this.state.callState !== 'idle') return;
      const target = await this._waitLoopTarget();
      // Unregistered, or a wait loop came up, while the stored keys were read.
      if (this._stopped || this._waitLoopCall !== null) return;
      const { connectTime, hangupTime } = ended;
      const lived =
        connectTime !== null && hangupTime !== null
          ? hangupTime.getTime() - connectTime.getTime()
          : 0;
      const fastRejoin = this._fastRejoinExpected;
      this._fastRejoinExpected = false;
      const backOff = !fastRejoin && (failed || (lived > 0 && lived < this._timings.shortCallMs));
      const delay = backOff ? this._waitLoopBackoffMs : 0;
      if (backOff) {
        this._waitLoopBackoffMs = Math.min(
          Math.max(2 * this._waitLoopBackoffMs, this._timings.waitLoopBackoffFirstMs),
          this._timings.waitLoopBackoffMaxMs,
        );
      }
      debugLog(`[SIP] Auto-reconnecting wait loop after call ended: ${target} (delay=${delay}ms)`);
      this._dialWaitLoop(target, delay);
    } catch (error) {
      debugLog(`[SIP] Wait-loop redial error: ${describeError(error)}`);
    }
  }

  /** Answers the call in `activeCall` with echo cancellation, noise suppression and auto gain. */
  answer(): void {
    const call = this.state.activeCall;
    if (call !== null) this._answer(call);
  }

  private _answer(call: SipCall): void {
    if (call.isEnded) return;
    const options = this._userAgent.defaultVoiceCallOptions();
    // The user agent's own constraints object is amended in place.
    const constraints: Record<string, unknown> = isJsonObject(options.mediaConstraints)
      ? options.mediaConstraints
      : {};
    constraints.audio = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
    options.mediaConstraints = constraints;
    try {
      call.answer(options);
    } catch (error) {
      // A repeated auto-answer finds the call already answered; the user agent refuses it.
      debugLog(`[SIP] Answer refused: ${describeError(error)}`);
    }
  }

  /** Hangs up the call in `activeCall`, if any. */
  hangup(): void {
    this.state.activeCall?.hangup();
  }

  onReinvite(_call: SipCall, reinvite: SipReinvite): void {
    debugLog(`[SIP] Re-INVITE received (audio=${reinvite.hasAudio}) — accepting`);
    reinvite.accept({}).catch((error: unknown) => {
      debugLog(`[SIP] Re-INVITE accept failed: ${describeError(error)}`);
    });
  }

  // ---- media watchdog -----------------------------------------------------------------------

  private _watchWaitLoopMedia(call: SipCall): void {
    if (call.peerConnection === null || this._mediaWatchActive) return;
    this._mediaWatchActive = true;
    if (this._mediaWatchTimer !== null) clearInterval(this._mediaWatchTimer);
    this._mediaWatchTimer = setInterval(
      () => this._mediaWatchTick(call),
      this._timings.mediaWatchPeriodMs,
    );
  }

  private _mediaWatchTick(call: SipCall): void {
    const pc = call.peerConnection;
    if (pc === null || pc.connectionState === 'closed') {
      this._stopMediaWatch();
      this._iceRestartTried = false;
      return;
    }
    if (pc.iceConnectionState !== 'disconnected' && pc.iceConnectionState !== 'failed') {
      this._mediaDeadSince = null;
      this._iceRestartTried = false;
      return;
    }
    const now = stampNow();
    this._mediaDeadSince ??= now;
    const deadMs = elapsedMs(this._mediaDeadSince, now);
    const deadSeconds = Math.floor(deadMs / 1000);
    // Without a customer one restart is tried before the hang-up; with one on the line the
    // wait loop is never hung up, so the restart is repeated until the network is back.
    const repeatDue =
      this.state.customerCallActive &&
      (this._lastIceRestartAt === null ||
        elapsedMs(this._lastIceRestartAt, now) >= this._timings.iceRestartRepeatMs);
    if (deadMs >= this._timings.iceRestartAfterMs && (!this._iceRestartTried || repeatDue)) {
      this._iceRestartTried = true;
      this._lastIceRestartAt = now;
      debugLog(`[SIP] Wait-loop media dead ${deadSeconds}s — restarting ICE`);
      pc.restartIce().catch((error: unknown) => {
        debugLog(`[SIP] restartIce() failed: ${describeError(error)}`);
      });
    }
    if (
      deadMs >= this._timings.mediaHangupAfterMs &&
      !this.state.customerCallActive &&
      !call.isEnded
    ) {
      debugLog(`[SIP] Wait-loop ICE dead ${deadSeconds}s — hanging up to reconnect`);
      this._mediaWatchActive = false;
      if (this._mediaWatchTimer !== null) clearInterval(this._mediaWatchTimer);
      this._mediaWatchTimer = null;
      call.hangup();
    }
  }

  private _stopMediaWatch(): void {
    this._mediaWatchActive = false;
    if (this._mediaWatchTimer !== null) clearInterval(this._mediaWatchTimer);
    this._mediaWatchTimer = null;
    this._mediaDeadSince = null;
  }

  // ---- customer call ------------------------------------------------------------------------

  /** A customer call started; `number` becomes the shown caller. */
  setCustomerCallActive(number: string): void {
    const timing = this._cells.get(customerCallTimingProvider);
    if (timing !== null && timing.hangupTime !== null)
      this._cells.set(customerCallTimingProvider, null);
    this._cells.set(lastCustomerEndedAtProvider, null);
    this._cells.set(lastAgentHangupAtProvider, null);
    this._customerPictureVersion += 1;
    this._publish(this.state.copyWith({ customerCallActive: true, held: false, callerId: number }));
  }

  /** The customer call is over; the wait loop, if it is the active call, stays the caller. */
  clearCustomerCall(): void {
    this._customerPictureVersion += 1;
    this._cells.set(activeCallUuidProvider, null);
    const s = this.state;
    this._publish(
      new SipState({
        registrationState: s.registrationState,
        callState: s.callState,
        activeCall: s.activeCall,
        errorMessage: s.errorMessage,
        initTime: s.initTime,
        ringTime: s.ringTime,
        connectTime: s.connectTime,
        hangupTime: s.hangupTime,
        customerCallActive: false,
        held: false,
        callerId: isWaitLoop(s.activeCall) ? s.activeCall!.remoteIdentity : null,
      }),
    );
  }

  private _markNoCustomerCall(): void {
    this._cells.set(activeCallUuidProvider, null);
    this._publish(this.state.copyWith({ customerCallActive: false }));
  }

  /** After the wait loop (re)connects: asks the server whether a customer call is still up. */
  async reconcileCustomerCall(): Promise<void> {
    const version = this._customerPictureVersion;
    let answer: ActiveCallAnswer;
    try {
      answer = await this._deps.calls.activeCall();
    } catch (error) {
      debugLog(`[SIP] Active-call reconcile failed: ${describeError(error)}`);
      return;
    }
    // A bridge, an accept or a hangup while the request was out knows better than its answer.
    if (version !== this._customerPictureVersion) {
      debugLog('[SIP] Reconcile answer dropped: the customer call changed meanwhile');
      return;
    }
    // A refusal, a lost session's sign-in page or a missing route says nothing about the call.
    if (answer.kind === 'unread') {
      debugLog(`[SIP] Reconcile answer is no evidence (status ${answer.status}) — picture kept`);
      return;
    }
    if (answer.kind === 'none') {
      this._markNoCustomerCall();
      debugLog('[SIP] No active customer call after wait-loop reconnect');
      return;
    }
    const uuid = answer.dialedUuid;
    const number = answer.dialNumber;
    if (hasText(uuid) && uuid === this.hungUpUuid) {
      this._markNoCustomerCall();
      debugLog(`[SIP] Ignoring stale reconcile for hung-up uuid ${uuid}`);
      return;
    }
    if (hasText(uuid)) this._cells.set(activeCallUuidProvider, uuid);
    else if (hasText(this.hungUpUuid)) {
      this._markNoCustomerCall();
      debugLog(`[SIP] Ignoring stale reconcile (no uuid) after hangup of ${this.hungUpUuid}`);
      return;
    }
    this._publish(
      this.state.copyWith({ customerCallActive: true, callerId: number ?? undefined, held: false }),
    );
    debugLog(`[SIP] Reconciled active customer call: ${uuid} (${number})`);
  }

  // ---- hold (the park requests live in ../data/customer_call_hold.ts) ---------------------

  /** Parks (true) or unparks (false) the customer; true when the server confirmed. */
  setCustomerCallHold(hold: boolean, campaignName: string): Promise<boolean> {
    return setCustomerCallHold(
      {
        store: this._cells,
        secureStore: this._deps.secureStore,
        calls: this._deps.calls,
        serverHost: this._deps.serverHost,
        publishHeld: (held) => this._publish(this.state.copyWith({ held })),
      },
      hold,
      campaignName,
    );
  }
}
