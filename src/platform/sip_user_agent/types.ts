/**
 * The softphone's SIP user agent: SIP over a secure WebSocket, audio over WebRTC.
 *
 * This is exactly the surface the softphone relies on; everything else about the SIP stack
 * (transactions, digest authentication, SDP, registration refresh) is the adapter's business.
 *
 * Contract of a `SipUserAgent`:
 * - `start` with a configuration MUST stop and replace a user agent that is already running.
 *   Once `start` resolves, only the new agent's transport and registration events reach the
 *   listener; calls of the old agent still report their end.
 * - `start` with the configuration the running agent already has MUST keep that agent and its
 *   established calls, and give it a fresh connection (closing the old one, which may be dead
 *   without knowing it) and a fresh REGISTER; the calls' dialogs continue over the new
 *   connection. This is how the softphone re-registers after a loss or a network change
 *   without dropping the wait loop.
 * - A user agent MUST NOT recover a lost WebSocket by itself. When the transport drops it reports
 *   `disconnected` once and stays down until the next `start`: recovery is the softphone's own
 *   re-registration schedule, and a second, hidden recovery would put two REGISTERs in flight.
 * - It registers when the transport connects (`register` true) and MUST keep at most one
 *   REGISTER in flight; refreshing the registration before it expires is its own business.
 * - `call` MUST place nothing and yield null when the transport is not connected.
 * - Local ICE gathering MUST end within a bounded time so an INVITE or answer is never held back
 *   by a slow or unreachable STUN server: at the first server-reflexive candidate, when the
 *   stack reports gathering complete, or at a cap counted from the start of gathering. While
 *   the STUN server did not answer the last gathering, the cap SHOULD be short.
 * - `probeTransport` sends a request any switch answers (an OPTIONS to the registrar). Any
 *   SIP answer, an error included, proves the connection alive. When nothing arrives within
 *   the time-out, the connection MUST be closed and reported `disconnected` like any loss.
 * - Incoming re-INVITEs are reported through `onReinvite`; an offer that the listener accepts is
 *   answered, including ICE restarts.
 * - It MUST NOT end an established outgoing call by itself because its ICE failed: the
 *   softphone's media watchdog decides when the wait loop is restarted or hung up.
 * - Events are delivered on the app's event loop, one at a time; a listener that throws MUST NOT
 *   break the user agent.
 * - It MUST NOT log the password, and MUST NOT write SIP traces outside debug builds.
 * - `stop` MUST unregister, end every call (reporting each end) and close the transport; it MUST
 *   be harmless when nothing runs.
 */
export interface SipUserAgent {
  /** Connects with `configuration`, replacing a running agent. Rejects on a configuration it cannot use. */
  start(configuration: SipUserAgentConfiguration): Promise<void>;
  stop(): void;
  /** Places a call with `options` (normally `defaultVoiceCallOptions()`); null when not connected. */
  call(target: string, options: SipCallOptions): SipCall | null;
  /** A fresh copy of the voice-only options (audio on, video off) that callers may change. */
  defaultVoiceCallOptions(): SipCallOptions;
  /** One listener at a time; setting another replaces it. */
  setListener(listener: SipUserAgentListener | null): void;
  /**
   * Proves the connection alive: "alive" at any SIP answer within `timeoutMs`; "lost" when
   * none came (the connection is then closed and reported); "notConnected" when there is no
   * connection to probe (nothing is sent).
   */
  probeTransport(timeoutMs: number): Promise<SipTransportProbe>;
}

export type SipTransportProbe = 'alive' | 'lost' | 'notConnected';

export type SipUserAgentFactory = () => SipUserAgent;

export interface SipUserAgentConfiguration {
  /** "wss://host:port"; the SIP host is its host part. */
  readonly webSocketUrl: string;
  /**
   * Extra headers of the WebSocket handshake (`Origin`). Sent where the platform allows it; a
   * browser always sends its own page origin instead.
   */
  readonly webSocketHeaders: Readonly<Record<string, string>>;
  /** "sip:" + user + "@" + SIP host. */
  readonly sipUri: string;
  readonly authorizationUser: string;
  /** Never logged. */
  readonly password: string;
  readonly displayName: string;
  /** Text of the User-Agent header. */
  readonly userAgent: string;
  readonly register: boolean;
  readonly iceServers: readonly SipIceServer[];
}

export interface SipIceServer {
  readonly urls: string;
}

export type SipTransportState = 'connecting' | 'connected' | 'disconnected';

export type SipRegistrationEvent = 'registered' | 'unregistered' | 'registrationFailed' | 'none';

/**
 * What happened to one call. `callInitiation` comes first for every call, incoming or outgoing;
 * `ended` (normal hangup) or `failed` (never established, or lost) comes last, exactly once.
 */
export type SipCallEvent =
  | 'callInitiation'
  | 'connecting'
  | 'progress'
  | 'accepted'
  | 'confirmed'
  | 'ended'
  | 'failed'
  | 'hold'
  | 'unhold'
  | 'refer'
  | 'muted'
  | 'unmuted'
  | 'stream'
  | 'none';

export type SipCallDirection = 'incoming' | 'outgoing';

/**
 * Call options as a plain map, as the SIP stack takes them. The voice-only defaults hold at least
 * `mediaConstraints` = { audio: true, video: false }.
 */
export type SipCallOptions = Record<string, unknown>;

/** The part of a call's WebRTC peer connection the softphone watches. */
export interface SipPeerConnection {
  /** RTCPeerConnectionState: "new", "connecting", "connected", "disconnected", "failed", "closed". */
  readonly connectionState: string;
  /** RTCIceConnectionState: "new", "checking", "connected", "completed", "disconnected", "failed", "closed". */
  readonly iceConnectionState: string;
  /** Restarts ICE and renegotiates it with the remote party; rejects when that cannot be done now. */
  restartIce(): Promise<void>;
  /**
   * The received audio's cumulative counters (inbound-rtp, the round trip from
   * remote-inbound-rtp or the selected candidate pair). Null while no audio stream exists or
   * when the statistics cannot be read; never rejects. Reading sends nothing on the network.
   */
  audioReceiveStats(): Promise<SipAudioReceiveStats | null>;
}

/** Cumulative counters of one call's received audio; they only grow for the life of a stream. */
export interface SipAudioReceiveStats {
  readonly packetsReceived: number;
  readonly packetsLost: number;
  /** Interarrival jitter in seconds. */
  readonly jitterSeconds: number;
  /** Null until the stack has measured one. */
  readonly roundTripTimeSeconds: number | null;
  /**
   * How long before the reading the last packet arrived, from the stack's own clock; null when
   * the stack does not say (then only the counters' growth tells whether audio is arriving).
   */
  readonly lastPacketAgeMs: number | null;
}

export interface SipCall {
  /** Stable for the life of the call. */
  readonly id: string;
  /** User part of the remote party's URI; "" when there is none. */
  readonly remoteIdentity: string;
  readonly direction: SipCallDirection;
  /** Null until the stack has created it. */
  readonly peerConnection: SipPeerConnection | null;
  /** True once the call has ended or failed. */
  readonly isEnded: boolean;
  /** Stops the local audio tracks and ends the call in whatever state it is. Harmless when ended. */
  hangup(): void;
  /** Answers an incoming call with `options`; throws when the call is not waiting for an answer. */
  answer(options: SipCallOptions): void;
  /**
   * Enables or disables the call's local audio tracks. It MUST NOT renegotiate or stop a track:
   * the stream keeps flowing, silent while disabled, so the remote party's audio and the media
   * watchdog are untouched. False when the call has no local audio track to change.
   */
  setMicrophoneEnabled(enabled: boolean): boolean;
  /**
   * Sends one keypad digit on the call: as an RFC 4733 telephone event where the audio sender
   * can insert one, else as a SIP INFO (application/dtmf-relay). Yields the route taken, or null
   * when the call cannot carry it (ended, not established); it MUST NOT throw.
   */
  sendDtmf(digit: DtmfDigit): SipDtmfRoute | null;
}

/** The keys of a telephone keypad. */
export type DtmfDigit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '*' | '#';

export const dtmfDigits: readonly DtmfDigit[] = [
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  '*',
  '0',
  '#',
];

export function isDtmfDigit(value: string): value is DtmfDigit {
  return (dtmfDigits as readonly string[]).includes(value);
}

export type SipDtmfRoute = 'rfc4733' | 'info';

export interface SipReinvite {
  /** The offer has an audio section. */
  readonly hasAudio: boolean;
  /** Accepts the offer; rejects when the answer could not be sent. */
  accept(options: SipCallOptions): Promise<void>;
}

/** Every method MAY be called at any time after `setListener`; each is called on the event loop. */
export interface SipUserAgentListener {
  onTransportState(state: SipTransportState): void;
  onRegistrationState(state: SipRegistrationEvent, cause: string | null): void;
  onCallState(call: SipCall, event: SipCallEvent, cause: string | null): void;
  onReinvite(call: SipCall, reinvite: SipReinvite): void;
}
