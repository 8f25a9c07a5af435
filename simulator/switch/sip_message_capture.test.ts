/**
 * @jest-environment ./test/support/wrtc_environment.js
 *
 * The parser against what really crosses the wire: every message a jssip user agent sends to
 * the switch, and every message the switch sends back, through registration, OPTIONS, a wait
 * loop with re-INVITEs in both directions, direct calls and the hang-ups, read by both parsers.
 */
import { waitFor, type JssipNodeEnvironment } from '@test/support/jssip_node';
import { expectSameAsJssip } from './jssip_reference';
import type { MediaSwitch } from './media_switch';
import { parseCSeq, parseSipMessage } from './sip_message';
import {
  AGENT,
  callWaitLoop,
  jssipEnvironment,
  startAgent,
  startTestSwitch,
  type TestAgent,
} from '@test/support/test_switch';

jest.setTimeout(60_000);

let sw: MediaSwitch;
let env: JssipNodeEnvironment;
let agent: TestAgent;
const wire: { direction: 'in' | 'out'; text: string }[] = [];

beforeAll(async () => {
  const started = await startTestSwitch();
  sw = started.sw;
  env = jssipEnvironment(started.tls);
  sw.on('trace', ({ direction, text }) => wire.push({ direction, text }));

  agent = startAgent(started.wssUrl);
  await waitFor(() => agent.ua.isRegistered(), 'registration');
  await new Promise<void>((resolve) =>
    (
      agent.ua as unknown as { sendOptions: (t: string, b: undefined, o: object) => void }
    ).sendOptions('sip:switch@localhost', undefined, {
      eventHandlers: { succeeded: () => resolve(), failed: () => resolve() },
    }),
  );

  const waitLoop = callWaitLoop(agent);
  await waitFor(() => waitLoop.isEstablished(), 'wait loop');
  await new Promise<void>((resolve) =>
    waitLoop.renegotiate({ rtcOfferConstraints: { iceRestart: true } }, () => resolve()),
  );
  await sw.reinvite(AGENT.extension, { iceRestart: true });
  waitLoop.terminate();

  const direct = await sw.directCall(AGENT.extension, {
    from: '5550100',
    displayName: 'Customer, A',
  });
  await sw.hangup(direct.id);
  await sw.directCall(AGENT.extension);
  agent.sessions.at(-1)?.terminate();
  await waitFor(
    async () => (await sw.report()).calls.every((c) => c.state === 'ended'),
    'calls over',
  );
  await agent.stop();
});

afterAll(async () => {
  await sw.stop();
  env.restore();
});

function describeMessage(text: string): string {
  const m = parseSipMessage(text);
  const method = parseCSeq(m.headers.get('CSeq') as string).method;
  return m.kind === 'request' ? m.method : `${m.status} ${method}`;
}

describe('messages on the wire between jssip and the switch', () => {
  it('covers the whole conversation', () => {
    const fromClient = new Set(
      wire.filter((w) => w.direction === 'in').map((w) => describeMessage(w.text)),
    );
    const fromSwitch = new Set(
      wire.filter((w) => w.direction === 'out').map((w) => describeMessage(w.text)),
    );
    expect([...fromClient]).toEqual(
      expect.arrayContaining([
        'REGISTER',
        'OPTIONS',
        'INVITE',
        'ACK',
        'BYE',
        '180 INVITE',
        '200 INVITE',
        '200 BYE',
      ]),
    );
    expect([...fromSwitch]).toEqual(
      expect.arrayContaining([
        '401 REGISTER',
        '200 REGISTER',
        '407 INVITE',
        '100 INVITE',
        '180 INVITE',
        '200 INVITE',
        'INVITE',
        'ACK',
        'BYE',
        '200 BYE',
        '200 OPTIONS',
      ]),
    );
  });

  it('reads every message jssip sent the same way jssip reads it', () => {
    const sent = wire.filter((w) => w.direction === 'in');
    expect(sent.length).toBeGreaterThan(10);
    for (const { text } of sent) expectSameAsJssip(text);
  });

  it('writes every message so that jssip reads it the same way the switch meant it', () => {
    const written = wire.filter((w) => w.direction === 'out');
    expect(written.length).toBeGreaterThan(10);
    for (const { text } of written) expectSameAsJssip(text);
  });
});
