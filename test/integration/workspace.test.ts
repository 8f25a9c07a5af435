// Presence, masking and the dialer modes through the app's own services against the simulator.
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

import { workspaceBook } from '../../simulator/model/workspace_book';
import { customerCalls } from '../../simulator/signal/customer_calls';
import { workspaceEndpoints } from '../../simulator/web/workspace_routes';
import { eventually } from '../support/signal_rig';
import { setUpSignedInSimulator } from '@test/support/signed_in_simulator';

jest.setTimeout(60_000);

const rig = setUpSignedInSimulator({ reset: 'all' });

beforeEach(async () => {
  await rig.secureStore.write('username', 'demo.agent');
  await rig.secureStore.write('extension', '1001');
  rig.services.store.set(dialerSessionUuidProvider, 'sess-1001');
  rig.services.store.set(dialerSessionSwitchProvider, rig.sim.ctx.addresses.host);
  rig.services.store.set(selectedCampaignProvider, { ...rig.sim.ctx.model.campaigns.get(1)! });
});

afterEach(() => {
  rig.services.inboundSignalService.disconnect();
  rig.services.myMaskingConfigNotifier.dispose();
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
  expect(await rig.services.presenceNotifier.setPresence(AgentPresence.onBreak)).toBe(true);
  expect(workspaceBook(rig.sim.ctx).presence.at(-1)).toMatchObject({
    username: 'demo.agent',
    status: 'Break',
    state: 'Idle',
  });
  rig.sim.setMode(workspaceEndpoints.changeAgentState, 'created');
  expect(await rig.services.presenceNotifier.setPresence(AgentPresence.meeting)).toBe(false);
  expect(rig.services.store.get(presenceProvider).presence).toBe(AgentPresence.onBreak);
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
  workspaceBook(rig.sim.ctx).maskingRules.set('demo.agent', { enabled: true });
  rig.sim.setMode(workspaceEndpoints.numberMasking, mode);
  rig.services.store.set(userRoleProvider, 'Agent');
  const masked = () => rig.services.store.get(maskNumberProvider)('9876543210');
  if (shown === 'Number hidden') {
    // Hidden is also where it starts: give the answer its time to change that.
    await eventually('fetched', () => rig.sim.requests('/api/number-masking/').length > 0);
    await new Promise((resolve) => setTimeout(resolve, 100));
  } else {
    // The request being seen is not its answer being applied: wait for the rule itself.
    await eventually('rule applied', () => masked() === shown);
  }
  expect(masked()).toBe(shown);
});

it("a second user's rule applies once they sign in on the same phone", async () => {
  workspaceBook(rig.sim.ctx).maskingRules.set('second.agent', { enabled: true, mask_char: '*' });
  rig.services.store.set(userRoleProvider, 'Agent');
  // The request being seen is not its answer being applied: wait for the rule itself.
  await eventually(
    'first rule',
    () => rig.services.store.get(myMaskingConfigProvider) !== 'unknown',
  );
  expect(rig.sim.requests('/api/number-masking/')).toHaveLength(1);
  expect(rig.services.store.get(maskNumberProvider)('9876543210')).toBe('9876543210');
  rig.services.store.set(userRoleProvider, null);
  await rig.secureStore.write('username', 'second.agent');
  rig.services.store.set(userRoleProvider, 'Agent');
  await eventually(
    'second rule',
    () => rig.services.store.get(maskNumberProvider)('9876543210') === '98****3210',
  );
  expect(rig.sim.requests('/api/number-masking/').at(-1)?.url).toContain('user=second.agent');
});

it('predictive on makes the dialer bridge a customer by itself; the dialer logout stops it', async () => {
  workspaceBook(rig.sim.ctx).pacing = { delayMs: 50 };
  await rig.services.inboundSignalService.connect();
  await eventually('signal up', () => rig.services.store.get(signalConnectedProvider));
  const view = modesView();
  await togglePredictive(rig.services.dialerModesDeps, view, true);
  expect(view.messages).toEqual(['Predictive Dialing Enabled']);
  const seen: string[] = [];
  const stop = rig.services.store.sub(lastInboundCustomerProvider, () => {
    const value = rig.services.store.get(lastInboundCustomerProvider);
    if (value) seen.push(value);
  });
  await eventually('bridged', () => seen.length > 0);
  stop();
  expect(customerCalls(rig.sim.ctx).activeOf('1001')?.origin).toBe('autodial');
  customerCalls(rig.sim.ctx).end(customerCalls(rig.sim.ctx).activeOf('1001')!.uuid, 'customer');
  await logoutDialer(rig.services.dialerModesDeps, view);
  expect(workspaceBook(rig.sim.ctx).predictiveExtensions()).toEqual([]);
  expect(view.went).toBe(1);
});

it.each([
  ['error', 'Failed: No leads available in the hopper'],
  ['html', 'Failed: the server answered with a page, not a result'],
  ['forbidden', 'Failed: status 403'],
])('predictive switch with the endpoint in mode %s stays off', async (mode, message) => {
  rig.sim.setMode(workspaceEndpoints.startAutodial, mode);
  const view = modesView();
  await togglePredictive(rig.services.dialerModesDeps, view, true);
  expect(view.predictiveOn).toBe(false);
  expect(view.messages).toEqual([message]);
  expect(workspaceBook(rig.sim.ctx).predictiveExtensions()).toEqual([]);
});
