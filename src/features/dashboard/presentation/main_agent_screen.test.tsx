import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import { callHistoryProvider } from '@/core/history/data/call_history_providers';
import { myMaskingConfigProvider } from '@/core/masking/masking_providers';
import { MaskingConfig } from '@/core/masking/masking_config';
import { SecureKeys } from '@/core/state/stored_keys';
import {
  pendingPersonalWhatsAppConfirmProvider,
  whatsAppThreadsProvider,
} from '@/core/whatsapp/whatsapp_cells';
import type { ManualLifecycle } from '@/platform/lifecycle/memory';
import { AppSheetHost } from '@/core/widgets/app_sheet';
import {
  dialerLoggedInProvider,
  selectedCampaignProvider,
} from '@/features/auth/dialer_session_providers';
import {
  inboundOfferProvider,
  lastInboundCustomerProvider,
} from '@/features/call/presentation/inbound_cells';
import { InboundOffer } from '@/features/call/presentation/inbound_offer';
import { requestOfferCardFocus } from '@/features/call/presentation/offer_card_focus';
import {
  activeCallUuidProvider,
  customerCallStateProvider,
} from '@/features/call/presentation/customer_call_cells';
import { sipProvider } from '@/features/call/presentation/sip_provider';
import { SipState } from '@/features/call/presentation/sip_state';

import {
  createScreenRig,
  renderScreen,
  settle,
  type ScreenRig,
} from '@test/support/screen_harness';
import { screenNavigator } from '@test/support/screen_navigator';
import { pressKey } from '@test/support/scripted_key_presses';
import { MainAgentScreen } from './main_agent_screen';

function Shell() {
  return (
    <AppSheetHost>
      <MainAgentScreen />
    </AppSheetHost>
  );
}

jest.mock('@/core/routing/use_app_navigator', () =>
  jest.requireActual('@test/support/screen_navigator'),
);
jest.mock('@/platform/key_presses', () => jest.requireActual('@test/support/scripted_key_presses'));

const lookup = 'POST /api/inbound-customer-detail/';

function agentRig(role = 'Agent'): ScreenRig {
  const rig = createScreenRig({
    [SecureKeys.userRole]: role,
    [SecureKeys.username]: 'demo.agent',
    [SecureKeys.extension]: '1001',
    [SecureKeys.sessionUuid]: 'sess-1',
    [SecureKeys.sessionSwitch]: 'switch.test',
    [SecureKeys.callType]: 'webrtc',
  });
  rig.services.store.set(dialerLoggedInProvider, true);
  rig.services.store.set(selectedCampaignProvider, {
    id: 1,
    name: 'Sales Outbound',
    dial_method: { outbound: 'Predictive' },
  });
  rig.http.answer(lookup, { json: { status: 'success', contact_info: [] } });
  rig.http.answer('POST /api/change-agent-state/', { json: {} });
  return rig;
}

const lookups = (rig: ScreenRig) => rig.http.to(lookup).length;
const historyRoute = 'POST /api/get-totalcallsperday/';

/** Watches the history list as its screen would; gives the number of fetches since. */
async function watchHistory(rig: ScreenRig): Promise<() => number> {
  rig.http.answer(historyRoute, { json: { results: [], count: 0 } });
  rig.services.store.sub(callHistoryProvider, () => undefined);
  await settle();
  const before = rig.http.to(historyRoute).length;
  return () => rig.http.to(historyRoute).length - before;
}
const currentTab = () =>
  [0, 1, 2, 3, 4].find(
    (i) => screen.queryByTestId(`shell-tab-${i}`)?.props['aria-hidden'] === false,
  );

describe('MainAgentScreen', () => {
  it('an agent sees the workspace and the five tabs; an admin sees neither', async () => {
    const rig = agentRig();
    const view = await renderScreen(rig, <Shell />);
    expect(screen.getByText('Call Workspace')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Home',
      'CRM',
      'Leads',
      'Stats',
      'History',
    ]);

    view.unmount();

    await renderScreen(agentRig('Admin'), <Shell />);
    expect(screen.getByText('Admin Analytics')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  it('sends an agent without a dialer session to the campaign login', async () => {
    const rig = agentRig();
    rig.services.store.set(dialerLoggedInProvider, false);
    await renderScreen(rig, <Shell />);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screenNavigator.current.visits).toEqual(['/campaign_login']);
  });

  it('the wait loop connecting and ending opens nothing and reloads nothing', async () => {
    const rig = agentRig();
    await renderScreen(rig, <Shell />);
    const reloads = await watchHistory(rig);
    const { store } = rig.services;
    await act(async () => {
      store.set(sipProvider, new SipState({ callState: 'connected', callerId: '11111001' }));
    });
    await act(async () => {
      store.set(sipProvider, new SipState({ callState: 'ended', callerId: '11111001' }));
    });
    await settle();
    expect(currentTab()).toBe(0);
    expect(lookups(rig)).toBe(0);
    expect(reloads()).toBe(0);
  });

  it('a connected customer call opens the CRM on its digits; its end reloads history', async () => {
    const rig = agentRig();
    await renderScreen(rig, <Shell />);
    const reloads = await watchHistory(rig);
    const { store } = rig.services;
    await act(async () => {
      store.set(
        sipProvider,
        new SipState({ callState: 'connected', callerId: 'sip:5550101@dialer.test' }),
      );
    });
    await settle();
    expect(currentTab()).toBe(1);
    expect(rig.http.formsTo(lookup)[0]).toContainEqual(['dial_number', '5550101']);
    expect(store.get(currentCustomerProvider)).toMatchObject({
      name: 'New Lead',
      phone: '5550101',
    });
    await act(async () => {
      store.set(sipProvider, new SipState({ callState: 'idle' }));
    });
    await settle();
    expect(reloads()).toBe(1);
  });

  it('the last-inbound cell set twice to one number opens once; after the reset it opens again', async () => {
    const rig = agentRig();
    await renderScreen(rig, <Shell />);
    const { store } = rig.services;
    await act(async () => {
      store.set(activeCallUuidProvider, 'call-1');
      store.set(lastInboundCustomerProvider, '+1 (555) 010-2');
      store.set(lastInboundCustomerProvider, '+1 (555) 010-2');
    });
    await settle();
    expect(lookups(rig)).toBe(1);
    expect(rig.http.formsTo(lookup)[0]).toContainEqual(['dial_number', '15550102']);
    expect(store.get(lastInboundCustomerProvider)).toBe('');
    await act(async () => {
      store.set(activeCallUuidProvider, 'call-2');
      store.set(lastInboundCustomerProvider, '+1 (555) 010-2');
    });
    await settle();
    expect(lookups(rig)).toBe(2);
  });

  it('tapping History reloads it every time, also when it is already shown', async () => {
    const rig = agentRig();
    await renderScreen(rig, <Shell />);
    const reloads = await watchHistory(rig);
    fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    await settle();
    expect(currentTab()).toBe(4);
    expect(reloads()).toBe(2);
  });

  it('an Answer on the notification brings the Home tab with the offer card back', async () => {
    const rig = agentRig();
    await renderScreen(rig, <Shell />);
    fireEvent.press(screen.getByRole('tab', { name: 'Stats' }));
    await act(async () => {
      rig.services.store.set(inboundOfferProvider, new InboundOffer('5550101', 'offer-9'));
      requestOfferCardFocus(rig.services.store, 'offer-9');
    });
    expect(currentTab()).toBe(0);
    expect(screen.getByTestId('incoming-offer-card')).toBeTruthy();
  });

  it('the WhatsApp badge is hidden at 0 and shows the unread count from 1', async () => {
    const rig = agentRig();
    rig.http.answer(
      'GET /api/whatsapp/threads/',
      { json: { threads: [{ unread_count: 0 }] } },
      { json: { threads: [{ unread_count: 2 }, { unread_count: 1 }] } },
    );
    await renderScreen(rig, <Shell />);
    expect(screen.getByTestId('whatsapp-button').props.accessibilityLabel).toBe('WhatsApp Inbox');
    await act(async () => {
      rig.services.store.set(whatsAppThreadsProvider);
    });
    await settle();
    expect(screen.getByTestId('whatsapp-button').props.accessibilityLabel).toBe(
      'WhatsApp Inbox, 3',
    );
  });

  it('a return to the app asks about a pending personal WhatsApp message, and only then', async () => {
    const rig = agentRig();
    await renderScreen(rig, <Shell />);
    const lifecycle = rig.services.platform.lifecycle as ManualLifecycle;
    act(() => lifecycle.resume());
    await settle();
    expect(screen.queryByText('Did you message this customer on WhatsApp?')).toBeNull();
    rig.services.store.set(pendingPersonalWhatsAppConfirmProvider, {
      campaign: 'Sales Outbound',
      messageId: 4,
      phone: '5550100',
    });
    act(() => lifecycle.resume());
    await settle();
    expect(screen.getByText('Did you message this customer on WhatsApp?')).toBeTruthy();
  });

  it('hidden tabs stay mounted', async () => {
    const rig = agentRig();
    await renderScreen(rig, <Shell />);
    fireEvent.press(screen.getByRole('tab', { name: 'Stats' }));
    await settle();
    expect(screen.getByTestId('agent-workspace', { includeHiddenElements: true })).toBeTruthy();
  });

  it('the Hold key acts where a Hold button is shown, one request a press', async () => {
    const rig = agentRig();
    const hold = jest
      .spyOn(rig.services.sipNotifier, 'setCustomerCallHold')
      .mockResolvedValue(true);
    await renderScreen(rig, <Shell />);
    await act(async () => {
      rig.services.store.set(
        currentCustomerProvider,
        Customer.fromJson({ id: 501, numeric: '5550100', campaign: 'Sales Outbound' }),
      );
      rig.services.store.set(
        sipProvider,
        new SipState({ registrationState: 'registered', customerCallActive: true }),
      );
    });
    // The CRM tab, once visited, stays mounted out of sight behind Home.
    for (const name of ['CRM', 'Home']) {
      fireEvent.press(screen.getByRole('tab', { name }));
      await settle();
    }
    // Home's card shows Hold; the console kept out of sight rests.
    expect((await pressKey('h')).filter(Boolean)).toHaveLength(1);
    await settle();
    expect(hold).toHaveBeenCalledTimes(1);
    expect(hold).toHaveBeenLastCalledWith(true, 'Sales Outbound');
    fireEvent.press(screen.getByRole('tab', { name: 'CRM' }));
    await settle();
    // Both cards take the key now, and the shared action still sends one request.
    expect((await pressKey('h')).filter(Boolean)).toHaveLength(2);
    await settle();
    expect(hold).toHaveBeenCalledTimes(2);
  });
});

describe('DashboardScreen call card', () => {
  const afterTest: (() => void)[] = [];
  afterEach(() => {
    for (const undo of afterTest.splice(0)) undo();
  });

  it('an offer shows the masked number and a second Answer tap while one runs does nothing', async () => {
    const rig = agentRig();
    let release: () => void = () => undefined;
    rig.http.answer(
      'POST /api/incomingCall/',
      () => new Promise((resolve) => (release = () => resolve({ json: { success: true } }))),
    );
    await renderScreen(rig, <Shell />);
    const { store } = rig.services;
    await act(async () => {
      store.set(myMaskingConfigProvider, new MaskingConfig(true));
      store.set(inboundOfferProvider, new InboundOffer('9876543210', 'offer-1'));
    });
    expect(screen.getByTestId('incoming-offer-card')).toBeTruthy();
    expect(screen.getByTestId('caller-number')).toHaveTextContent('98####3210');
    fireEvent.press(screen.getByTestId('call-answer'));
    fireEvent.press(screen.getByTestId('call-answer'));
    await settle();
    release();
    await settle();
    expect(rig.http.to('POST /api/incomingCall/')).toHaveLength(1);
  });

  it('an accept the server refuses says the call was taken', async () => {
    const rig = agentRig();
    rig.http.answer('POST /api/incomingCall/', { json: { success: false } });
    await renderScreen(rig, <Shell />);
    await act(async () => {
      rig.services.store.set(inboundOfferProvider, new InboundOffer('', 'offer-2'));
    });
    expect(screen.getByTestId('caller-number')).toHaveTextContent('Unknown Caller');
    fireEvent.press(screen.getByTestId('call-answer'));
    await settle();
    expect(screen.getByText('Call was taken by another agent.')).toBeTruthy();
    expect(screen.getByTestId('dial-form')).toBeTruthy();
  });

  it('with the softphone not registered, Place Call is disabled with its note', async () => {
    const rig = agentRig();
    await renderScreen(rig, <Shell />);
    await act(async () => {
      rig.services.store.set(
        sipProvider,
        new SipState({ registrationState: 'registrationFailed' }),
      );
    });
    expect(screen.getByTestId('place-call')).toBeDisabled();
    expect(screen.getByText('Dialing disabled: SIP client unregistered.')).toBeTruthy();
    await act(async () => {
      rig.services.store.set(sipProvider, new SipState({ registrationState: 'registered' }));
    });
    expect(screen.getByTestId('place-call')).not.toBeDisabled();
    expect(screen.queryByText('Dialing disabled: SIP client unregistered.')).toBeNull();
  });

  it('predictive on greys the call card and takes no input', async () => {
    const rig = agentRig();
    rig.http.answer('POST /api/start-autodial/', { json: {} });
    await renderScreen(rig, <Shell />);
    expect(screen.getByText('Predictive Dialing')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialer-mode-switch'));
    await settle();
    expect(screen.getByText('Predictive Dialing Enabled')).toBeTruthy();
    const card = screen.getByTestId('call-card');
    expect(card.props.pointerEvents).toBe('none');
    expect(card).toHaveStyle({ opacity: 0.45 });
  });

  /** Puts a customer call on the card; the requests of `route` wait until released. */
  async function callWithPendingRoute(route: string) {
    const rig = agentRig();
    const pending: (() => void)[] = [];
    rig.http.answer(
      route,
      () => new Promise((resolve) => pending.push(() => resolve({ json: { success: true } }))),
    );
    await renderScreen(rig, <Shell />);
    await act(async () => {
      rig.services.store.set(activeCallUuidProvider, 'uuid-1');
      rig.services.store.set(
        sipProvider,
        new SipState({
          registrationState: 'registered',
          callState: 'connected',
          customerCallActive: true,
          callerId: '5550101',
        }),
      );
    });
    // The connected call opened the CRM tab; the workspace's card is on Home.
    fireEvent.press(screen.getAllByRole('tab')[0]);
    await settle();
    const release = async () => {
      await act(async () => {
        for (const go of pending.splice(0)) go();
      });
      await settle();
    };
    return { rig, release };
  }

  it('End Call shows its request running and a second tap sends no second hangup', async () => {
    const { rig, release } = await callWithPendingRoute('POST /api/hangup_call/');
    fireEvent.press(screen.getByTestId('end-call'));
    await settle();
    expect(screen.getByTestId('end-call')).toBeDisabled();
    fireEvent.press(screen.getByTestId('end-call'));
    await settle();
    expect(rig.http.to('POST /api/hangup_call/')).toHaveLength(1);
    await release();
    expect(rig.http.to('POST /api/hangup_call/')).toHaveLength(1);
    expect(screen.getByText('Call ended')).toBeTruthy();
  });

  it('a mode switch shows its request running and ignores a tap until it answers', async () => {
    const rig = agentRig();
    const pending: (() => void)[] = [];
    rig.http.answer(
      'POST /api/start-autodial/',
      () => new Promise((resolve) => pending.push(() => resolve({ json: {} }))),
    );
    await renderScreen(rig, <Shell />);
    fireEvent.press(screen.getByTestId('dialer-mode-switch'));
    await settle();
    expect(screen.getByTestId('dialer-mode-pending')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialer-mode-switch'));
    await settle();
    expect(rig.http.to('POST /api/start-autodial/')).toHaveLength(1);
    await act(async () => {
      for (const go of pending.splice(0)) go();
    });
    await settle();
    expect(screen.queryByTestId('dialer-mode-pending')).toBeNull();
    expect(screen.getByText('Predictive Dialing Enabled')).toBeTruthy();
  });

  it('while the softphone registers, a call keeps End Call live; the dial form is covered', async () => {
    const { rig } = await callWithPendingRoute('POST /api/hangup_call/');
    const registering = (sip: SipState) =>
      act(async () => {
        rig.services.store.set(sipProvider, sip.copyWith({ registrationState: 'registering' }));
      });
    await registering(rig.services.store.get(sipProvider));
    expect(screen.queryByTestId('connecting-overlay')).toBeNull();
    expect(screen.getByTestId('connecting-line')).toBeTruthy();
    expect(screen.getByTestId('end-call')).not.toBeDisabled();
    expect(screen.getByTestId('disconnect-dialer')).not.toBeDisabled();

    await act(async () => {
      rig.services.store.set(activeCallUuidProvider, null);
    });
    await registering(new SipState());
    expect(screen.getByTestId('dial-form')).toBeTruthy();
    expect(screen.getByTestId('connecting-overlay')).toBeTruthy();
  });

  it('a customer on the line puts the call card first; without one it follows the session card', async () => {
    const order = () =>
      screen.root
        .findAll(
          (node) =>
            typeof node.type === 'string' &&
            ['call-card', 'campaign-session-card'].includes(node.props.testID as string),
        )
        .map((node) => node.props.testID as string);
    // A phone held upright: one column.
    const phone = { width: 360, height: 740, scale: 2, fontScale: 1 };
    const before = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    Dimensions.set({ window: phone, screen: phone });
    afterTest.push(() => Dimensions.set(before));
    const { rig } = await callWithPendingRoute('POST /api/hangup_call/');
    expect(screen.getByTestId('active-call-card')).toBeTruthy();
    expect(order()).toEqual(['call-card', 'campaign-session-card']);
    await act(async () => {
      rig.services.store.set(activeCallUuidProvider, null);
      rig.services.store.set(sipProvider, new SipState({ registrationState: 'registered' }));
    });
    expect(screen.getByTestId('dial-form')).toBeTruthy();
    expect(order()).toEqual(['campaign-session-card', 'call-card']);
  });

  it('the call-status pill says On hold while held, and is gone with no call', async () => {
    const { rig } = await callWithPendingRoute('POST /api/hangup_call/');
    const pill = () => screen.getAllByTestId('call-status-indicator')[0];
    expect(pill().props.accessibilityLabel).toBe('Call status: Ringing');
    await act(async () => {
      rig.services.store.set(customerCallStateProvider, 'answered');
      const sip = rig.services.store.get(sipProvider);
      rig.services.store.set(sipProvider, sip.copyWith({ held: true }));
    });
    expect(pill().props.accessibilityLabel).toBe('Call status: On hold');
    await act(async () => {
      rig.services.store.set(customerCallStateProvider, 'idle');
      rig.services.store.set(activeCallUuidProvider, null);
      rig.services.store.set(sipProvider, new SipState({ registrationState: 'registered' }));
    });
    expect(screen.queryAllByTestId('call-status-indicator')).toHaveLength(0);
  });

  it.each([
    ['confirms it', { status: 200, json: { status: 'success' } }, /Break/],
    ['refuses it', { status: 500, json: {} }, /Ready/],
    ['answers with a page', { status: 200, text: '<html><body>Welcome</body></html>' }, /Ready/],
  ])(
    'choosing Break: the pill ends on what the server has when it %s',
    async (_name, answer, shown) => {
      const rig = agentRig();
      rig.http.answer('POST /api/change-agent-state/', answer);
      await renderScreen(rig, <Shell />);
      fireEvent.press(screen.getByTestId('agent-status-pill'));
      await settle();
      fireEvent.press(screen.getByText('Break'));
      await settle();
      expect(screen.getByTestId('agent-status-pill')).toHaveTextContent(shown);
    },
  );
});
