/**
 * @jest-environment ./test/support/wrtc_environment.js
 *
 * The switch against a real jssip user agent in Node (ws + libwebrtc): registration, the wait
 * loop with audio both ways, renegotiation, faults and direct calls. Every wait is a bounded
 * poll for a state or a level; nothing asserts on durations.
 */
import JsSIP from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';

import { RemoteAudioMeter, waitFor, type JssipNodeEnvironment } from '@test/support/jssip_node';
import { isTone, SILENCE_LEVEL } from './audio';
import type { MediaSwitch } from './media_switch';
import {
  AGENT,
  callWaitLoop,
  jssipEnvironment,
  startAgent,
  startTestSwitch,
  type TestAgent,
} from '@test/support/test_switch';

jest.setTimeout(90_000);

const MIC_HZ = 1000;
const WAIT_LOOP_HZ = 440;
const CUSTOMER_HZ = 660;
const DIRECT_HZ = 880;

let sw: MediaSwitch;
let wssUrl: string;
let env: JssipNodeEnvironment;
const agents: TestAgent[] = [];

beforeAll(async () => {
  const started = await startTestSwitch();
  sw = started.sw;
  wssUrl = started.wssUrl;
  env = jssipEnvironment(started.tls, MIC_HZ);
});

afterEach(async () => {
  for (const agent of agents.splice(0)) await agent.stop();
  await sw.reset();
});

afterAll(async () => {
  await sw.stop();
  env.restore();
});

function agent(options: Parameters<typeof startAgent>[1] = {}): TestAgent {
  const a = startAgent(wssUrl, options);
  agents.push(a);
  return a;
}

async function registeredAgent(): Promise<TestAgent> {
  const a = agent();
  await waitFor(() => a.ua.isRegistered(), 'registration');
  return a;
}

/** A confirmed wait loop with audio flowing both ways. */
async function connectedWaitLoop(
  a: TestAgent,
): Promise<{ session: RTCSession; heard: RemoteAudioMeter }> {
  const session = callWaitLoop(a);
  const heard = new RemoteAudioMeter(session.connection);
  await waitFor(() => session.isEstablished(), 'wait loop established');
  await clientHears(heard, WAIT_LOOP_HZ);
  await switchHears(MIC_HZ);
  return { session, heard };
}

const clientHears = (heard: RemoteAudioMeter, hz: number) =>
  waitFor(() => isTone(heard.measure().frequencyHz, hz), `client hears ${hz} Hz`);

const clientHearsSilence = (heard: RemoteAudioMeter) =>
  waitFor(() => heard.measure().level < SILENCE_LEVEL, 'client hears silence');

async function switchHears(hz: number, extension = AGENT.extension) {
  return waitFor(async () => {
    const call = await sw.waitLoop(extension);
    return isTone(call?.media.received?.frequencyHz ?? null, hz) ? call : undefined;
  }, `switch hears ${hz} Hz`);
}

const sessionEnded = (session: RTCSession) =>
  new Promise<{ originator: string; cause: string }>((resolve) => {
    session.on('ended', (e) => resolve({ originator: e.originator, cause: String(e.cause) }));
    session.on('failed', (e) => resolve({ originator: e.originator, cause: String(e.cause) }));
  });

describe('registration', () => {
  it('challenges, then registers the extension with its user agent and expiry', async () => {
    const a = agent({ userAgent: 'Agent-Phone/2.4 (test)' });
    await waitFor(() => a.ua.isRegistered(), 'registration');
    const report = await sw.report();
    expect(report.registrations.map((r) => [r.result, r.status])).toEqual([
      ['challenged', 401],
      ['registered', 200],
    ]);
    expect(report.registrationCount).toBe(1);
    expect(report.registrations[1]).toMatchObject({
      extension: AGENT.extension,
      userAgent: 'Agent-Phone/2.4 (test)',
    });
    expect(report.bindings).toEqual([
      expect.objectContaining({ extension: AGENT.extension, userAgent: 'Agent-Phone/2.4 (test)' }),
    ]);
    expect(report.bindings[0].expiresIn).toBeGreaterThan(60);
    expect(sw.isRegistered(AGENT.extension)).toBe(true);
  });

  it.each([
    ['a wrong password', { password: 'not-the-secret' }, null, JsSIP.C.causes.AUTHENTICATION_ERROR],
    [
      'an unknown extension',
      { extension: '4242', password: 'whatever' },
      null,
      JsSIP.C.causes.REJECTED,
    ],
    ['the refusal mode', {}, 'forbidden', JsSIP.C.causes.REJECTED],
  ] as const)('refuses a registration with %s', async (_name, options, mode, cause) => {
    if (mode) sw.setMode('register', mode);
    const a = agent(options);
    await waitFor(() => a.events.find((e) => e.startsWith('registrationFailed')), 'refusal');
    expect(a.events).toContain(`registrationFailed:${cause}`);
    const report = await sw.report();
    expect(report.bindings).toEqual([]);
    expect(report.registrationCount).toBe(0);
  });

  it('removes the binding when the agent unregisters', async () => {
    const a = await registeredAgent();
    a.ua.unregister();
    await waitFor(() => !sw.isRegistered(AGENT.extension), 'binding removed');
    expect((await sw.report()).registrations.at(-1)).toMatchObject({ result: 'unregistered' });
  });

  it('answers OPTIONS with what it allows', async () => {
    const a = await registeredAgent();
    const response = await new Promise<{ status_code: number; getHeader(n: string): string }>(
      (resolve, reject) =>
        // sendOptions exists in jssip but is missing from its type declarations.
        (
          a.ua as unknown as { sendOptions: (t: string, b: undefined, o: object) => void }
        ).sendOptions(`sip:switch@localhost`, undefined, {
          eventHandlers: {
            succeeded: (e: { response: never }) => resolve(e.response),
            failed: (e: unknown) => reject(new Error(String(e))),
          },
        }),
    );
    expect(response.status_code).toBe(200);
    expect(response.getHeader('Allow')).toContain('INVITE');
  });
});

describe('wait loop', () => {
  it('records keypad digits sent by SIP INFO, in order, with their route', async () => {
    const a = await registeredAgent();
    const { session } = await connectedWaitLoop(a);
    session.sendDTMF('1#', { transportType: JsSIP.C.DTMF_TRANSPORT.INFO, duration: 100 });
    const call = await waitFor(async () => {
      const c = await sw.waitLoop(AGENT.extension);
      return c && c.digits.length >= 2 ? c : undefined;
    }, 'two digits recorded');
    expect(call.digits.map((d) => [d.digit, d.route])).toEqual([
      ['1', 'info'],
      ['#', 'info'],
    ]);
  });

  it('asks for credentials, confirms the call and carries audio both ways', async () => {
    const a = await registeredAgent();
    const { session } = await connectedWaitLoop(a);
    const report = await sw.report();
    expect(report.invites.filter((i) => i.kind === 'initial').map((i) => i.status)).toEqual([
      407, 200,
    ]);
    const call = report.calls.find((c) => c.callId === session.id.slice(0, 20)) ?? report.calls[0];
    expect(call).toMatchObject({ kind: 'wait-loop', state: 'confirmed', extension: '1001' });
    expect(call.media.received?.level).toBeGreaterThan(SILENCE_LEVEL);
    await waitFor(async () => {
      const rtp = (await sw.waitLoop(AGENT.extension))?.media.rtp;
      return rtp && rtp.packetsIn > 10 && rtp.packetsOut > 10;
    }, 'RTP counted both ways');
  });

  it('refuses a wait loop for another extension', async () => {
    const a = await registeredAgent();
    const session = callWaitLoop(a, '1002');
    const end = await sessionEnded(session);
    expect(end.cause).toBe(JsSIP.C.causes.NOT_FOUND);
    expect((await sw.report()).invites.at(-1)?.status).toBe(404);
  });

  it('keeps the call through an ICE-restart re-INVITE', async () => {
    const a = await registeredAgent();
    const { session, heard } = await connectedWaitLoop(a);
    await new Promise<void>((resolve) =>
      session.renegotiate({ rtcOfferConstraints: { iceRestart: true } }, () => resolve()),
    );
    const call = await waitFor(async () => {
      const c = await sw.waitLoop(AGENT.extension);
      return c?.reinvites.some((r) => r.iceRestart && r.status === 200) ? c : undefined;
    }, 'ICE restart recorded');
    expect(call.state).toBe('confirmed');
    expect((await sw.report()).invites.filter((i) => i.kind === 'reinvite')).toEqual([
      expect.objectContaining({ iceRestart: true, status: 200, from: 'client' }),
    ]);
    await clientHears(heard, WAIT_LOOP_HZ);
    await switchHears(MIC_HZ);
  });

  it.each([['manual'], ['ice-restart']] as const)(
    'dead media takes ICE down; after it heals (%s) an ICE restart brings audio back',
    async (restoreOn) => {
      const a = await registeredAgent();
      const { session, heard } = await connectedWaitLoop(a);
      const pc = session.connection;
      sw.killMedia(AGENT.extension, restoreOn);
      await waitFor(
        () => ['disconnected', 'failed'].includes(pc.iceConnectionState),
        'client ICE disconnected',
      );
      await clientHearsSilence(heard);
      await waitFor(async () => {
        const c = await sw.waitLoop(AGENT.extension);
        return (c?.media.received?.level ?? 1) < SILENCE_LEVEL;
      }, 'switch hears silence');
      expect((await sw.waitLoop(AGENT.extension))?.media.cut).toBe(true);

      if (restoreOn === 'manual') expect(sw.restoreMedia(AGENT.extension)).toBe(true);
      await new Promise<void>((resolve) =>
        session.renegotiate({ rtcOfferConstraints: { iceRestart: true } }, () => resolve()),
      );
      await waitFor(
        () => ['connected', 'completed'].includes(pc.iceConnectionState),
        'client ICE connected again',
      );
      await clientHears(heard, WAIT_LOOP_HZ);
      const call = await switchHears(MIC_HZ);
      expect(call.media.cut).toBe(false);
      expect(call.state).toBe('confirmed');
      expect((await sw.report()).deadMedia).toEqual([]);
    },
  );

  it('ends on a BYE from the client', async () => {
    const a = await registeredAgent();
    const { session } = await connectedWaitLoop(a);
    session.terminate();
    const call = await waitFor(
      async () => (await sw.report()).calls.find((c) => c.state === 'ended'),
      'call ended on the switch',
    );
    expect(call).toMatchObject({ endedBy: 'client' });
    expect(await sw.waitLoop(AGENT.extension)).toBeUndefined();
  });

  it('ends from the switch with a BYE the client sees', async () => {
    const a = await registeredAgent();
    const { session } = await connectedWaitLoop(a);
    const ended = sessionEnded(session);
    expect(await sw.endWaitLoop(AGENT.extension)).toBe(true);
    expect(await ended).toEqual({ originator: 'remote', cause: JsSIP.C.causes.BYE });
    expect((await sw.report()).calls[0]).toMatchObject({ state: 'ended', endedBy: 'switch' });
  });

  it('plays the customer tone while a customer is bridged, silence while held', async () => {
    const a = await registeredAgent();
    const { heard } = await connectedWaitLoop(a);
    expect(sw.bridgeCustomer(AGENT.extension, { customerNumber: '+15551234' })).toEqual({
      bridged: true,
      waitLoopUp: true,
    });
    await clientHears(heard, CUSTOMER_HZ);
    expect(sw.setCustomerHold(AGENT.extension, true)).toBe(true);
    await clientHearsSilence(heard);
    sw.setCustomerHold(AGENT.extension, false);
    await clientHears(heard, CUSTOMER_HZ);
    expect(sw.unbridgeCustomer(AGENT.extension)).toBe(true);
    await clientHears(heard, WAIT_LOOP_HZ);
    expect((await sw.report()).bridges).toEqual([
      expect.objectContaining({ customerNumber: '+15551234', until: expect.any(Number) }),
    ]);
  });

  it('brings a bridged customer back onto a redialled wait loop', async () => {
    const a = await registeredAgent();
    const first = await connectedWaitLoop(a);
    sw.bridgeCustomer(AGENT.extension, { customerNumber: '5550000' });
    first.session.terminate();
    await waitFor(async () => !(await sw.waitLoop(AGENT.extension)), 'first wait loop gone');
    const session = callWaitLoop(a);
    const heard = new RemoteAudioMeter(session.connection);
    await clientHears(heard, CUSTOMER_HZ);
  });
});

describe('answer modes', () => {
  it('never answers: the call rings until the client cancels', async () => {
    sw.setMode('invite', 'never-answer');
    const a = await registeredAgent();
    const session = callWaitLoop(a);
    const progress = new Promise<void>((resolve) => session.on('progress', () => resolve()));
    await progress;
    const call = await waitFor(
      async () => (await sw.report()).calls.find((c) => c.state === 'ringing'),
      'ringing on the switch',
    );
    const ended = sessionEnded(session);
    session.terminate();
    expect((await ended).cause).toBe(JsSIP.C.causes.CANCELED);
    await waitFor(async () => (await sw.call(call.id))?.state === 'ended', 'cancelled call ended');
    expect((await sw.report()).invites.at(-1)?.status).toBe(487);
  });

  it('sends an unusable answer: the client refuses its media and hangs up', async () => {
    sw.setMode('invite', 'unusable-answer');
    const a = await registeredAgent();
    const session = callWaitLoop(a);
    const end = await sessionEnded(session);
    expect(end.cause).toBe(JsSIP.C.causes.BAD_MEDIA_DESCRIPTION);
    const call = await waitFor(
      async () => (await sw.report()).calls.find((c) => c.state === 'ended'),
      'call ended by the client',
    );
    expect(call.endedBy).toBe('client');
    expect(call.confirmedAt).not.toBeNull();
  });

  it('answers busy', async () => {
    sw.setMode('invite', 'busy');
    const a = await registeredAgent();
    const end = await sessionEnded(callWaitLoop(a));
    expect(end.cause).toBe(JsSIP.C.causes.BUSY);
  });
});

describe('direct calls from the switch', () => {
  it('reaches the registered extension, carries audio and ends from either side', async () => {
    const a = await registeredAgent();
    const confirmed = await sw.directCall(AGENT.extension, { from: '5557777' });
    expect(confirmed).toMatchObject({ kind: 'direct', origin: 'switch', state: 'confirmed' });
    const session = a.sessions[0];
    expect(session.direction).toBe('incoming');
    expect(session.remote_identity.uri.user).toBe('5557777');
    const heard = new RemoteAudioMeter(session.connection);
    await clientHears(heard, DIRECT_HZ);
    await waitFor(async () => {
      const c = await sw.call(confirmed.id);
      return isTone(c?.media.received?.frequencyHz ?? null, MIC_HZ);
    }, 'switch hears the client');

    const ended = sessionEnded(session);
    expect(await sw.hangup(confirmed.id)).toBe(true);
    expect((await ended).originator).toBe('remote');

    const second = await sw.directCall(AGENT.extension);
    const secondSession = a.sessions[1];
    await waitFor(() => secondSession.isEstablished(), 'second call established');
    secondSession.terminate();
    await waitFor(async () => (await sw.call(second.id))?.endedBy === 'client', 'ended by client');
  });

  it('refuses to call an extension that is not registered', async () => {
    await expect(sw.directCall('1002')).rejects.toThrow(/not registered/);
  });

  it('renegotiates the wait loop from the switch with an ICE restart', async () => {
    const a = await registeredAgent();
    const { session, heard } = await connectedWaitLoop(a);
    const reinvites: boolean[] = [];
    session.on('reinvite', () => reinvites.push(true));
    expect(await sw.reinvite(AGENT.extension, { iceRestart: true })).toEqual({ status: 200 });
    expect(reinvites).toEqual([true]);
    await clientHears(heard, WAIT_LOOP_HZ);
    const call = await switchHears(MIC_HZ);
    expect(call.reinvites).toEqual([expect.objectContaining({ from: 'switch', status: 200 })]);
  });
});

describe('transport faults', () => {
  it('drops the WebSocket: the client sees it, reconnects and re-registers; the call survives', async () => {
    const a = await registeredAgent();
    const { session, heard } = await connectedWaitLoop(a);
    expect(sw.dropTransport(AGENT.extension)).toBe(1);
    await waitFor(() => a.events.includes('disconnected'), 'client saw the drop');
    await waitFor(async () => (await sw.report()).registrationCount >= 2, 're-registered');
    expect(session.isEstablished()).toBe(true);
    await clientHears(heard, WAIT_LOOP_HZ);
    // In-dialog requests now travel over the new connection.
    session.terminate();
    await waitFor(
      async () => (await sw.report()).calls[0]?.endedBy === 'client',
      'BYE over the new connection',
    );
  });

  it('refuses new connections for a while, then lets the client back in', async () => {
    const a = await registeredAgent();
    sw.refuseConnections(3000);
    sw.dropTransport(AGENT.extension);
    await waitFor(async () => (await sw.report()).refusedConnections > 0, 'a refused reconnect');
    expect(a.ua.isRegistered()).toBe(false);
    await waitFor(() => a.ua.isRegistered(), 'registered again after the refusal window', {
      timeoutMs: 40_000,
    });
  });
});
