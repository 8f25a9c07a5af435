/**
 * @jest-environment ./test/support/wrtc_environment.js
 *
 * The switch inside the whole simulator: it serves the wss port the simulator hands out, knows
 * the demo agent's SIP password from the model, obeys the shared endpoint modes, answers its
 * control endpoints, and carries the customer leg the signal area bridges.
 */
import https from 'node:https';

import { startTestSimulator, type TestSimulator } from '@test/support/simulator';
import { RemoteAudioMeter, waitFor, type JssipNodeEnvironment } from '@test/support/jssip_node';
import { controlHeaders } from '../control/control_guard';
import { demoAgent } from '../model/demo_accounts';
import { isTone } from './audio';
import type { SwitchReport } from './media_switch';
import { getMediaSwitch } from './switch_area';
import type { CallSnapshot } from './switch_call';
import {
  callWaitLoop,
  jssipEnvironment,
  startAgent,
  type TestAgent,
} from '@test/support/test_switch';

jest.setTimeout(60_000);

let sim: TestSimulator;
let env: JssipNodeEnvironment;
let agent: TestAgent | undefined;

beforeAll(async () => {
  sim = await startTestSimulator();
  env = jssipEnvironment(sim.ctx.tls);
});

afterEach(async () => {
  await agent?.stop();
  agent = undefined;
  await control('POST', '/__control/reset');
});

afterAll(async () => {
  await sim.stop();
  env.restore();
});

function control<T = Record<string, unknown>>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<{ status: number; json: T }> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      new URL(path, sim.origin),
      {
        method,
        ca: sim.ctx.tls.cert,
        headers: { 'content-type': 'application/json', ...controlHeaders },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as T }));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const wssUrl = () => `wss://${sim.ctx.addresses.host}:${sim.ctx.addresses.wssPort}`;
const report = async () => (await control<SwitchReport>('GET', '/__control/switch/report')).json;

async function demoAgentRegistered(): Promise<TestAgent> {
  agent = startAgent(wssUrl(), {
    extension: demoAgent.extension!,
    password: demoAgent.sipPassword!,
  });
  const a = agent;
  await waitFor(() => a.ua.isRegistered(), 'demo agent registered');
  return a;
}

describe('the media switch in the simulator', () => {
  it('serves the wss port handed out and registers the demo agent with its SIP password', async () => {
    expect(getMediaSwitch(sim.ctx)?.port).toBe(sim.ctx.addresses.wssPort);
    await demoAgentRegistered();
    expect((await report()).bindings).toEqual([
      expect.objectContaining({ extension: demoAgent.extension }),
    ]);
  });

  it('refuses registrations while the shared mode says so', async () => {
    await control('POST', '/__control/modes', { endpoint: 'sip-register', mode: 'forbidden' });
    agent = startAgent(wssUrl(), { password: demoAgent.sipPassword! });
    const a = agent;
    await waitFor(() => a.events.find((e) => e.startsWith('registrationFailed')), 'refused');
    expect((await report()).registrations.map((r) => r.status)).toEqual([403]);
  });

  it('hears the customer the signal area bridges, for as long as the call lasts', async () => {
    const a = await demoAgentRegistered();
    const session = callWaitLoop(a, demoAgent.extension!);
    const heard = new RemoteAudioMeter(session.connection);
    await waitFor(() => isTone(heard.measure().frequencyHz, 440), 'wait-loop tone');
    const bridged = await control('POST', '/__control/signal/bridge', {
      extension: demoAgent.extension,
      number: '5550101',
    });
    expect(bridged.status).toBe(200);
    await waitFor(() => isTone(heard.measure().frequencyHz, 660), 'customer tone');
    await control('POST', '/__control/signal/customer-hangup', { extension: demoAgent.extension });
    await waitFor(() => isTone(heard.measure().frequencyHz, 440), 'wait-loop tone again');
    expect((await report()).bridges).toEqual([
      expect.objectContaining({ customerNumber: '5550101', until: expect.any(Number) }),
    ]);
  });

  it('takes faults and calls through its control endpoints', async () => {
    const a = await demoAgentRegistered();
    const placed = await control<{ call: CallSnapshot }>('POST', '/__control/switch/direct-call', {
      extension: demoAgent.extension,
      from: '5550199',
    });
    expect(placed.json.call).toMatchObject({ state: 'confirmed', remoteIdentity: '5550199' });
    const ended = await control('POST', '/__control/switch/hangup', { id: placed.json.call.id });
    expect(ended.json).toEqual({ ended: true });

    const dead = await control('POST', '/__control/switch/dead-media', {
      extension: demoAgent.extension,
      restoreOn: 'ice-restart',
    });
    expect(dead.json).toEqual({
      deadMedia: [{ extension: demoAgent.extension, restoreOn: 'ice-restart' }],
    });
    expect(
      (await control('POST', '/__control/switch/dead-media', { restoreOn: 'soon' })).status,
    ).toBe(400);
    expect((await control('POST', '/__control/switch/restore-media', {})).json).toEqual({
      restored: true,
    });

    const dropped = await control('POST', '/__control/switch/drop-transport', {
      extension: demoAgent.extension,
    });
    expect(dropped.json).toEqual({ dropped: 1 });
    await waitFor(() => a.events.includes('disconnected'), 'the agent saw the drop');
    expect((await control('POST', '/__control/switch/end-wait-loop', {})).json).toEqual({
      ended: false,
    });
  });

  it('forgets its calls and records on the simulator reset', async () => {
    await demoAgentRegistered();
    await control('POST', '/__control/reset');
    const after = await report();
    expect(after.registrations).toEqual([]);
    expect(after.calls).toEqual([]);
  });
});
