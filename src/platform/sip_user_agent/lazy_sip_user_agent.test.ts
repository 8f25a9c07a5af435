import { LazySipUserAgent } from './lazy_sip_user_agent';
import type {
  SipCall,
  SipUserAgent,
  SipUserAgentConfiguration,
  SipUserAgentListener,
} from './types';

const configuration: SipUserAgentConfiguration = {
  webSocketUrl: 'wss://switch/ws',
  webSocketHeaders: {},
  sipUri: 'sip:1001@switch',
  authorizationUser: '1001',
  password: 'secret',
  displayName: '1001',
  userAgent: 'test',
  register: true,
  iceServers: [{ urls: 'stun:switch:3478' }],
};

/** Records what reaches the loaded stack. */
function recordingAgent() {
  const calls: string[] = [];
  let listener: SipUserAgentListener | null = null;
  const agent: SipUserAgent = {
    start: async (c) => void calls.push(`start ${c.sipUri}`),
    stop: () => void calls.push('stop'),
    call: (target) => {
      calls.push(`call ${target}`);
      return { id: 'c1' } as SipCall;
    },
    defaultVoiceCallOptions: () => ({ loaded: true }),
    setListener: (l) => {
      listener = l;
      calls.push(l ? 'listener' : 'no listener');
    },
    probeTransport: async () => 'alive',
  };
  return { agent, calls, listener: () => listener };
}

function gate<T>() {
  let open: (value: T) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('LazySipUserAgent', () => {
  it('acts as an agent never started until the stack has loaded', async () => {
    let loads = 0;
    const lazy = new LazySipUserAgent(() => {
      loads += 1;
      return Promise.resolve(recordingAgent().agent);
    });
    lazy.stop();
    expect(lazy.call('sip:200@switch', {})).toBeNull();
    await expect(lazy.probeTransport(1000)).resolves.toBe('notConnected');
    expect(lazy.defaultVoiceCallOptions()).toEqual({
      mediaConstraints: { audio: true, video: false },
      rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
      pcConfig: { iceServers: [] },
    });
    expect(loads).toBe(0);
  });

  it('loads once on start, hands over the listener set before, then forwards everything', async () => {
    const real = recordingAgent();
    let loads = 0;
    const lazy = new LazySipUserAgent(async () => {
      loads += 1;
      return real.agent;
    });
    const listener = {} as SipUserAgentListener;
    lazy.setListener(listener);
    await lazy.start(configuration);
    await lazy.start(configuration);
    expect(real.listener()).toBe(listener);
    expect(lazy.call('sip:200@switch', {})).toEqual({ id: 'c1' });
    await expect(lazy.probeTransport(1000)).resolves.toBe('alive');
    expect(lazy.defaultVoiceCallOptions()).toEqual({ loaded: true });
    lazy.stop();
    expect(loads).toBe(1);
    expect(real.calls).toEqual([
      'listener',
      'start sip:1001@switch',
      'start sip:1001@switch',
      'call sip:200@switch',
      'stop',
    ]);
  });

  it('does not start when stopped while the stack was loading', async () => {
    const real = recordingAgent();
    const loading = gate<SipUserAgent>();
    const lazy = new LazySipUserAgent(() => loading.promise);
    const started = lazy.start(configuration);
    lazy.stop();
    loading.open(real.agent);
    await started;
    expect(real.calls).toEqual(['no listener']);
  });

  it('fails the start when the stack cannot be fetched, and tries again on the next', async () => {
    const real = recordingAgent();
    const attempts = [gate<SipUserAgent>(), gate<SipUserAgent>()];
    let n = 0;
    const lazy = new LazySipUserAgent(() => attempts[n++]!.promise);
    const first = lazy.start(configuration);
    attempts[0]!.fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const second = lazy.start(configuration);
    attempts[1]!.open(real.agent);
    await second;
    expect(real.calls).toEqual(['no listener', 'start sip:1001@switch']);
  });
});
