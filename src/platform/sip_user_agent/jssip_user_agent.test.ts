/**
 * The softphone on the real jssip adapter (Node variant: ws + @roamhq/wrtc) against the
 * simulator's media switch, over real secure WebSockets and real WebRTC audio.
 *
 * @jest-environment ./test/support/wrtc_environment.js
 */
import tls from 'node:tls';

import { createStore } from 'jotai/vanilla';

import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { captureDebugLog } from '@/core/logging/debug_log';
import { DioClient } from '@/core/network/dio_client';
import { CallRepository } from '@/features/call/data/call_repository';
import {
  SipNotifier,
  sipProvider,
  type SipTimings,
} from '@/features/call/presentation/sip_provider';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import type { HttpTransport } from '@/platform/http/types';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { isTone, SILENCE_LEVEL } from '../../../simulator/switch/audio';
import type { MediaSwitch } from '../../../simulator/switch/media_switch';
import { AGENT, jssipEnvironment, startTestSwitch } from '@test/support/test_switch';
import type { TlsMaterial } from '../../../simulator/tls/certificate';
import { RemoteAudioMeter, waitFor, type JssipNodeEnvironment } from '@test/support/jssip_node';
import { createNodeSipUserAgent } from './node';
import type { SipUserAgent } from './types';

jest.setTimeout(90_000);

// The schedules that only wait (the transport grace, the media watchdog) run faster than the
// app's, so the cases that go through them take seconds; the order of events they check is
// the same. Everything on the wire and in the media stays real.
const fastTimings: Partial<SipTimings> = {
  transportGraceMs: 2_500,
  mediaWatchPeriodMs: 1_000,
  iceRestartAfterMs: 2_000,
  iceRestartRepeatMs: 2_000,
};

const micToneHz = 1000;
const waitLoopToneHz = 440;

let sw: MediaSwitch;
let material: TlsMaterial;
let wssUrl: string;
let env: JssipNodeEnvironment;

beforeAll(async () => {
  ({ sw, tls: material, wssUrl } = await startTestSwitch({ waitLoopToneHz }));
  env = jssipEnvironment(material, micToneHz);
});

afterAll(async () => {
  env?.restore();
  await sw?.stop();
});

/** The web server's active-call endpoint as the reconcile sees it: no customer call. */
const noActiveCall: HttpTransport = {
  send: async (request) => ({
    status: 200,
    url: request.url,
    headers: { 'content-type': 'application/json' },
    setCookies: [],
    bodyText: '{"active": false}',
  }),
};

interface Phone {
  sip: SipNotifier;
  ua: SipUserAgent;
  store: ReturnType<typeof createStore>;
  lines: string[];
  meters: RemoteAudioMeter[];
  /** Every peer connection the phone's calls had, oldest first. */
  connections: RTCPeerConnection[];
  dispose(): Promise<void>;
}

async function startPhone(options: { connectTimeoutMs?: number } = {}): Promise<Phone> {
  const store = createStore();
  const secure = new MemorySecureStore({ call_type: 'webrtc', extension: AGENT.extension });
  const runtime = new AppRuntimeInfo(createFixedAppInfo({ version: '2.4.0', buildNumber: '7' }));
  await runtime.ensureInitialized();
  const meters: RemoteAudioMeter[] = [];
  const connections: RTCPeerConnection[] = [];
  const ua = createNodeSipUserAgent({
    ca: material.cert,
    // Nothing answers STUN here; gathering must not wait for it.
    iceGatheringCutoffMs: 300,
    connectTimeoutMs: options.connectTimeoutMs,
    onPeerConnection: (_id, pc) => {
      connections.push(pc);
      meters.push(new RemoteAudioMeter(pc));
    },
  });
  const log = captureDebugLog();
  const sip = new SipNotifier({
    store,
    secureStore: secure,
    calls: new CallRepository(new DioClient(noActiveCall, secure, runtime, 'https://localhost/')),
    userAgent: ua,
    runtime,
    serverHost: 'localhost',
    stunHost: '127.0.0.1',
    timings: fastTimings,
  });
  return {
    sip,
    ua,
    store,
    lines: log.lines,
    meters,
    connections,
    async dispose() {
      const from = log.lines.length;
      sip.unregister();
      // Its transport closes a moment later; that line must not land in the next test's log.
      await waitFor(
        () => log.lines.slice(from).includes('[SIP] Transport state changed: disconnected'),
        'the transport to close',
        { timeoutMs: 5_000 },
      ).catch(() => undefined);
      for (const meter of meters) meter.stop();
      log.stop();
    },
  };
}

let phone: Phone | null = null;

afterEach(async () => {
  await phone?.dispose();
  phone = null;
  await sw.reset();
});

const state = () => phone!.store.get(sipProvider);

async function confirmedWaitLoop() {
  return waitFor(async () => {
    const call = await sw.waitLoop(AGENT.extension);
    return call?.state === 'confirmed' && state().callState === 'connected' ? call : undefined;
  }, 'a confirmed wait loop');
}

/** Both directions carry their tone: the switch hears the microphone, the phone the wait loop. */
async function audioBothWays(): Promise<void> {
  await waitFor(async () => {
    const call = await sw.waitLoop(AGENT.extension);
    const heard = call?.media.received;
    return heard && heard.level > SILENCE_LEVEL && isTone(heard.frequencyHz, micToneHz);
  }, 'the switch to hear the microphone tone');
  await waitFor(() => {
    const heard = phone!.meters.at(-1)?.measure();
    return heard && heard.level > SILENCE_LEVEL && isTone(heard.frequencyHz, waitLoopToneHz);
  }, 'the phone to hear the wait-loop tone');
}

const registrationsSince = async (at: number) =>
  (await sw.report()).registrations.filter((r) => r.at >= at);

describe('softphone on jssip against the media switch', () => {
  it('registers, confirms the wait loop and carries audio both ways', async () => {
    phone = await startPhone();
    await phone.sip.register(AGENT.extension, AGENT.sipPassword, wssUrl);
    await confirmedWaitLoop();
    await audioBothWays();
    const report = await sw.report();
    expect(report.registrations.find((r) => r.result === 'registered')?.userAgent).toBe(
      'Vetrasol Agent 2.4.0',
    );
    // One wait-loop call (its first INVITE is challenged for credentials).
    expect(report.invites.filter((i) => i.status === 200).map((i) => [i.kind, i.target])).toEqual([
      ['initial', `sip:1111${AGENT.extension}@localhost`],
    ]);
    expect(phone.lines.join('\n')).not.toContain(AGENT.sipPassword);
  });

  it('a dropped WebSocket comes back through one re-registration after the grace, the wait loop kept', async () => {
    phone = await startPhone();
    await phone.sip.register(AGENT.extension, AGENT.sipPassword, wssUrl);
    const loop = await confirmedWaitLoop();
    const droppedAt = Date.now();
    expect(sw.dropTransport(AGENT.extension)).toBeGreaterThan(0);
    await waitFor(() => state().registrationState !== 'registered', 'the loss to be seen');
    await waitFor(
      async () =>
        state().registrationState === 'registered' &&
        (await sw.waitLoop(AGENT.extension))?.state === 'confirmed',
      'registered again with the wait loop back',
      { timeoutMs: 20_000 },
    );
    expect(phone.lines).toContain('[SIP] Still disconnected — re-registering in 500ms');
    // jssip did not reconnect on its own: the only new registration is the softphone's.
    const again = (await registrationsSince(droppedAt)).filter((r) => r.result === 'registered');
    expect(again).toHaveLength(1);
    // ... and it came after the grace, not at the 2 s a stack reconnecting by itself takes.
    expect(again[0].at - droppedAt).toBeGreaterThanOrEqual(fastTimings.transportGraceMs!);
    // The same agent reconnected: its wait loop went on over the new connection.
    expect((await sw.waitLoop(AGENT.extension))?.id).toBe(loop.id);
    await audioBothWays();
  });

  it('dead media gets one ICE restart and the audio comes back', async () => {
    phone = await startPhone();
    await phone.sip.register(AGENT.extension, AGENT.sipPassword, wssUrl);
    await confirmedWaitLoop();
    await audioBothWays();
    sw.killMedia(AGENT.extension, 'ice-restart');
    await waitFor(
      async () => (await sw.report()).invites.some((i) => i.kind === 'reinvite' && i.iceRestart),
      'an ICE-restart re-INVITE',
      { timeoutMs: 45_000 },
    );
    await audioBothWays();
    const restarts = (await sw.report()).invites.filter((i) => i.kind === 'reinvite');
    expect(restarts.map((i) => [i.from, i.iceRestart, i.status])).toEqual([['client', true, 200]]);
    expect(
      phone.lines.filter((l) => /^\[SIP\] Wait-loop media dead \d+s — restarting ICE$/.test(l)),
    ).toHaveLength(1);
    expect(state().callState).toBe('connected');
  });

  it('with a customer on the line, dead media hangs nothing up and ICE restarts until it heals', async () => {
    phone = await startPhone();
    await phone.sip.register(AGENT.extension, AGENT.sipPassword, wssUrl);
    const loop = await confirmedWaitLoop();
    phone.sip.setCustomerCallActive('5550123');
    sw.killMedia(AGENT.extension, 'manual');
    const restarts = async () =>
      ((await sw.waitLoop(AGENT.extension))?.reinvites ?? []).filter(
        (r) => r.from === 'client' && r.iceRestart,
      ).length;
    await waitFor(async () => (await restarts()) >= 2, 'a second ICE restart', {
      timeoutMs: 60_000,
    });
    expect(state().callState).toBe('connected');
    expect((await sw.waitLoop(AGENT.extension))?.id).toBe(loop.id);
    expect(phone.lines.some((l) => l.includes('hanging up to reconnect'))).toBe(false);
    // The network comes back: one of the next restarts finds the path again.
    sw.restoreMedia(AGENT.extension);
    await audioBothWays();
  });

  it('a wait loop the switch ends is dialled again', async () => {
    phone = await startPhone();
    await phone.sip.register(AGENT.extension, AGENT.sipPassword, wssUrl);
    const first = await confirmedWaitLoop();
    expect(await sw.endWaitLoop(AGENT.extension)).toBe(true);
    const second = await waitFor(async () => {
      const call = await sw.waitLoop(AGENT.extension);
      return call && call.id !== first.id && call.state === 'confirmed' ? call : undefined;
    }, 'a new wait loop');
    expect(second.remoteIdentity).toBe(first.remoteIdentity);
    // A wait loop that lived under 45 s backs off before it is dialled again.
    expect(phone.lines).toContain(
      `[SIP] Auto-reconnecting wait loop after call ended: sip:1111${AGENT.extension}@localhost (delay=800ms)`,
    );
  });

  it('answers a direct call from the switch with the audio options', async () => {
    phone = await startPhone();
    await phone.sip.register(AGENT.extension, AGENT.sipPassword, wssUrl);
    await confirmedWaitLoop();
    const direct = await sw.directCall(AGENT.extension, { from: '5550100' });
    expect(direct.state).toBe('confirmed');
    expect(phone.lines).toContain('[SIP] Auto-answering incoming call from 5550100...');
  });
});

describe('bad input from the switch', () => {
  it('a SIP answer the adapter cannot use fails the call and the redial backs off', async () => {
    sw.setMode('invite', 'unusable-answer');
    phone = await startPhone();
    await phone.sip.register(AGENT.extension, AGENT.sipPassword, wssUrl);
    await waitFor(
      () => phone!.lines.some((l) => l.endsWith('(delay=1600ms)')),
      'two backed-off redials',
    );
    const ended = phone.lines.filter((l) => l.startsWith('[SIP] Call ended:'));
    expect(ended[0]).toMatch(/^\[SIP\] Call ended: wasWaitLoop=true lived=\?s cause=/);
    expect(phone.lines.filter((l) => /\(delay=\d+ms\)$/.test(l)).slice(0, 2)).toEqual([
      `[SIP] Auto-reconnecting wait loop after call ended: sip:1111${AGENT.extension}@localhost (delay=800ms)`,
      `[SIP] Auto-reconnecting wait loop after call ended: sip:1111${AGENT.extension}@localhost (delay=1600ms)`,
    ]);
    expect(state().registrationState).toBe('registered');
    // The refused calls let go of their peer connections (ports, ICE agents).
    expect(phone.connections.length).toBeGreaterThanOrEqual(2);
    expect(phone.connections.map((pc) => pc.signalingState)).toEqual(
      phone.connections.map(() => 'closed'),
    );
  });

  it('a registration refused with 403 ends as registrationFailed with its cause', async () => {
    sw.setMode('register', 'forbidden');
    phone = await startPhone();
    await phone.sip.register(AGENT.extension, AGENT.sipPassword, wssUrl);
    await waitFor(() => state().registrationState === 'registrationFailed', 'the refusal');
    expect(state().errorMessage).toBe('Rejected');
    expect(phone.lines).toContain(
      '[SIP] Registration state changed: registrationFailed cause=Rejected',
    );
    expect((await sw.report()).invites).toEqual([]);
  });

  it('a switch that never answers the handshake is retried on the schedule', async () => {
    // Accepts TLS connections and never says a word.
    const accepted = new Set<tls.TLSSocket>();
    const silent = tls.createServer({ key: material.key, cert: material.cert }, (socket) => {
      accepted.add(socket);
      socket.on('close', () => accepted.delete(socket));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as { port: number }).port;
    try {
      phone = await startPhone({ connectTimeoutMs: 1_000 });
      await phone.sip.register(AGENT.extension, AGENT.sipPassword, `wss://localhost:${port}`);
      await waitFor(
        () => phone!.lines.includes('[SIP] Still disconnected — re-registering in 1000ms'),
        'the second re-registration',
        { timeoutMs: 30_000 },
      );
      expect(
        phone.lines.filter(
          (l) => l.startsWith('[SIP] Transport state changed') || l.startsWith('[SIP] Still'),
        ),
      ).toEqual([
        '[SIP] Transport state changed: connecting',
        '[SIP] Transport state changed: disconnected',
        '[SIP] Still disconnected — re-registering in 500ms',
        '[SIP] Transport state changed: connecting',
        '[SIP] Transport state changed: disconnected',
        '[SIP] Still disconnected — re-registering in 1000ms',
      ]);
      expect(state().registrationState).toBe('registering');
    } finally {
      phone?.sip.unregister();
      // close() waits for every accepted connection, and the silent ones never end by themselves.
      for (const socket of accepted) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
