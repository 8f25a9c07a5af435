import type {
  SipCall,
  SipCallOptions,
  SipTransportProbe,
  SipUserAgent,
  SipUserAgentConfiguration,
  SipUserAgentListener,
} from './types';

/**
 * A user agent whose SIP stack is loaded on the first `start`. Until then nothing runs, so it
 * behaves as an agent that was never started: no call can be placed, a probe finds no
 * transport, `stop` is harmless. A `stop` while the stack is still loading wins over the start
 * that asked for it.
 */
export class LazySipUserAgent implements SipUserAgent {
  private _loaded: SipUserAgent | null = null;
  private _loading: Promise<SipUserAgent> | null = null;
  private _listener: SipUserAgentListener | null = null;
  private _lastConfiguration: SipUserAgentConfiguration | null = null;
  /** Bumped by every start and stop, so that only the newest request acts once loading ends. */
  private _generation = 0;

  constructor(private readonly _load: () => Promise<SipUserAgent>) {}

  async start(configuration: SipUserAgentConfiguration): Promise<void> {
    const mine = ++this._generation;
    this._lastConfiguration = configuration;
    const agent = await this._ensureLoaded();
    if (mine !== this._generation) return;
    await agent.start(configuration);
  }

  stop(): void {
    this._generation += 1;
    this._loaded?.stop();
  }

  call(target: string, options: SipCallOptions): SipCall | null {
    return this._loaded ? this._loaded.call(target, options) : null;
  }

  defaultVoiceCallOptions(): SipCallOptions {
    if (this._loaded) return this._loaded.defaultVoiceCallOptions();
    return {
      mediaConstraints: { audio: true, video: false },
      rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
      pcConfig: {
        iceServers: (this._lastConfiguration?.iceServers ?? []).map((server) => ({ ...server })),
      },
    };
  }

  setListener(listener: SipUserAgentListener | null): void {
    this._listener = listener;
    this._loaded?.setListener(listener);
  }

  probeTransport(timeoutMs: number): Promise<SipTransportProbe> {
    return this._loaded ? this._loaded.probeTransport(timeoutMs) : Promise.resolve('notConnected');
  }

  private _ensureLoaded(): Promise<SipUserAgent> {
    this._loading ??= this._load().then(
      (agent) => {
        agent.setListener(this._listener);
        this._loaded = agent;
        return agent;
      },
      (error: unknown) => {
        // A failed fetch (offline at that moment) is tried again by the next start.
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }
}
