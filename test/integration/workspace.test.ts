// Presence, masking and the dialer modes through the app's own services against the simulator.
import { captureDebugLog } from '@/core/logging/debug_log';
import type { Services } from '@/app_services/create_services';
import { maskNumberProvider, myMaskingConfigProvider } from '@/core/masking/masking_providers';
import { userRoleProvider } from '@/core/auth/presentation/auth_providers';
import {
  dialerSessionSwitchProvider,
  dialerSessionUuidProvider,
  selectedCampaignProvider,
} from '@/features/auth/dialer_session_providers';
import {
  lastInboundCustomerProvider,
  signalConnectedProvider,
} from '@/features/call/presentation/inbound_cells';
import {
  logoutDialer,
  togglePredictive,
  type DialerModesView,
} from '@/features/dashboard/data/dialer_modes';
import { AgentPresence } from '@/features/presence/agent_presence';
import { presenceProvider } from '@/features/presence/presence_provider';
import type { MemorySecureStore } from '@/platform/secure_store/memory';

import { workspaceBook } from '../../simulator/model/workspace_book';
import { customerCalls } from '../../simulator/signal/customer_calls';
import { workspaceEndpoints } from '../../simulator/web/workspace_routes';
import { eventually } from '../support/signal_rig';
import {
  createTestServices,
  seedWebSession,
  startTestSimulator,
  type TestSimulator,
} from '../support/simulator';

jest.setTimeout(60_000);

let sim: TestSimulator;
let services: Services;
let secureStore: MemorySecureStore;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  sim = await startTestSimulator();
});

afterAll(async () => {
  await sim?.stop();
});

beforeEach(async () => {
  log = captureDebugLog();
  sim.reset();
  const built = createTestServices(sim);
  services = built.services;
  secureStore = built.secureStore;
  await seedWebSession(sim, secureStore);
  await secureStore.write('username', 'demo.agent');
  await secureStore.write('extension', '1001');
  services.store.set(dialerSessionUuidProvider, 'sess-1001');
  services.store.set(dialerSessionSwitchProvider, sim.ctx.addresses.host);
  services.store.set(selectedCampaignProvider, { ...sim.ctx.model.campaigns.get(1)! });
});

afterEach(() => {
  services.inboundSignalService.disconnect();
  services.myMaskingConfigNotifier.dispose();
  log.stop();
});

function modesView(): DialerModesView & {
  predictiveOn: boolean;
  blendedOn: boolean;
  messages: string[];
  went: number;
} {
  return {
    agentExtension: '1001',
    predictiveOn: false,
    blendedOn: false,
    messages: [],
    went: 0,
    isShown: () => true,
    setBusy: () => undefined,
    setPredictiveOn(on) {
      this.predictiveOn = on;
    },
    setBlendedOn(on) {
      this.blendedOn = on;
    },
    showMessage(text) {
      this.messages.push(text);
    },
    goToCampaignLogin() {
      this.went += 1;
    },
  };
}

it('records the presence word; a 201 is not a confirmation', async () => {
  expect(await services.presenceNotifier.setPresence(AgentPresence.onBreak)).toBe(true);
  expect(workspaceBook(sim.ctx).presence.at(-1)).toMatchObject({
    username: 'demo.agent',
    status: 'Break',
    state: 'Idle',
  });
  sim.setMode(workspaceEndpoints.changeAgentState, 'created');
  expect(await services.presenceNotifier.setPresence(AgentPresence.meeting)).toBe(false);
  expect(services.store.get(presenceProvider).presence).toBe(AgentPresence.onBreak);
});

it.each<[string | null, string]>([
  [null, '98####3210'],
  ['on-defaults', '98####3210'],
  // The server keeps no masking at all.
  ['not-found', '9876543210'],
  // No rule could be read and none was known: the number stays hidden.
  ['html', 'Number hidden'],
  ['wrong-types', 'Number hidden'],
])('masking mode %s: a number is shown as %s', async (mode, shown) => {
  workspaceBook(sim.ctx).maskingRules.set('demo.agent', { enabled: true });
  sim.setMode(workspaceEndpoints.numberMasking, mode);
  services.store.set(userRoleProvider, 'Agent');
  const masked = () => services.store.get(maskNumberProvider)('9876543210');
  if (shown === 'Number hidden') {
    // Hidden is also where it starts: give the answer its time to change that.
    await eventually('fetched', () => sim.requests('/api/number-masking/').length > 0);
    await new Promise((resolve) => setTimeout(resolve, 100));
  } else {
    // The request being seen is not its answer being applied: wait for the rule itself.
    await eventually('rule applied', () => masked() === shown);
  }
  expect(masked()).toBe(shown);
});

it("a second user's rule applies once they sign in on the same phone", async () => {
  workspaceBook(sim.ctx).maskingRules.set('second.agent', { enabled: true, mask_char: '*' });
  services.store.set(userRoleProvider, 'Agent');
  // The request being seen is not its answer being applied: wait for the rule itself.
  await eventually('first rule', () => services.store.get(myMaskingConfigProvider) !== 'unknown');
  expect(sim.requests('/api/number-masking/')).toHaveLength(1);
  expect(services.store.get(maskNumberProvider)('9876543210')).toBe('9876543210');
  services.store.set(userRoleProvider, null);
  await secureStore.write('username', 'second.agent');
  services.store.set(userRoleProvider, 'Agent');
  await eventually(
    'second rule',
    () => services.store.get(maskNumberProvider)('9876543210') === '98****3210',
  );
  expect(sim.requests('/api/number-masking/').at(-1)?.url).toContain('user=second.agent');
});

it('predictive on makes the dialer bridge a customer by itself; the dialer logout stops it', async () => {
  workspaceBook(sim.ctx).pacing = { delayMs: 50 };
  await services.inboundSignalService.connect();
  await eventually('signal up', () => services.store.get(signalConnectedProvider));
  const view = modesView();
  await togglePredictive(services.dialerModesDeps, view, true);
  expect(view.messages).toEqual(['Predictive Dialing Enabled']);
  const seen: string[] = [];
  const stop = services.store.sub(lastInboundCustomerProvider, () => {
    const value = services.store.get(lastInboundCustomerProvider);
    if (value) seen.push(value);
  });
  await eventually('bridged', () => seen.length > 0);
  stop();
  expect(customerCalls(sim.ctx).activeOf('1001')?.origin).toBe('autodial');
  customerCalls(sim.ctx).end(customerCalls(sim.ctx).activeOf('1001')!.uuid, 'customer');
  await logoutDialer(services.dialerModesDeps, view);
  expect(workspaceBook(sim.ctx).predictiveExtensions()).toEqual([]);
  expect(view.went).toBe(1);
});

it.each([
  ['error', 'Failed: No leads available in the hopper'],
  ['html', 'Failed: the server answered with a page, not a result'],
  ['forbidden', 'Failed: status 403'],
])('predictive switch with the endpoint in mode %s stays off', async (mode, message) => {
  sim.setMode(workspaceEndpoints.startAutodial, mode);
  const view = modesView();
  await togglePredictive(services.dialerModesDeps, view, true);
  expect(view.predictiveOn).toBe(false);
  expect(view.messages).toEqual([message]);
  expect(workspaceBook(sim.ctx).predictiveExtensions()).toEqual([]);
});
