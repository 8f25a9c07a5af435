import type {
  DtmfDigit,
  SipAudioReceiveStats,
  SipCall,
  SipCallDirection,
  SipCallEvent,
  SipCallOptions,
  SipDtmfRoute,
  SipPeerConnection,
  SipRegistrationEvent,
  SipTransportProbe,
  SipTransportState,
  SipUserAgent,
  SipUserAgentConfiguration,
  SipUserAgentListener,
} from '@/platform/sip_user_agent/types';

/** A peer connection whose states a test sets by hand. */
export class FakePeerConnection implements SipPeerConnection {
  connectionState = 'connected';
  iceConnectionState = 'connected';
  iceRestarts = 0;
  restartError: Error | null = null;
  /** What `audioReceiveStats` answers; a test advances the counters by hand. */
  private _receiveStats: SipAudioReceiveStats | null = null;
  statsReads = 0;

  async audioReceiveStats(): Promise<SipAudioReceiveStats | null> {
    this.statsReads += 1;
    return this._receiveStats;
  }

  /** Audio arrived: `packets` more received, `lost` more lost. */
  receive(packets: number, lost = 0, jitterSeconds = 0.002, roundTripTimeSeconds = 0.02): void {
    const before = this._receiveStats ?? {
      packetsReceived: 0,
      packetsLost: 0,
      lastPacketAgeMs: null,
    };
    this._receiveStats = {
      packetsReceived: before.packetsReceived + packets,
      packetsLost: before.packetsLost + lost,
      jitterSeconds,
      roundTripTimeSeconds,
      // A stack that dates its last packet: it just came.
      lastPacketAgeMs: before.lastPacketAgeMs === null ? null : 0,
    };
  }

  /** The stack dates the last packet `ageMs` before the next reading. */
  dateLastPacket(ageMs: number): void {
    const before = this._receiveStats ?? {
      packetsReceived: 0,
      packetsLost: 0,
      jitterSeconds: 0,
      roundTripTimeSeconds: null,
    };
    this._receiveStats = { ...before, lastPacketAgeMs: ageMs };
  }

  async restartIce(): Promise<void> {
    this.iceRestarts += 1;
    if (this.restartError) throw this.restartError;
  }

  /** Media lost: ICE disconnected, the connection itself still open. */
  loseMedia(state: 'disconnected' | 'failed' = 'disconnected'): void {
    this.iceConnectionState = state;
    this.connectionState = state;
  }

  restoreMedia(): void {
    this.iceConnectionState = 'connected';
    this.connectionState = 'connected';
  }
}

export class FakeSipCall implements SipCall {
  readonly answers: SipCallOptions[] = [];
  hangups = 0;
  isEnded = false;
  /** When set, `answer` throws as a stack does for a call no longer waiting for an answer. */
  refuseAnswer = false;

  constructor(
    readonly id: string,
    readonly remoteIdentity: string,
    readonly direction: SipCallDirection,
    public peerConnection: FakePeerConnection | null,
  ) {}

  hangup(): void {
    this.hangups += 1;
  }

  answer(options: SipCallOptions): void {
    if (this.refuseAnswer) throw new Error('InvalidStateError: not waiting for an answer');
    this.answers.push(options);
  }

  /** Whether the local audio tracks are enabled; a call starts with them on. */
  microphoneEnabled = true;
  /** The route `sendDtmf` reports; null plays a call that cannot carry digits. */
  dtmfRoute: SipDtmfRoute | null = 'rfc4733';
  readonly digits: DtmfDigit[] = [];

  setMicrophoneEnabled(enabled: boolean): boolean {
    if (this.isEnded) return false;
    this.microphoneEnabled = enabled;
    return true;
  }

  sendDtmf(digit: DtmfDigit): SipDtmfRoute | null {
    if (this.isEnded || this.dtmfRoute === null) return null;
    this.digits.push(digit);
    return this.dtmfRoute;
  }
}

export interface PlacedCall {
  readonly target: string;
  readonly options: SipCallOptions;
  readonly call: FakeSipCall;
}

/**
 * A SIP user agent that does nothing by itself: the test decides which events arrive, in which
 * order, and records what the softphone asked of it. Nothing is emitted unless a test says so,
 * not even the `callInitiation` of a placed call.
 */
export class FakeSipUserAgent implements SipUserAgent {
  private _listener: SipUserAgentListener | null = null;
  readonly starts: SipUserAgentConfiguration[] = [];
  stops = 0;
  readonly placed: PlacedCall[] = [];
  /** Whether `call` places a call; a real agent places nothing while disconnected. */
  connected = true;
  /** When set, the next `start` rejects with it. */
  startError: Error | null = null;
  /** Time-outs of the transport probes asked for, oldest first. */
  readonly probes: number[] = [];
  /**
   * A silent switch: probes get no answer, so after their time-out the connection is closed
   * and reported `disconnected`, as the contract says. Otherwise they are answered at once.
   */
  silent = false;
  private _nextId = 1;

  setListener(listener: SipUserAgentListener | null): void {
    this._listener = listener;
  }

  /** When set, `start` waits for it, as a start that retires an old agent does. */
  startGate: Promise<void> | null = null;

  async start(configuration: SipUserAgentConfiguration): Promise<void> {
    this.starts.push(configuration);
    if (this.startGate) await this.startGate;
    const error = this.startError;
    this.startError = null;
    if (error) throw error;
  }

  stop(): void {
    this.stops += 1;
  }

  async probeTransport(timeoutMs: number): Promise<SipTransportProbe> {
    this.probes.push(timeoutMs);
    if (!this.connected) return 'notConnected';
    if (!this.silent) return 'alive';
    await new Promise((resolve) => setTimeout(resolve, timeoutMs));
    this.connected = false;
    // As jssip does: a closed connection takes the registration with it.
    this.transport('disconnected');
    this.registration('unregistered');
    return 'lost';
  }

  call(target: string, options: SipCallOptions): SipCall | null {
    if (!this.connected) return null;
    const user = /^sip:([^@]*)@/.exec(target)?.[1] ?? '';
    const call = this.newCall(user, 'outgoing');
    this.placed.push({ target, options, call });
    return call;
  }

  defaultVoiceCallOptions(): SipCallOptions {
    return { mediaConstraints: { audio: true, video: false }, pcConfig: { iceServers: [] } };
  }

  newCall(remoteIdentity: string, direction: SipCallDirection, withPeer = true): FakeSipCall {
    return new FakeSipCall(
      `call-${this._nextId++}`,
      remoteIdentity,
      direction,
      withPeer ? new FakePeerConnection() : null,
    );
  }

  transport(state: SipTransportState): void {
    this._listener?.onTransportState(state);
  }

  registration(state: SipRegistrationEvent, cause: string | null = null): void {
    this._listener?.onRegistrationState(state, cause);
  }

  callEvent(call: FakeSipCall, event: SipCallEvent, cause: string | null = null): void {
    if (event === 'ended' || event === 'failed') call.isEnded = true;
    this._listener?.onCallState(call, event, cause);
  }

  /** Runs the usual sequence of an outgoing call up to confirmed. */
  establish(call: FakeSipCall): void {
    for (const event of [
      'callInitiation',
      'connecting',
      'progress',
      'accepted',
      'confirmed',
    ] as const)
      this.callEvent(call, event);
  }

  /** An incoming re-INVITE; yields what the listener did with it. */
  reinvite(
    call: FakeSipCall,
    hasAudio = true,
    acceptError: Error | null = null,
  ): { accepted: SipCallOptions[] } {
    const record = { accepted: [] as SipCallOptions[] };
    this._listener?.onReinvite(call, {
      hasAudio,
      accept: async (options) => {
        record.accepted.push(options);
        if (acceptError) throw acceptError;
      },
    });
    return record;
  }
}
