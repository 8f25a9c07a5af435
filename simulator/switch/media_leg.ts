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
  private readonly pc: PeerConnection;
  private readonly tone: ToneGenerator;
  private readonly track: { stop(): void };
  private readonly meter = new AudioMeter();
  private sink: AudioSink | undefined;
  private closed = false;
  private remoteUfrag: string | undefined;
  /** Last counters read, answered once the peer connection is closed. */
  private lastCounters: RtpCounters = { packetsIn: 0, packetsOut: 0, bytesIn: 0, bytesOut: 0 };

  private constructor(
    private readonly relay: MediaRelay,
    private readonly options: MediaLegOptions,
  ) {
    this.pc = new RTCPeerConnection({ iceServers: [] });
    const source = new nonstandard.RTCAudioSource();
    this.track = source.createTrack();
    this.pc.addTrack(this.track);
    this.tone = new ToneGenerator(source, { frequencyHz: options.toneHz });
    this.tone.start();
    this.pc.addEventListener('track', (event) => {
      this.sink?.stop();
      const sink = new nonstandard.RTCAudioSink(event.track);
      const onDigit = options.onDigit;
      const detector = onDigit ? new DtmfDetector(onDigit) : null;
      sink.ondata = (data) => {
        this.meter.push(data);
        detector?.push(data);
      };
      this.sink = sink;
    });
  }

  static async create(options: MediaLegOptions): Promise<MediaLeg> {
    const relay = await MediaRelay.open(options.mediaAddress);
    return new MediaLeg(relay, options);
  }

  get iceConnectionState(): string {
    return this.pc.iceConnectionState;
  }

  get connectionState(): string {
    return this.pc.connectionState;
  }

  get relayPort(): number {
    return this.relay.port;
  }

  get isCut(): boolean {
    return this.relay.isCut;
  }

  get remoteIceUfrag(): string | undefined {
    return this.remoteUfrag;
  }

  get toneHz(): number {
    return this.tone.frequencyHz;
  }

  /** Answers an offer (initial or re-INVITE); tells whether the client restarted ICE. */
  async answer(offerSdp: string): Promise<{ sdp: string; iceRestart: boolean }> {
    const ufrag = iceUfrag(offerSdp);
    const iceRestart = this.remoteUfrag !== undefined && ufrag !== this.remoteUfrag;
    await this.pc.setRemoteDescription({ type: 'offer', sdp: stripCandidates(offerSdp) });
    this.remoteUfrag = ufrag;
    await this.pc.setLocalDescription(await this.pc.createAnswer());
    return { sdp: await this.localSdp(), iceRestart };
  }

  async createOffer(iceRestart = false): Promise<string> {
    await this.pc.setLocalDescription(await this.pc.createOffer({ iceRestart }));
    return this.localSdp();
  }

  async acceptAnswer(answerSdp: string): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'answer', sdp: stripCandidates(answerSdp) });
    this.remoteUfrag = iceUfrag(answerSdp);
  }

  /** Rolls a pending local offer back (the client refused our re-INVITE). */
  async rollback(): Promise<void> {
    if (this.pc.signalingState === 'have-local-offer') {
      await this.pc.setLocalDescription({ type: 'rollback', sdp: '' });
    }
  }

  setTone(frequencyHz: number): void {
    this.tone.setTone(frequencyHz);
  }

  /** Cuts or restores the network path (media and ICE connectivity checks). */
  setCut(cut: boolean): void {
    this.relay.setCut(cut);
  }

  /** Spoils the audio sent to the client (loss, delay, or none at all). */
  setDegrade(settings: MediaDegradeSettings): void {
    this.relay.setDegrade(settings);
  }

  measure(): AudioMeasurement {
    return this.meter.measure();
  }

  async counters(): Promise<RtpCounters> {
    if (this.closed) return this.lastCounters;
    const c: RtpCounters = { packetsIn: 0, packetsOut: 0, bytesIn: 0, bytesOut: 0 };
    try {
      const report = await this.pc.getStats();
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
      return this.lastCounters;
    }
    this.lastCounters = c;
    return c;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.counters();
    this.closed = true;
    this.tone.stop();
    this.sink?.stop();
    this.track.stop();
    this.pc.close();
    this.relay.close();
  }

  private async localSdp(): Promise<string> {
    await this.gathered();
    const sdp = this.pc.localDescription?.sdp ?? '';
    const host =
      udpHostCandidates(sdp).find((c) => c.address === this.options.mediaAddress) ??
      udpHostCandidates(sdp)[0];
    if (host) this.relay.setTarget(host.address, host.port, iceUfrag(sdp));
    return advertiseOnly(sdp, this.options.mediaAddress, this.relay.port);
  }

  /**
   * Waits until gathering is complete for the current ICE credentials: right after an ICE
   * restart the state may still read "complete" from the previous round.
   */
  private gathered(): Promise<void> {
    const ready = () => {
      if (this.pc.iceGatheringState !== 'complete') return false;
      const sdp = this.pc.localDescription?.sdp ?? '';
      const ufrag = iceUfrag(sdp);
      const candidates = sdp.split(/\r?\n/).filter((l) => l.startsWith('a=candidate:'));
      return candidates.some(
        (l) =>
          l.includes(` udp `) &&
          l.includes(` ${this.options.mediaAddress} `) &&
          (!/ ufrag /.test(l) || l.includes(` ufrag ${ufrag}`)),
      );
    };
    if (ready()) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.pc.removeEventListener('icegatheringstatechange', check);
        this.pc.removeEventListener('icecandidate', check);
        resolve();
      };
      const check = () => {
        if (ready()) done();
      };
      // Host candidates come at once; the cut-off only guards against a stuck gatherer.
      const timer = setTimeout(done, GATHER_CUTOFF_MS);
      this.pc.addEventListener('icegatheringstatechange', check);
      this.pc.addEventListener('icecandidate', check);
    });
  }
}
