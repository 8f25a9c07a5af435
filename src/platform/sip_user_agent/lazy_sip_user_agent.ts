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
  private loaded: SipUserAgent | null = null;
  private loading: Promise<SipUserAgent> | null = null;
  private listener: SipUserAgentListener | null = null;
  private lastConfiguration: SipUserAgentConfiguration | null = null;
  /** Bumped by every start and stop, so that only the newest request acts once loading ends. */
  private generation = 0;

  constructor(private readonly load: () => Promise<SipUserAgent>) {}

  async start(configuration: SipUserAgentConfiguration): Promise<void> {
    const mine = ++this.generation;
    this.lastConfiguration = configuration;
    const agent = await this.ensureLoaded();
    if (mine !== this.generation) return;
    await agent.start(configuration);
  }

  stop(): void {
    this.generation += 1;
    this.loaded?.stop();
  }

  call(target: string, options: SipCallOptions): SipCall | null {
    return this.loaded ? this.loaded.call(target, options) : null;
  }

  defaultVoiceCallOptions(): SipCallOptions {
    if (this.loaded) return this.loaded.defaultVoiceCallOptions();
    return {
      mediaConstraints: { audio: true, video: false },
      rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
      pcConfig: {
        iceServers: (this.lastConfiguration?.iceServers ?? []).map((server) => ({ ...server })),
      },
    };
  }

  setListener(listener: SipUserAgentListener | null): void {
    this.listener = listener;
    this.loaded?.setListener(listener);
  }

  probeTransport(timeoutMs: number): Promise<SipTransportProbe> {
    return this.loaded ? this.loaded.probeTransport(timeoutMs) : Promise.resolve('notConnected');
  }

  private ensureLoaded(): Promise<SipUserAgent> {
    this.loading ??= this.load().then(
      (agent) => {
        agent.setListener(this.listener);
        this.loaded = agent;
        return agent;
      },
      (error: unknown) => {
        // A failed fetch (offline at that moment) is tried again by the next start.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
