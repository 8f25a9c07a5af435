/**
 * jssip as a real SIP user agent inside Node, for integration tests without a browser:
 * `ws` is the WebSocket (trusting the simulator's self-signed certificate), @roamhq/wrtc is
 * the WebRTC stack, and the "microphone" is an RTCAudioSource playing a tone. What the user
 * agent hears is measured with an RTCAudioSink.
 *
 *   const env = installJssipGlobals({ ca: tls.cert, micToneHz: 1000 });
 *   const ua = new JsSIP.UA({ sockets: [new JsSIP.WebSocketInterface(wssUrl)], uri, password });
 *   ...
 *   env.restore();
 *
 * Test files that use it name the environment `./test/support/wrtc_environment.js` in a
 * `@jest-environment` docblock, and call `restore()` in `afterAll` (see that file for why).
 */
import wrtc from '@roamhq/wrtc';
import { WebSocket as NodeWebSocket, type ClientOptions } from 'ws';

import {
  AudioMeter,
  ToneGenerator,
  type AudioMeasurement,
  type AudioSourceLike,
} from '../../simulator/switch/audio';

interface WrtcNonstandard {
  RTCAudioSource: new () => AudioSourceLike & { createTrack(): MediaStreamTrack };
  RTCAudioSink: new (track: MediaStreamTrack) => {
    ondata:
      ((d: { samples: Int16Array; sampleRate: number; channelCount?: number }) => void) | null;
    stop(): void;
  };
}

const w = wrtc as unknown as {
  RTCPeerConnection: unknown;
  RTCSessionDescription: unknown;
  RTCIceCandidate: unknown;
  MediaStream: new (tracks?: MediaStreamTrack[]) => MediaStream;
  MediaStreamTrack: unknown;
  nonstandard: WrtcNonstandard;
};

export interface JssipNodeEnvironment {
  /** Frequency of the fake microphone of the next getUserMedia calls (0 = silence). */
  setMicTone(frequencyHz: number): void;
  /** Number of getUserMedia calls so far (one per call the user agent set up). */
  readonly microphoneOpens: number;
  /** Puts the globals back as they were and stops every fake microphone. */
  restore(): void;
}

const GLOBALS = [
  'window',
  'WebSocket',
  'RTCPeerConnection',
  'RTCSessionDescription',
  'RTCIceCandidate',
  'MediaStream',
  'MediaStreamTrack',
  'navigator',
] as const;

export function installJssipGlobals(
  options: { ca?: string; rejectUnauthorized?: boolean; micToneHz?: number } = {},
): JssipNodeEnvironment {
  const g = globalThis as Record<string, unknown>;
  const saved = new Map<string, PropertyDescriptor | undefined>();
  for (const name of GLOBALS) saved.set(name, Object.getOwnPropertyDescriptor(g, name));
  const define = (name: string, value: unknown) =>
    Object.defineProperty(g, name, { value, configurable: true, writable: true });

  const tlsOptions: ClientOptions = {};
  if (options.ca !== undefined) tlsOptions.ca = options.ca;
  if (options.rejectUnauthorized !== undefined) {
    tlsOptions.rejectUnauthorized = options.rejectUnauthorized;
  }
  // jssip calls `new WebSocket(url, 'sip')`; the TLS trust has to come from the class itself.
  class TrustingWebSocket extends NodeWebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, tlsOptions);
    }
  }

  let micToneHz = options.micToneHz ?? 1000;
  let opens = 0;
  const generators: ToneGenerator[] = [];
  const tracks: MediaStreamTrack[] = [];
  const getUserMedia = async (): Promise<MediaStream> => {
    opens++;
    const source = new w.nonstandard.RTCAudioSource();
    const track = source.createTrack();
    // jssip stops the local tracks when a call ends; the tone stops with its track.
    const tone = new ToneGenerator(
      {
        onData: (data) => {
          if (track.readyState === 'ended') tone.stop();
          else source.onData(data);
        },
      },
      { frequencyHz: micToneHz },
    );
    tone.start();
    generators.push(tone);
    tracks.push(track);
    return new w.MediaStream([track]);
  };

  // wrtc delivers its events a tick after it queues them, so one queued just before close()
  // still reaches jssip, which then reads a closed connection's missing description and throws.
  // A browser fires nothing at a connection the page has closed: neither does this one.
  const NativePeerConnection = w.RTCPeerConnection as new (...args: unknown[]) => {
    close(): void;
    dispatchEvent(event: unknown): void;
  };
  class BrowserLikePeerConnection extends NativePeerConnection {
    private _closedByPage = false;

    override close(): void {
      this._closedByPage = true;
      super.close();
    }

    override dispatchEvent(event: unknown): void {
      process.nextTick(() => {
        if (!this._closedByPage) super.dispatchEvent(event);
      });
    }
  }

  if (g.window === undefined) define('window', globalThis);
  define('WebSocket', TrustingWebSocket);
  define('RTCPeerConnection', BrowserLikePeerConnection);
  define('RTCSessionDescription', w.RTCSessionDescription);
  define('RTCIceCandidate', w.RTCIceCandidate);
  define('MediaStream', w.MediaStream);
  define('MediaStreamTrack', w.MediaStreamTrack);
  define('navigator', {
    userAgent: 'node',
    mediaDevices: { getUserMedia, enumerateDevices: async () => [] },
  });

  return {
    setMicTone(frequencyHz) {
      micToneHz = frequencyHz;
      for (const tone of generators) tone.setTone(frequencyHz);
    },
    get microphoneOpens() {
      return opens;
    },
    restore() {
      // Every live track, sink and peer connection keeps the process from exiting.
      for (const tone of generators) tone.stop();
      for (const track of tracks) track.stop();
      for (const meter of liveMeters) meter.stop();
      generators.length = 0;
      tracks.length = 0;
      for (const [name, descriptor] of saved) {
        if (descriptor) Object.defineProperty(g, name, descriptor);
        else delete g[name];
      }
    },
  };
}

const liveMeters = new Set<RemoteAudioMeter>();

/**
 * Measures the remote audio of a peer connection (a jssip session's `connection`), following
 * the receiver's track through renegotiations.
 */
export class RemoteAudioMeter {
  private readonly _meter = new AudioMeter();
  private _sinks: { stop(): void }[] = [];
  private readonly _tracks = new Set<string>();

  constructor(pc: RTCPeerConnection) {
    const attach = (track: MediaStreamTrack) => {
      if (this._tracks.has(track.id)) return;
      this._tracks.add(track.id);
      const sink = new w.nonstandard.RTCAudioSink(track);
      sink.ondata = (d) => this._meter.push(d);
      this._sinks.push(sink);
    };
    for (const receiver of pc.getReceivers()) {
      if (receiver.track && receiver.track.kind === 'audio') attach(receiver.track);
    }
    pc.addEventListener('track', (event) => attach((event as RTCTrackEvent).track));
    liveMeters.add(this);
  }

  measure(): AudioMeasurement {
    return this._meter.measure();
  }

  stop(): void {
    for (const sink of this._sinks) sink.stop();
    this._sinks = [];
    liveMeters.delete(this);
  }
}

/** Bounded polling for a condition (no timing assertions: only the bound is a time). */
export async function waitFor<T>(
  probe: () => T | Promise<T>,
  what: string,
  { timeoutMs = 20_000, intervalMs = 50 }: { timeoutMs?: number; intervalMs?: number } = {},
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  while (Date.now() < deadline) {
    last = await probe();
    if (last) return last as NonNullable<T>;
    await new Promise((r) => setTimeout(r, intervalMs));
  }
  throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
}
