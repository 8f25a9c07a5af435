import * as JsSIP from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { UA } from 'jssip/lib/UA';

import type { PlatformLog } from '../platform_log';
import { readAudioReceiveStats } from './audio_receive_stats';
import {
  registerAuthorization,
  registerChallengeOf,
  type RegisterChallenge,
} from './register_reauth';

import type {
  DtmfDigit,
  SipCall,
  SipCallEvent,
  SipCallOptions,
  SipDtmfRoute,
  SipPeerConnection,
  SipReinvite,
  SipTransportProbe,
  SipTransportState,
  SipUserAgent,
  SipUserAgentConfiguration,
  SipUserAgentListener,
} from './types';

/** The part of a WebSocket the SIP transport uses; browsers, React Native and `ws` all have it. */
export interface SipWebSocketLike {
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { wasClean?: boolean; code?: number; reason?: string }) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}

/** Opens the SIP WebSocket (subprotocol "sip"), applying `headers` where the platform can. */
export type OpenSipWebSocket = (
  url: string,
  protocol: string,
  headers: Readonly<Record<string, string>>,
) => SipWebSocketLike;

export interface JssipPlatform {
  readonly openWebSocket: OpenSipWebSocket;
  /** SIP traces (debug builds only); Authorization lines are blanked either way. */
  readonly sipTraces: boolean;
  /** Where traces and the agent's own diagnostic lines go. */
  readonly log: PlatformLog;
  /** A call's remote audio arrived (the browser must play it to decode it). */
  onRemoteStream?(callId: string, stream: MediaStream): void;
  /** A call ended; whatever `onRemoteStream` set up for it can go. */
  onCallClosed?(callId: string): void;
  /** A call's peer connection exists. */
  onPeerConnection?(callId: string, pc: RTCPeerConnection): void;
  /** How long local ICE gathering may run, counted from its start. */
  readonly iceGatheringCutoffMs?: number;
  /** The same while the STUN server did not answer the last gathering. */
  readonly iceGatheringShortCutoffMs?: number;
  /** A WebSocket handshake that has not completed by then counts as a lost connection. */
  readonly connectTimeoutMs?: number;
}

const OPEN = 1;
const CONNECTING = 0;

/**
 * jssip recovers a dropped WebSocket by itself after 2 s (then at random up to 30 s) and then
 * REGISTERs again. The softphone has its own schedule for that (a 5 s grace, then 500 ms
 * doubling to 15 s, each attempt a fresh user agent): with both, jssip's REGISTER from the old
 * agent and the softphone's from the new one would be in flight together, leave two bindings,
 * and jssip's random delays would make the schedule's timings meaningless. So each user agent
 * gets exactly one connection: its own recovery is pushed beyond any session's life, and the
 * timer is cleared when the agent stops.
 */
const noRecoverySeconds = 2_000_000;

export const defaultIceGatheringCutoffMs = 1_000;
/** Enough for a host candidate and a STUN server that has come back on a nearby network. */
export const defaultIceGatheringShortCutoffMs = 200;

/** Longest wait for a replaced user agent's REGISTER and un-REGISTER before the next starts. */
const retireTimeoutMs = 2_500;

/**
 * Neither browsers nor React Native give up on a handshake that a switch accepts and never
 * answers; without a bound the transport would stay "connecting" and nothing would ever retry.
 */
export const defaultConnectTimeoutMs = 10_000;

/**
 * jssip's WebSocket interface with a platform-opened socket, so that the handshake can carry
 * the `Origin` header where the platform allows one.
 */
class SipWebSocket {
  readonly url: string;
  readonly sip_uri: string;
  private _via = 'WSS';
  private _ws: SipWebSocketLike | null = null;
  /** Called at every frame that arrives (the transport probe waits for one). */
  readonly frameListeners = new Set<(data: unknown) => void>();
  onconnect: () => void = () => undefined;
  ondisconnect: (error: boolean, code?: number, reason?: string) => void = () => undefined;
  ondata: (data: unknown) => void = () => undefined;

  constructor(
    url: string,
    private readonly _headers: Readonly<Record<string, string>>,
    private readonly _open: OpenSipWebSocket,
    private readonly _connectTimeoutMs: number,
  ) {
    const parsed = new URL(url);
    if (parsed.protocol !== 'wss:' && parsed.protocol !== 'ws:') {
      throw new TypeError(`Not a WebSocket address: ${url}`);
    }
    this.url = url;
    this.sip_uri = `sip:${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''};transport=ws`;
    this._via = parsed.protocol === 'wss:' ? 'WSS' : 'WS';
  }

  get via_transport(): string {
    return this._via;
  }

  set via_transport(value: string) {
    this._via = value.toUpperCase();
  }

  connect(): void {
    if (this.isConnected() || this.isConnecting()) return;
    this.disconnect();
    try {
      const ws = this._open(this.url, 'sip', this._headers);
      ws.binaryType = 'arraybuffer';
      const handshake = setTimeout(() => {
        if (this._ws !== ws || ws.readyState === OPEN) return;
        this.disconnect();
        this.ondisconnect(true);
      }, this._connectTimeoutMs);
      ws.onopen = () => {
        clearTimeout(handshake);
        this.onconnect();
      };
      ws.onclose = (event) => {
        clearTimeout(handshake);
        if (this._ws === ws) this._ws = null;
        this.ondisconnect(event?.wasClean === false, event?.code, event?.reason);
      };
      ws.onmessage = (event) => {
        for (const listener of [...this.frameListeners]) listener(event.data);
        this.ondata(event.data);
      };
      ws.onerror = () => undefined;
      this._ws = ws;
    } catch {
      // The transport learns of the failure as a lost connection, like any refused handshake.
      setTimeout(() => this.ondisconnect(true), 0);
    }
  }

  disconnect(): void {
    const ws = this._ws;
    if (!ws) return;
    this._ws = null;
    // Closing a socket that is still connecting raises an error event; it has to land somewhere.
    const ignore = () => undefined;
    ws.onopen = ignore;
    ws.onclose = ignore;
    ws.onmessage = ignore;
    ws.onerror = ignore;
    try {
      ws.close();
    } catch {
      // Already closing.
    }
  }

  send(message: string): boolean {
    if (!this.isConnected()) return false;
    this._ws!.send(message);
    return true;
  }

  isConnected(): boolean {
    return this._ws !== null && this._ws.readyState === OPEN;
  }

  isConnecting(): boolean {
    return this._ws !== null && this._ws.readyState === CONNECTING;
  }

  /** Closes a connection that stopped answering; the transport sees it as lost. */
  drop(): void {
    if (this._ws === null) return;
    this.disconnect();
    this.ondisconnect(true);
  }
}

/** The part of jssip's transport a same-configuration start uses to reconnect. */
interface JssipTransport {
  isConnected(): boolean;
  isConnecting(): boolean;
  connect(): void;
  disconnect(): void;
}

let tracesConfigured = false;
// jssip's trace hook is global; the newest user agent's log receives the traces.
let traceLog: PlatformLog = () => undefined;

/** Routes jssip's traces (if wanted) through the given log with credentials blanked. */
function configureTraces(enabled: boolean, log: PlatformLog): void {
  traceLog = log;
  const debug = JsSIP.debug as unknown as {
    enable(namespaces: string): void;
    disable(): string;
    log: (...args: unknown[]) => void;
  };
  if (!enabled) {
    debug.disable();
    return;
  }
  if (!tracesConfigured) {
    debug.log = (...args: unknown[]) => {
      const text = args.map((a) => (typeof a === 'string' ? a : String(a))).join(' ');
      traceLog(text.replace(/^((?:Proxy-)?Authorization:).*$/gim, '$1 <hidden>'));
    };
    tracesConfigured = true;
  }
  debug.enable('JsSIP:*');
}

interface Binding {
  readonly ua: UA;
  /** Transport and registration events of this agent reach the listener. */
  forwardAgentEvents: boolean;
  lastTransport: SipTransportState | null;
  transportDown: boolean;
  /** A REGISTER of this agent is waiting for its final answer. */
  registering: boolean;
  readonly configuration: SipUserAgentConfiguration;
  readonly socket: SipWebSocket;
  /** The switch's last challenge to a REGISTER, which the closing un-REGISTER answers ahead. */
  registerChallenge: RegisterChallenge | null;
}

/** jssip's OPTIONS sender, which its type declarations leave out. */
interface OptionsSender {
  sendOptions(
    target: unknown,
    body: string | null,
    options: { eventHandlers: Record<string, () => void> },
  ): unknown;
}

/** Lets the un-REGISTER of `binding` pass the switch's challenge without a second round trip. */
function authorizeUnregister(binding: Binding): void {
  const challenge = binding.registerChallenge;
  if (!challenge) return;
  // The same registrar and user that jssip puts in its REGISTERs.
  const settings = (binding.ua as unknown as { configuration: JsSipSettings }).configuration;
  const value = registerAuthorization(challenge, {
    username: settings.authorization_user,
    password: binding.configuration.password,
    uri: String(settings.registrar_server),
  });
  binding.ua.registrator().setExtraHeaders([`Authorization: ${value}`]);
}

/** What jssip resolved from its configuration, which its type declarations leave out. */
interface JsSipSettings {
  authorization_user: string;
  registrar_server: { toString(): string };
}

function sameConfiguration(a: SipUserAgentConfiguration, b: SipUserAgentConfiguration): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Resolves at the first of `events` on `ua`, or at `deadline`. */
function settle(ua: UA, events: readonly string[], deadline: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      for (const name of events) ua.off(name as 'registered', done);
      resolve();
    };
    const timer = setTimeout(done, Math.max(0, deadline - Date.now()));
    for (const name of events) ua.on(name as 'registered', done);
  });
}

function remoteUser(session: RTCSession): string {
  const identity = session.remote_identity as { uri?: { user?: string | null } } | undefined;
  return identity?.uri?.user ?? '';
}

function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * The SIP user agent on jssip, shared by the phone and the browser builds; the platform gives
 * it the WebSocket, the traces switch and what to do with remote audio.
 */
export class JssipUserAgent implements SipUserAgent {
  private _listener: SipUserAgentListener | null = null;
  /** Starts run one after another; each `start` or `stop` supersedes the starts before it. */
  private _startQueue: Promise<void> = Promise.resolve();
  private _generation = 0;
  private _current: Binding | null = null;
  private readonly _calls = new WeakMap<RTCSession, JssipCall>();
  private readonly _cutoffMs: number;
  private readonly _shortCutoffMs: number;
  private readonly _connectTimeoutMs: number;
  /** Whether the STUN server answered the last gathering that asked it (null: not yet known). */
  private _stunAnswered: boolean | null = null;

  constructor(private readonly _platform: JssipPlatform) {
    this._connectTimeoutMs = _platform.connectTimeoutMs ?? defaultConnectTimeoutMs;
    this._cutoffMs = _platform.iceGatheringCutoffMs ?? defaultIceGatheringCutoffMs;
    this._shortCutoffMs = Math.min(
      _platform.iceGatheringShortCutoffMs ?? defaultIceGatheringShortCutoffMs,
      this._cutoffMs,
    );
    configureTraces(_platform.sipTraces, _platform.log);
  }

  setListener(listener: SipUserAgentListener | null): void {
    this._listener = listener;
  }

  start(configuration: SipUserAgentConfiguration): Promise<void> {
    const generation = ++this._generation;
    const run = this._startQueue.then(() => this._startNow(configuration, generation));
    this._startQueue = run.catch(() => undefined);
    return run;
  }

  private async _startNow(
    configuration: SipUserAgentConfiguration,
    generation: number,
  ): Promise<void> {
    // A later start or a stop came while this one waited: it would only be replaced again.
    if (generation !== this._generation) return;
    const previous = this._current;
    if (previous && sameConfiguration(previous.configuration, configuration)) {
      this._reconnect(previous);
      return;
    }
    this._current = null;
    if (previous) await this._retire(previous);
    if (generation !== this._generation) return;

    const socket = new SipWebSocket(
      configuration.webSocketUrl,
      configuration.webSocketHeaders,
      this._platform.openWebSocket,
      this._connectTimeoutMs,
    );
    const ua = new JsSIP.UA({
      sockets: [socket as unknown as JsSIP.Socket],
      uri: configuration.sipUri,
      authorization_user: configuration.authorizationUser,
      password: configuration.password,
      display_name: configuration.displayName,
      user_agent: configuration.userAgent,
      register: configuration.register,
      connection_recovery_min_interval: noRecoverySeconds,
      connection_recovery_max_interval: noRecoverySeconds,
    });
    const binding: Binding = {
      ua,
      forwardAgentEvents: true,
      lastTransport: null,
      transportDown: false,
      registering: false,
      configuration,
      socket,
      registerChallenge: null,
    };
    socket.frameListeners.add((data) => {
      if (typeof data !== 'string') return;
      const challenge = registerChallengeOf(data);
      if (challenge) binding.registerChallenge = challenge;
    });
    this._bind(binding);
    this._current = binding;
    ua.start();
  }

  /**
   * The same agent over a fresh connection: its established calls stay, and their dialogs
   * continue over the new connection once it has registered.
   */
  private _reconnect(binding: Binding): void {
    const transport = (binding.ua as unknown as { transport: JssipTransport }).transport;
    // Also when it is down already: a failed connection leaves jssip's own recovery timer
    // pending (pushed out of reach, but alive), which connect() keeps and the next failure
    // replaces without clearing, one live timer per failed attempt. The repeated close this
    // reports is dropped in bind().
    transport.disconnect();
    transport.connect();
  }

  async probeTransport(timeoutMs: number): Promise<SipTransportProbe> {
    const binding = this._current;
    if (!binding || !binding.ua.isConnected()) return 'notConnected';
    const { socket, ua } = binding;
    const answered = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => done(false), timeoutMs);
      // Any frame proves the connection alive, a challenge or an error answer included.
      const done = (alive: boolean) => {
        clearTimeout(timer);
        socket.frameListeners.delete(onFrame);
        resolve(alive);
      };
      const onFrame = () => done(true);
      socket.frameListeners.add(onFrame);
    });
    try {
      // A URI object, since jssip reads a bare "sip:host" text as a user at its own domain.
      (ua as unknown as OptionsSender).sendOptions(
        JsSIP.URI.parse(`sip:${new URL(binding.configuration.webSocketUrl).hostname}`),
        null,
        { eventHandlers: { succeeded: () => undefined, failed: () => undefined } },
      );
    } catch (error) {
      this._platform.log(`[SIP] Transport probe not sent: ${String(error)}`);
    }
    if (await answered) return 'alive';
    // Still the same connection that stayed silent: close it, which reports it lost.
    if (this._current === binding) socket.drop();
    return 'lost';
  }

  stop(): void {
    this._generation += 1;
    const binding = this._current;
    this._current = null;
    if (!binding) return;
    authorizeUnregister(binding);
    // The agent's own unregistered and disconnected events still reach the listener.
    binding.ua.stop();
  }

  call(target: string, options: SipCallOptions): SipCall | null {
    const binding = this._current;
    if (!binding || !binding.ua.isConnected()) return null;
    const withIce = { ...options };
    withIce.pcConfig ??= { iceServers: clone(binding.configuration.iceServers) };
    try {
      const session = binding.ua.call(target, withIce as Parameters<UA['call']>[1]);
      return this._calls.get(session) ?? null;
    } catch (error) {
      this._platform.log(`[SIP] Call not placed: ${String(error)}`);
      return null;
    }
  }

  defaultVoiceCallOptions(): SipCallOptions {
    return {
      mediaConstraints: { audio: true, video: false },
      rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
      pcConfig: { iceServers: clone(this._current?.configuration.iceServers ?? []) },
    };
  }

  /**
   * Retires a replaced agent: its transport and registration events stop at once; a REGISTER it
   * has in flight is let finish, then it unregisters and ends its calls (whose ends are still
   * reported). The new agent starts only after that, so two REGISTERs are never in flight.
   */
  private async _retire(binding: Binding): Promise<void> {
    binding.forwardAgentEvents = false;
    const { ua } = binding;
    const deadline = Date.now() + retireTimeoutMs;
    if (!binding.transportDown && binding.registering) {
      await settle(ua, ['registered', 'registrationFailed', 'disconnected'], deadline);
    }
    const unregisters = !binding.transportDown && ua.isRegistered();
    const outcome = unregisters
      ? settle(ua, ['unregistered', 'registrationFailed', 'disconnected'], deadline)
      : Promise.resolve();
    ua.stop();
    await outcome;
  }

  private _bind(binding: Binding): void {
    const { ua } = binding;
    const transport = (state: SipTransportState) => {
      binding.transportDown = state === 'disconnected';
      // jssip sends the REGISTER as soon as the transport is up.
      binding.registering = state === 'connected' && binding.configuration.register;
      if (!binding.forwardAgentEvents) return;
      // jssip reports one close twice when it is stopped after a loss.
      if (state === 'disconnected' && binding.lastTransport === 'disconnected') return;
      binding.lastTransport = state;
      this._safely((l) => l.onTransportState(state));
    };
    ua.on('connecting', () => transport('connecting'));
    ua.on('connected', () => transport('connected'));
    ua.on('disconnected', () => transport('disconnected'));

    const registration = (
      state: 'registered' | 'unregistered' | 'registrationFailed',
      cause?: string,
    ) => {
      binding.registering = false;
      if (!binding.forwardAgentEvents) return;
      this._safely((l) => l.onRegistrationState(state, cause ?? null));
    };
    ua.on('registered', () => registration('registered'));
    ua.on('unregistered', (e) => registration('unregistered', e?.cause));
    ua.on('registrationFailed', (e) => registration('registrationFailed', e?.cause));

    ua.on('newRTCSession', ({ session }: { session: RTCSession }) => {
      if (this._current !== binding && session.direction === 'incoming') {
        session.terminate({ status_code: 480 });
        return;
      }
      this._track(session);
    });
  }

  private _track(session: RTCSession): void {
    const call = new JssipCall(session);
    this._calls.set(session, call);
    const emit = (event: SipCallEvent, cause: string | null = null) =>
      this._safely((l) => l.onCallState(call, event, cause));

    this._keepCallOnIceFailure(session);

    const peerConnectionReady = (pc: RTCPeerConnection) => {
      this._boundIceGathering(session, pc);
      this._platform.onPeerConnection?.(call.id, pc);
      pc.addEventListener('track', (event) => {
        const stream = (event as RTCTrackEvent).streams[0] ?? new MediaStream([event.track]);
        this._platform.onRemoteStream?.(call.id, stream);
        emit('stream');
      });
    };
    if (session.connection) peerConnectionReady(session.connection);
    else session.on('peerconnection', ({ peerconnection }) => peerConnectionReady(peerconnection));

    session.on('connecting', () => emit('connecting'));
    session.on('progress', () => emit('progress'));
    session.on('accepted', () => emit('accepted'));
    session.on('confirmed', () => emit('confirmed'));
    session.on('hold', () => emit('hold'));
    session.on('unhold', () => emit('unhold'));
    session.on('muted', () => emit('muted'));
    session.on('unmuted', () => emit('unmuted'));
    session.on('refer', () => emit('refer'));
    const end = (event: 'ended' | 'failed', cause: string | undefined) => {
      call.markEnded();
      // jssip leaves the peer connection open when it refuses an answer it cannot use (it
      // marks the call terminated before its own clean-up runs); each such call would keep its
      // ports and ICE agent for good.
      try {
        session.connection?.close();
      } catch {
        // Already closed.
      }
      this._platform.onCallClosed?.(call.id);
      emit(event, cause ?? null);
    };
    session.on('ended', (e) => end('ended', e.cause));
    session.on('failed', (e) => end('failed', e.cause));
    session.on('peerconnection:setremotedescriptionfailed', (error: unknown) => {
      this._platform.log(`[SIP] The remote description was refused: ${String(error)}`);
    });
    session.on('reinvite', (data) => {
      const reinvite = acceptableReinvite(session, data);
      this._safely((l) => l.onReinvite(call, reinvite));
    });
    emit('callInitiation');
  }

  /**
   * jssip hangs a call up the moment its ICE reports failed. For the wait loop (the softphone's
   * own outgoing call) that is the softphone's decision: ICE restart at 5 s, hang-up at 25 s,
   * never while a customer is on the line. So an established outgoing call is kept; incoming
   * calls, which nothing else watches, keep jssip's behaviour.
   */
  private _keepCallOnIceFailure(session: RTCSession): void {
    if (session.direction !== 'outgoing') return;
    const terminate = session.terminate.bind(session);
    session.terminate = (options) => {
      if (options?.cause === JsSIP.C.causes.RTP_TIMEOUT && session.isEstablished()) return;
      terminate(options);
    };
  }

  /**
   * jssip waits for ICE gathering to complete before it sends an offer or an answer, with no
   * limit: an unreachable STUN server holds the INVITE back for as long as the stack keeps
   * trying. Each gathering round (ICE restarts included) ends here at the first
   * server-reflexive candidate, or at a cap counted from the round's start: the full cap while
   * the STUN server is known to answer (or not known yet), a short one while it did not answer
   * last time, so that a dead STUN server costs the wait loop next to nothing.
   */
  private _boundIceGathering(session: RTCSession, pc: RTCPeerConnection): void {
    const asksStun = (this._current?.configuration.iceServers.length ?? 0) > 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let reflexiveSeen = false;
    let round = false;
    const clear = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    pc.addEventListener('icegatheringstatechange', () => {
      if (pc.iceGatheringState !== 'gathering') return;
      clear();
      reflexiveSeen = false;
      round = true;
      const cap = this._stunAnswered === false ? this._shortCutoffMs : this._cutoffMs;
      timer = setTimeout(() => {
        timer = null;
        this._platform.log(`[SIP] ICE gathering cut after ${cap}ms without a STUN answer`);
        // jssip ends a round at an end-of-candidates event; it may not have had a candidate
        // (and so no `ready`) yet.
        pc.dispatchEvent(new Event('icecandidate'));
      }, cap);
    });
    session.on('icecandidate', ({ candidate, ready }) => {
      if (!/ typ srflx( |$)/.test(candidate.candidate ?? '')) return;
      reflexiveSeen = true;
      clear();
      ready();
    });
    session.on('sdp', ({ originator }) => {
      if (originator !== 'local') return;
      clear();
      if (asksStun && round) this._stunAnswered = reflexiveSeen;
      round = false;
    });
    session.on('ended', clear);
    session.on('failed', clear);
  }

  private _safely(deliver: (listener: SipUserAgentListener) => void): void {
    const listener = this._listener;
    if (!listener) return;
    try {
      deliver(listener);
    } catch (error) {
      this._platform.log(`[SIP] listener failed: ${String(error)}`);
    }
  }
}

/**
 * jssip answers every re-INVITE that its handler does not reject synchronously; accepting
 * means letting it, and learning whether the answer went out.
 */
function acceptableReinvite(
  session: RTCSession,
  data: { request: { body?: string }; callback?: VoidFunction },
): SipReinvite {
  const body = data.request.body ?? '';
  return {
    hasAudio: /^m=audio /m.test(body),
    accept: () =>
      new Promise<void>((resolve, reject) => {
        const failures = [
          'peerconnection:setremotedescriptionfailed',
          'peerconnection:createanswerfailed',
          'peerconnection:setlocaldescriptionfailed',
          'ended',
          'failed',
        ] as const;
        const fail = (error: unknown) => {
          cleanup();
          reject(error instanceof Error ? error : new Error(String(error ?? 'call ended')));
        };
        const cleanup = () => {
          for (const name of failures) session.off(name, fail);
        };
        for (const name of failures) session.once(name, fail);
        data.callback = () => {
          cleanup();
          resolve();
        };
      }),
  };
}

class JssipCall implements SipCall {
  private _ended = false;

  constructor(private readonly _session: RTCSession) {}

  get id(): string {
    return this._session.id;
  }

  get remoteIdentity(): string {
    return remoteUser(this._session);
  }

  get direction(): 'incoming' | 'outgoing' {
    return this._session.direction === 'incoming' ? 'incoming' : 'outgoing';
  }

  get isEnded(): boolean {
    return this._ended || this._session.isEnded();
  }

  markEnded(): void {
    this._ended = true;
  }

  get peerConnection(): SipPeerConnection | null {
    const pc = this._session.connection as RTCPeerConnection | undefined;
    if (!pc) return null;
    const session = this._session;
    return {
      get connectionState() {
        return pc.connectionState ?? pc.iceConnectionState;
      },
      get iceConnectionState() {
        return pc.iceConnectionState;
      },
      async restartIce() {
        // A re-INVITE with fresh ICE credentials; the remote party restarts its side in the answer.
        const sent = session.renegotiate({ rtcOfferConstraints: { iceRestart: true } });
        if (!sent) throw new Error('the call is not ready for a new offer');
      },
      audioReceiveStats: () => readAudioReceiveStats(pc),
    };
  }

  hangup(): void {
    if (this.isEnded) return;
    const pc = this._session.connection as RTCPeerConnection | undefined;
    for (const sender of pc?.getSenders() ?? []) sender.track?.stop();
    this._session.terminate();
  }

  answer(options: SipCallOptions): void {
    this._session.answer(options as Parameters<RTCSession['answer']>[0]);
  }

  private _audioSenders(): RTCRtpSender[] {
    const pc = this._session.connection as RTCPeerConnection | undefined;
    return (pc?.getSenders() ?? []).filter((sender) => sender.track?.kind === 'audio');
  }

  setMicrophoneEnabled(enabled: boolean): boolean {
    if (this.isEnded) return false;
    const senders = this._audioSenders();
    // jssip's own mute() renegotiates a held-style direction on some paths; a track flag does not.
    for (const sender of senders) if (sender.track) sender.track.enabled = enabled;
    return senders.length > 0;
  }

  sendDtmf(digit: DtmfDigit): SipDtmfRoute | null {
    if (this.isEnded || !this._session.isEstablished()) return null;
    // react-native-webrtc's sender has no `dtmf`; a sender whose answer has no telephone-event
    // says so through canInsertDTMF. Either way the digit goes by INFO.
    const dtmf = this._audioSenders()[0]?.dtmf;
    const route: SipDtmfRoute = dtmf && dtmf.canInsertDTMF !== false ? 'rfc4733' : 'info';
    try {
      this._session.sendDTMF(digit, {
        transportType:
          route === 'rfc4733' ? JsSIP.C.DTMF_TRANSPORT.RFC2833 : JsSIP.C.DTMF_TRANSPORT.INFO,
        duration: dtmfToneMs,
      });
      return route;
    } catch {
      return null;
    }
  }
}

/** Long enough for any switch's detector, short enough to type a PIN at speed. */
const dtmfToneMs = 160;
