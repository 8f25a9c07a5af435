import wrtc from '@roamhq/wrtc';

import { AudioMeter, ToneGenerator, type AudioMeasurement, type AudioSourceLike } from './audio';
import { DtmfDetector } from './dtmf_detector';
import { MediaRelay, type MediaDegradeSettings } from './media_relay';
import { advertiseOnly, iceUfrag, stripCandidates, udpHostCandidates } from './sdp';

/**
 * The switch's end of one call's audio: a libwebrtc peer connection that sends a tone and
 * measures what it receives, behind a UDP relay (see MediaRelay) so a fault can kill the path.
 */

// The package's types describe the browser-shaped API loosely; this is the part used here.
interface PeerConnection {
  readonly iceConnectionState: string;
  readonly connectionState: string;
  readonly iceGatheringState: string;
  readonly localDescription: { type: string; sdp: string } | null;
  readonly remoteDescription: { type: string; sdp: string } | null;
  readonly signalingState: string;
  addTrack(track: unknown): unknown;
  createOffer(options?: { iceRestart?: boolean }): Promise<{ type: string; sdp: string }>;
  createAnswer(): Promise<{ type: string; sdp: string }>;
  setLocalDescription(desc: { type: string; sdp: string }): Promise<void>;
  setRemoteDescription(desc: { type: string; sdp: string }): Promise<void>;
  getStats(): Promise<Map<string, Record<string, unknown>>>;
  addEventListener(type: string, listener: (event: { track?: unknown }) => void): void;
  removeEventListener(type: string, listener: (event: { track?: unknown }) => void): void;
  close(): void;
}

interface AudioSink {
  ondata:
    ((data: { samples: Int16Array; sampleRate: number; channelCount?: number }) => void) | null;
  stop(): void;
}

const { RTCPeerConnection, nonstandard } = wrtc as unknown as {
  RTCPeerConnection: new (config: object) => PeerConnection;
  nonstandard: {
    RTCAudioSource: new () => AudioSourceLike & { createTrack(): { stop(): void } };
    RTCAudioSink: new (track: unknown) => AudioSink;
  };
};

export interface RtpCounters {
  packetsIn: number;
  packetsOut: number;
  bytesIn: number;
  bytesOut: number;
}

export interface MediaLegOptions {
  /** Address advertised to the client (the relay binds it too). */
  mediaAddress: string;
  toneHz: number;
  /** A keypad digit heard in the received audio (a telephone event the receiver played out). */
  onDigit?: (digit: string) => void;
}

const GATHER_CUTOFF_MS = 3000;

export class MediaLeg {
  private readonly _pc: PeerConnection;
  private readonly _tone: ToneGenerator;
  private readonly _track: { stop(): void };
  private readonly _meter = new AudioMeter();
  private _sink: AudioSink | undefined;
  private _closed = false;
  private _remoteUfrag: string | undefined;
  /** Last counters read, answered once the peer connection is closed. */
  private _lastCounters: RtpCounters = { packetsIn: 0, packetsOut: 0, bytesIn: 0, bytesOut: 0 };

  private constructor(
    private readonly _relay: MediaRelay,
    private readonly _options: MediaLegOptions,
  ) {
    this._pc = new RTCPeerConnection({ iceServers: [] });
    const source = new nonstandard.RTCAudioSource();
    this._track = source.createTrack();
    this._pc.addTrack(this._track);
    this._tone = new ToneGenerator(source, { frequencyHz: _options.toneHz });
    this._tone.start();
    this._pc.addEventListener('track', (event) => {
      this._sink?.stop();
      const sink = new nonstandard.RTCAudioSink(event.track);
      const onDigit = _options.onDigit;
      const detector = onDigit ? new DtmfDetector(onDigit) : null;
      sink.ondata = (data) => {
        this._meter.push(data);
        detector?.push(data);
      };
      this._sink = sink;
    });
  }

  static async create(options: MediaLegOptions): Promise<MediaLeg> {
    const relay = await MediaRelay.open(options.mediaAddress);
    return new MediaLeg(relay, options);
  }

  get iceConnectionState(): string {
    return this._pc.iceConnectionState;
  }

  get connectionState(): string {
    return this._pc.connectionState;
  }

  private get _relayPort(): number {
    return this._relay.port;
  }

  get isCut(): boolean {
    return this._relay.isCut;
  }

  get remoteIceUfrag(): string | undefined {
    return this._remoteUfrag;
  }

  get toneHz(): number {
    return this._tone.frequencyHz;
  }

  /** Answers an offer (initial or re-INVITE); tells whether the client restarted ICE. */
  async answer(offerSdp: string): Promise<{ sdp: string; iceRestart: boolean }> {
    const ufrag = iceUfrag(offerSdp);
    const iceRestart = this._remoteUfrag !== undefined && ufrag !== this._remoteUfrag;
    await this._pc.setRemoteDescription({ type: 'offer', sdp: stripCandidates(offerSdp) });
    this._remoteUfrag = ufrag;
    await this._pc.setLocalDescription(await this._pc.createAnswer());
    return { sdp: await this._localSdp(), iceRestart };
  }

  async createOffer(iceRestart = false): Promise<string> {
    await this._pc.setLocalDescription(await this._pc.createOffer({ iceRestart }));
    return this._localSdp();
  }

  async acceptAnswer(answerSdp: string): Promise<void> {
    await this._pc.setRemoteDescription({ type: 'answer', sdp: stripCandidates(answerSdp) });
    this._remoteUfrag = iceUfrag(answerSdp);
  }

  /** Rolls a pending local offer back (the client refused our re-INVITE). */
  async rollback(): Promise<void> {
    if (this._pc.signalingState === 'have-local-offer') {
      await this._pc.setLocalDescription({ type: 'rollback', sdp: '' });
    }
  }

  setTone(frequencyHz: number): void {
    this._tone.setTone(frequencyHz);
  }

  /** Cuts or restores the network path (media and ICE connectivity checks). */
  setCut(cut: boolean): void {
    this._relay.setCut(cut);
  }

  /** Spoils the audio sent to the client (loss, delay, or none at all). */
  setDegrade(settings: MediaDegradeSettings): void {
    this._relay.setDegrade(settings);
  }

  measure(): AudioMeasurement {
    return this._meter.measure();
  }

  async counters(): Promise<RtpCounters> {
    if (this._closed) return this._lastCounters;
    const c: RtpCounters = { packetsIn: 0, packetsOut: 0, bytesIn: 0, bytesOut: 0 };
    try {
      const report = await this._pc.getStats();
      report.forEach((s) => {
        if (s.kind !== 'audio') return;
        if (s.type === 'inbound-rtp') {
          c.packetsIn += Number(s.packetsReceived ?? 0);
          c.bytesIn += Number(s.bytesReceived ?? 0);
        } else if (s.type === 'outbound-rtp') {
          c.packetsOut += Number(s.packetsSent ?? 0);
          c.bytesOut += Number(s.bytesSent ?? 0);
        }
      });
    } catch {
      return this._lastCounters;
    }
    this._lastCounters = c;
    return c;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    await this.counters();
    this._closed = true;
    this._tone.stop();
    this._sink?.stop();
    this._track.stop();
    this._pc.close();
    this._relay.close();
  }

  private async _localSdp(): Promise<string> {
    await this._gathered();
    const sdp = this._pc.localDescription?.sdp ?? '';
    const host =
      udpHostCandidates(sdp).find((c) => c.address === this._options.mediaAddress) ??
      udpHostCandidates(sdp)[0];
    if (host) this._relay.setTarget(host.address, host.port, iceUfrag(sdp));
    return advertiseOnly(sdp, this._options.mediaAddress, this._relay.port);
  }

  /**
   * Waits until gathering is complete for the current ICE credentials: right after an ICE
   * restart the state may still read "complete" from the previous round.
   */
  private _gathered(): Promise<void> {
    const ready = () => {
      if (this._pc.iceGatheringState !== 'complete') return false;
      const sdp = this._pc.localDescription?.sdp ?? '';
      const ufrag = iceUfrag(sdp);
      const candidates = sdp.split(/\r?\n/).filter((l) => l.startsWith('a=candidate:'));
      return candidates.some(
        (l) =>
          l.includes(` udp `) &&
          l.includes(` ${this._options.mediaAddress} `) &&
          (!/ ufrag /.test(l) || l.includes(` ufrag ${ufrag}`)),
      );
    };
    if (ready()) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._pc.removeEventListener('icegatheringstatechange', check);
        this._pc.removeEventListener('icecandidate', check);
        resolve();
      };
      const check = () => {
        if (ready()) done();
      };
      // Host candidates come at once; the cut-off only guards against a stuck gatherer.
      const timer = setTimeout(done, GATHER_CUTOFF_MS);
      this._pc.addEventListener('icegatheringstatechange', check);
      this._pc.addEventListener('icecandidate', check);
    });
  }
}
