import { atom } from 'jotai/vanilla';

import type { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { debugLog, describeError } from '@/core/logging/debug_log';
import type { DioClient } from '@/core/network/dio_client';
import type { CellStore } from '@/core/state/cell_store';
import { SecureKeys, hasText } from '@/core/state/stored_keys';
import { dialerCallTypeProvider } from '@/features/auth/dialer_session_providers';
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

import {
  activeCallUuidProvider,
  customerCallTimingProvider,
  lastAgentHangupAtProvider,
  lastCustomerEndedAtProvider,
} from './customer_call_cells';
import { SipState, type SipRegistrationState } from './sip_state';
import { setCustomerCallHold } from '../data/customer_call_hold';

/** The softphone's published state. */
export const sipProvider = atom<SipState>(new SipState());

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
} as const;

export function isWaitLoop(call: SipCall | null | undefined): boolean {
  return call !== null && call !== undefined && call.remoteIdentity.includes(waitLoopPrefix);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export interface SipNotifierDeps {
  readonly store: CellStore;
  readonly secureStore: SecureStore;
  readonly dioClient: DioClient;
  readonly userAgent: SipUserAgent;
  readonly runtime: AppRuntimeInfo;
  /** The dialer server's bare host name: wait-loop domain and WebSocket `Origin`. */
  readonly serverHost: string;
  readonly stunHost: string;
}

/**
 * The softphone: registers the agent's extension with the media switch and keeps the wait loop
 * (the standing call into which the switch bridges every customer) up for the whole dialer
 * session, through a re-registration schedule, a redial backoff and a media watchdog.
 * It never raises to its callers; every failure ends as a state or a log line.
 */
export class SipNotifier implements SipUserAgentListener {
  private waitLoopBackoffMs: number = sipTimings.waitLoopBackoffFirstMs;
  private reregisterDelayMs: number = sipTimings.reregisterFirstMs;
  private stopped = false;
  private lastUser: string | null = null;
  private lastPassword: string | null = null;
  private lastWssUrl: string | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private lastCallFailed = false;
  private mediaWatchTimer: ReturnType<typeof setInterval> | null = null;
  private mediaDeadSince: Date | null = null;
  private mediaWatchActive = false;
  private iceRestartTried = false;
  private waitLoopDialPending = false;
  private fastRejoinExpected = false;

  /** Dialed uuid of the customer call the agent last hung up; guards the reconcile. */
  hungUpUuid: string | null = null;

  private readonly cells: CellStore;
  private readonly userAgent: SipUserAgent;

  constructor(private readonly deps: SipNotifierDeps) {
    this.cells = deps.store;
    this.userAgent = deps.userAgent;
    this.userAgent.setListener(this);
    this._publish(new SipState());
  }

  get state(): SipState {
    return this.cells.get(sipProvider);
  }

  private _publish(next: SipState): void {
    this.cells.set(sipProvider, next);
  }

  // ---- registration -------------------------------------------------------------------------

  async register(user: string, password: string, wssUrl: string): Promise<void> {
    this._publish(this.state.copyWith({ registrationState: 'registering' }));
    debugLog(`[SIP] Starting registration: user=${user} wss=${wssUrl}`);
    this.lastUser = user;
    this.lastPassword = password;
    this.lastWssUrl = wssUrl;
    this.stopped = false;
    this._cancelReconnectTimer();
    try {
      const host = new URL(wssUrl).hostname;
      if (!host) throw new Error(`No host in ${wssUrl}`);
      const configuration: SipUserAgentConfiguration = {
        webSocketUrl: wssUrl,
        webSocketHeaders: { Origin: `https://${this.deps.serverHost}` },
        sipUri: `sip:${user}@${host}`,
        authorizationUser: user,
        password,
        displayName: `Agent ${user}`,
        userAgent: this.deps.runtime.sipUserAgent,
        register: true,
        iceServers: [{ urls: `stun:${this.deps.stunHost}:19302` }],
      };
      debugLog(`[SIP] SIP URI: sip:${user}@${host}`);
      debugLog(`[SIP] WSS URL: ${wssUrl}`);
      await this.userAgent.start(configuration);
      debugLog('[SIP] SIPUAHelper.start() called');
    } catch (error) {
      debugLog(`[SIP] Registration error: ${describeError(error)}`);
      this._publish(
        this.state.copyWith({
          registrationState: 'registrationFailed',
          errorMessage: error instanceof Error ? error.message : String(error),
        }),
      );
    }
  }

  unregister(): void {
    this.stopped = true;
    this._cancelReconnectTimer();
    this.userAgent.stop();
  }

  onTransportState(state: SipTransportState): void {
    debugLog(`[SIP] Transport state changed: ${state}`);
    if (state === 'connected') {
      this.reregisterDelayMs = sipTimings.reregisterFirstMs;
    } else if (state === 'disconnected' && !this.stopped && this.lastUser !== null) {
      this._cancelReconnectTimer();
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        if (!this.stopped && this.state.registrationState !== 'registered') this._reconnect();
      }, sipTimings.transportGraceMs);
    }
  }

  private _reconnect(): void {
    const delay = this.reregisterDelayMs;
    this.reregisterDelayMs = Math.min(
      Math.max(2 * delay, sipTimings.reregisterFirstMs),
      sipTimings.reregisterMaxMs,
    );
    debugLog(`[SIP] Still disconnected — re-registering in ${delay}ms`);
    this._cancelReconnectTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.stopped && this.lastUser !== null) {
        void this.register(this.lastUser, this.lastPassword ?? '', this.lastWssUrl ?? '');
      }
    }, delay);
  }

  private _cancelReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  onRegistrationState(event: SipRegistrationEvent, cause: string | null): void {
    debugLog(`[SIP] Registration state changed: ${event} cause=${cause}`);
    let next: SipRegistrationState;
    switch (event) {
      case 'registered':
        next = 'registered';
        this.reregisterDelayMs = sipTimings.reregisterFirstMs;
        break;
      case 'registrationFailed':
        next = 'registrationFailed';
        break;
      case 'unregistered':
        next = 'unregistered';
        this.waitLoopDialPending = false;
        break;
      case 'none':
        next = 'unregistered';
        break;
    }
    this._publish(
      this.state.copyWith({ registrationState: next, errorMessage: cause ?? undefined }),
    );
    if (event === 'registered') void this._dialWaitLoopAfterRegistration();
  }

  private async _dialWaitLoopAfterRegistration(): Promise<void> {
    try {
      if ((await this._callType()) !== webrtcCallType) return;
      if (this.state.callState !== 'idle') return;
      const target = await this._waitLoopTarget();
      debugLog(`[SIP] WebRTC client connected. Auto-dialing wait loop: ${target}`);
      this._dialWaitLoop(target, sipTimings.firstWaitLoopDialMs);
    } catch (error) {
      debugLog(`[SIP] Wait-loop dial error: ${describeError(error)}`);
    }
  }

  // ---- wait loop ----------------------------------------------------------------------------

  private async _callType(): Promise<string | null> {
    const fromCell = this.cells.get(dialerCallTypeProvider);
    if (hasText(fromCell)) return fromCell;
    return this.deps.secureStore.read(SecureKeys.callType);
  }

  private async _waitLoopTarget(): Promise<string> {
    const stored = await this.deps.secureStore.read(SecureKeys.extension);
    const extension = hasText(stored) ? stored : fallbackExtension;
    return `sip:${waitLoopPrefix}${extension}@${this.deps.serverHost}`;
  }

  private _dialWaitLoop(target: string, delayMs: number): void {
    if (this.waitLoopDialPending) {
      debugLog(`[SIP] Wait-loop dial already in progress — skipping ${target}`);
      return;
    }
    this.waitLoopDialPending = true;
    setTimeout(() => {
      if (this.state.callState === 'idle') {
        this.makeCall(target);
      } else {
        debugLog('[SIP] Wait-loop dial skipped (not idle) — releasing guard');
      }
      this.waitLoopDialPending = false;
    }, delayMs);
  }

  /** Dials `target` as a voice-only call; nothing is placed while the transport is down. */
  makeCall(target: string): void {
    this.resetTimestamps();
    this.userAgent.call(target, this.userAgent.defaultVoiceCallOptions());
  }

  /** The next wait-loop redial is immediate and the backoff starts again at its first step. */
  expectFastWaitLoopRejoin(): void {
    this.fastRejoinExpected = true;
    this.waitLoopBackoffMs = sipTimings.waitLoopBackoffFirstMs;
  }

  resetTimestamps(): void {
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
    const now = new Date();
    const s = this.state;
    let { initTime, ringTime, connectTime, hangupTime } = s;
    let callState = s.callState;
    switch (event) {
      case 'callInitiation':
        initTime ??= now;
        callState = 'connecting';
        break;
      case 'connecting':
        callState = 'connecting';
        break;
      case 'progress':
        ringTime ??= now;
        callState = 'ringing';
        break;
      case 'confirmed':
        connectTime ??= now;
        callState = 'connected';
        if (initTime !== null) {
          debugLog(`[SIP] setup init→connected=${connectTime.getTime() - initTime.getTime()}ms`);
        }
        break;
      case 'ended':
      case 'failed': {
        hangupTime ??= now;
        this.lastCallFailed = event === 'failed';
        const lived =
          connectTime === null
            ? '?'
            : String(Math.floor((hangupTime.getTime() - connectTime.getTime()) / 1000));
        debugLog(
          `[SIP] Call ended: wasWaitLoop=${isWaitLoop(call)} lived=${lived}s cause=${cause}`,
        );
        this._onCallEnd(call, { initTime, ringTime, connectTime, hangupTime });
        return;
      }
      default:
        break;
    }

    this._publish(
      s.copyWith({
        callState,
        activeCall: call,
        callerId: call.remoteIdentity,
        initTime: initTime ?? undefined,
        ringTime: ringTime ?? undefined,
        connectTime: connectTime ?? undefined,
        hangupTime: hangupTime ?? undefined,
      }),
    );

    if (event === 'confirmed' && isWaitLoop(call)) {
      this.waitLoopBackoffMs = sipTimings.waitLoopBackoffFirstMs;
      void this._reconcileCustomerCall();
      this._watchWaitLoopMedia(call);
    }
    if (callState === 'ringing' && call.direction === 'incoming') {
      debugLog(`[SIP] Auto-answering incoming call from ${call.remoteIdentity}...`);
      setTimeout(() => this.answer(), 0);
    }
  }

  private _onCallEnd(
    call: SipCall,
    times: Pick<SipState, 'initTime' | 'ringTime' | 'connectTime' | 'hangupTime'>,
  ): void {
    const waitLoop = isWaitLoop(call);
    if (!waitLoop) this.cells.set(activeCallUuidProvider, null);
    const s = this.state;
    this._publish(
      new SipState({
        registrationState: s.registrationState,
        callState: 'idle',
        ...times,
        // A customer the switch still holds survives the loss of the wait loop; the reconcile
        // settles it when the wait loop is back.
        callerId: waitLoop ? s.callerId : null,
        customerCallActive: waitLoop ? s.customerCallActive : false,
        held: waitLoop ? s.held : false,
      }),
    );
    this._stopMediaWatch();
    void this._checkAndReconnectWaitLoop();
  }

  private async _checkAndReconnectWaitLoop(): Promise<void> {
    try {
      if ((await this._callType()) !== webrtcCallType) return;
      if (this.state.registrationState !== 'registered' || this.state.callState !== 'idle') return;
      const target = await this._waitLoopTarget();
      const { connectTime, hangupTime } = this.state;
      const lived =
        connectTime !== null && hangupTime !== null
          ? hangupTime.getTime() - connectTime.getTime()
          : 0;
      const fastRejoin = this.fastRejoinExpected;
      this.fastRejoinExpected = false;
      const failed = this.lastCallFailed;
      this.lastCallFailed = false;
      const backOff = !fastRejoin && (failed || (lived > 0 && lived < sipTimings.shortCallMs));
      const delay = backOff ? this.waitLoopBackoffMs : 0;
      if (backOff) {
        this.waitLoopBackoffMs = Math.min(
          Math.max(2 * this.waitLoopBackoffMs, sipTimings.waitLoopBackoffFirstMs),
          sipTimings.waitLoopBackoffMaxMs,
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
    if (call === null) return;
    const options = this.userAgent.defaultVoiceCallOptions();
    const constraints = isPlainObject(options.mediaConstraints) ? options.mediaConstraints : {};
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
    if (call.peerConnection === null || this.mediaWatchActive) return;
    this.mediaWatchActive = true;
    if (this.mediaWatchTimer !== null) clearInterval(this.mediaWatchTimer);
    this.mediaWatchTimer = setInterval(
      () => this._mediaWatchTick(call),
      sipTimings.mediaWatchPeriodMs,
    );
  }

  private _mediaWatchTick(call: SipCall): void {
    const pc = call.peerConnection;
    if (pc === null || pc.connectionState === 'closed') {
      this._stopMediaWatch();
      this.iceRestartTried = false;
      return;
    }
    if (pc.iceConnectionState !== 'disconnected' && pc.iceConnectionState !== 'failed') {
      this.mediaDeadSince = null;
      this.iceRestartTried = false;
      return;
    }
    const now = new Date();
    this.mediaDeadSince ??= now;
    const deadMs = now.getTime() - this.mediaDeadSince.getTime();
    const deadSeconds = Math.floor(deadMs / 1000);
    if (deadMs >= sipTimings.iceRestartAfterMs && !this.iceRestartTried) {
      this.iceRestartTried = true;
      debugLog(`[SIP] Wait-loop media dead ${deadSeconds}s — restarting ICE`);
      pc.restartIce().catch((error: unknown) => {
        debugLog(`[SIP] restartIce() failed: ${describeError(error)}`);
      });
    }
    if (
      deadMs >= sipTimings.mediaHangupAfterMs &&
      !this.state.customerCallActive &&
      !call.isEnded
    ) {
      debugLog(`[SIP] Wait-loop ICE dead ${deadSeconds}s — hanging up to reconnect`);
      this.mediaWatchActive = false;
      if (this.mediaWatchTimer !== null) clearInterval(this.mediaWatchTimer);
      this.mediaWatchTimer = null;
      call.hangup();
    }
  }

  private _stopMediaWatch(): void {
    this.mediaWatchActive = false;
    if (this.mediaWatchTimer !== null) clearInterval(this.mediaWatchTimer);
    this.mediaWatchTimer = null;
    this.mediaDeadSince = null;
  }

  // ---- customer call ------------------------------------------------------------------------

  /** A customer call started; `number` becomes the shown caller. */
  setCustomerCallActive(number: string): void {
    const timing = this.cells.get(customerCallTimingProvider);
    if (timing !== null && timing.hangupTime !== null)
      this.cells.set(customerCallTimingProvider, null);
    this.cells.set(lastCustomerEndedAtProvider, null);
    this.cells.set(lastAgentHangupAtProvider, null);
    this._publish(this.state.copyWith({ customerCallActive: true, held: false, callerId: number }));
  }

  /** The customer call is over; the wait loop, if it is the active call, stays the caller. */
  clearCustomerCall(): void {
    this.cells.set(activeCallUuidProvider, null);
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
    this.cells.set(activeCallUuidProvider, null);
    this._publish(this.state.copyWith({ customerCallActive: false }));
  }

  /** After the wait loop (re)connects: asks the server whether a customer call is still up. */
  async _reconcileCustomerCall(): Promise<void> {
    let status: number;
    let body: unknown;
    try {
      const response = await this.deps.dioClient.get('api/agent_active_call/', {
        acceptStatus: 'below500',
      });
      status = response.status;
      body = response.data;
    } catch (error) {
      debugLog(`[SIP] Active-call reconcile failed: ${describeError(error)}`);
      return;
    }
    if (status !== 200 || !isPlainObject(body) || body.active !== true) {
      this._markNoCustomerCall();
      debugLog('[SIP] No active customer call after wait-loop reconnect');
      return;
    }
    const uuid = asText(body.dialed_uuid);
    const number = asText(body.dial_number);
    if (hasText(uuid) && uuid === this.hungUpUuid) {
      this._markNoCustomerCall();
      debugLog(`[SIP] Ignoring stale reconcile for hung-up uuid ${uuid}`);
      return;
    }
    if (hasText(uuid)) this.cells.set(activeCallUuidProvider, uuid);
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
        store: this.cells,
        secureStore: this.deps.secureStore,
        dioClient: this.deps.dioClient,
        serverHost: this.deps.serverHost,
        publishHeld: (held) => this._publish(this.state.copyWith({ held })),
      },
      hold,
      campaignName,
    );
  }
}
