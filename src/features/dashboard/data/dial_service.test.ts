import { userErrorTexts } from '@/core/network/user_error_text';
import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import { captureDebugLog } from '@/core/logging/debug_log';
import {
  dialerSessionSwitchProvider,
  dialerSessionUuidProvider,
  selectedCampaignProvider,
} from '@/features/auth/dialer_session_providers';
import {
  activeCallUuidProvider,
  customerCallStateProvider,
} from '@/features/call/presentation/customer_call_cells';
import { sipProvider } from '@/features/call/presentation/sip_provider';

import { createCallRig, rigCampaign, type CallRig } from '@test/support/call_rig';
import type { ScriptedAnswer } from '@test/support/scripted_http';
import {
  manualDialMessages,
  workspaceManualDial,
  type ManualDialView,
  type MessageTone,
} from './workspace_manual_dial';

let rig: CallRig;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  jest.useFakeTimers();
  log = captureDebugLog();
  rig = createCallRig();
});

afterEach(() => {
  rig.callState.stopPolling();
  log.stop();
  jest.useRealTimers();
});

const dialRoute = 'POST /api/manual_dial/';

describe('DialService.dialNumber', () => {
  it('sends the click-to-call request with its fields in order, then marks the call and polls', async () => {
    rig.http.answer(dialRoute, { json: { dialed_uuid: 'd-1', Sessionuuid: 's-1' } });
    rig.sip.hungUpUuid = 'old';
    expect(await rig.dial.dialNumber('5550100', { contactId: '42', isCallback: true })).toBe('s-1');
    expect(rig.http.formsTo(dialRoute)).toEqual([
      [
        ['dial_number', '5550100'],
        ['campaign_name', 'Support Inbound'],
        ['campaign_id', '2'],
        ['user_name', 'demo.agent'],
        ['call_type', 'webrtc'],
        ['outbound', 'manual'],
        ['callmode', 'click-to-call'],
        ['contact_id', '42'],
        ['is_callback', 'true'],
        ['session_details', '{"Unique-ID":"sess-1","variable_sip_from_host":"switch.local"}'],
      ],
    ]);
    expect(rig.http.to(dialRoute)[0].headers['X-Requested-With']).toBe('XMLHttpRequest');
    expect(rig.store.get(activeCallUuidProvider)).toBe('d-1');
    expect(rig.sip.hungUpUuid).toBeNull();
    expect(rig.store.get(sipProvider)).toMatchObject({
      customerCallActive: true,
      callerId: '5550100',
    });
    expect(rig.store.get(customerCallStateProvider)).toBe('dialing');
  });

  it('a lead dial sends neither contact id nor callback flag; an absent campaign id is "null"', async () => {
    rig.store.set(selectedCampaignProvider, { name: 'No Id' });
    rig.http.answer(dialRoute, { json: { dialed_uuid: 'd-1' } });
    await rig.dial.dialNumber('5550100', { contactId: '' });
    const fields = Object.fromEntries(rig.http.formsTo(dialRoute)[0]);
    expect(fields).not.toHaveProperty('contact_id');
    expect(fields).not.toHaveProperty('is_callback');
    expect(fields['campaign_id']).toBe('null');
  });

  it.each([
    [
      'session_uuid only: that uuid, the uuid cell untouched',
      200,
      { session_uuid: 's-2' },
      's-2',
      'keep',
    ],
    ['dialed_uuid only: the dialed uuid', 200, { dialed_uuid: 'd-3' }, 'd-3', 'd-3'],
    ['201 counts as success', 201, { dialed_uuid: 'd-4', session_uuid: 's-4' }, 's-4', 'd-4'],
    ['an object without uuids', 200, { ok: 1 }, '', 'keep'],
  ])('%s', async (_name, status, body, yielded, uuidCell) => {
    rig.store.set(activeCallUuidProvider, 'keep');
    rig.http.answer(dialRoute, { status, json: body });
    expect(await rig.dial.dialNumber('5550100')).toBe(yielded);
    expect(rig.store.get(activeCallUuidProvider)).toBe(uuidCell);
    expect(rig.store.get(sipProvider).customerCallActive).toBe(true);
  });

  // Not the shape of a dial the server took, so not a dial: the caller says it failed.
  it.each([
    ['an HTML page', { text: '<html>ok</html>' }],
    ['the sign-in page', { text: '<form><input type="password" name="password"></form>' }],
    ['an empty body', { text: '', contentType: 'text/plain' }],
    ['a JSON error', { json: { error: 'Agent not in session' } }],
  ])('%s yields none and marks nothing', async (_name, answer) => {
    rig.http.answer(dialRoute, answer);
    expect(await rig.dial.dialNumber('5550100')).toBeNull();
    expect(rig.store.get(sipProvider).customerCallActive).toBe(false);
  });

  it('JSON labelled as text is read as the answer it is', async () => {
    rig.http.answer(dialRoute, { text: '{"dialed_uuid":"d-5"}', contentType: 'text/plain' });
    expect(await rig.dial.dialNumber('5550100')).toBe('d-5');
  });

  it.each([
    ['an empty number', () => undefined, ''],
    ['no session uuid', () => rig.store.set(dialerSessionUuidProvider, null), '5550100'],
    ['no switch', () => rig.store.set(dialerSessionSwitchProvider, null), '5550100'],
    ['no campaign', () => rig.store.set(selectedCampaignProvider, null), '5550100'],
  ])('with %s yields none and sends nothing', async (_name, prepare, number) => {
    prepare();
    expect(await rig.dial.dialNumber(number)).toBeNull();
    expect(rig.http.requests).toEqual([]);
  });

  it.each([
    ['a refused status', { status: 403, json: { detail: 'no' } }],
    ['no connection', { fail: 'network' as const }],
  ])('%s yields none with one log line', async (_name, answer) => {
    rig.http.answer(dialRoute, answer);
    expect(await rig.dial.dialNumber('5550100')).toBeNull();
    expect(log.lines.filter((l) => l.startsWith('Manual dial error: '))).toHaveLength(1);
    expect(rig.store.get(sipProvider).customerCallActive).toBe(false);
  });

  it('is followed by the poll until the server reports the call over', async () => {
    rig.http
      .answer(dialRoute, { json: { dialed_uuid: 'd-1', session_uuid: 's-1' } })
      .answer(
        'GET /api/agent_active_call/',
        { json: { active: true, dialed_uuid: 'd-1', state: 'ringing' } },
        { json: { active: true, dialed_uuid: 'd-1', state: 'answered' } },
        { json: { active: false } },
      );
    await rig.dial.dialNumber('5550100');
    await jest.advanceTimersByTimeAsync(600);
    expect(rig.store.get(customerCallStateProvider)).toBe('ringing');
    await jest.advanceTimersByTimeAsync(2400);
    expect(rig.store.get(customerCallStateProvider)).toBe('answered');
    await jest.advanceTimersByTimeAsync(3000);
    expect(rig.store.get(customerCallStateProvider)).toBe('ended');
    expect(rig.store.get(sipProvider).customerCallActive).toBe(false);
    expect(rig.store.get(activeCallUuidProvider)).toBeNull();
  });
});

class ScreenView implements ManualDialView {
  readonly messages: [string, MessageTone][] = [];
  readonly busy: boolean[] = [];
  cleared = 0;
  placed = 0;
  shown = true;
  failShow = false;
  constructor(readonly userName: string | null = 'agent.x') {}
  isShown() {
    return this.shown;
  }
  showMessage(message: string, tone: MessageTone) {
    if (this.failShow) throw new Error('screen gone');
    this.messages.push([message, tone]);
  }
  setBusy(busy: boolean) {
    this.busy.push(busy);
  }
  clearNumberField() {
    this.cleared += 1;
  }
  onCallPlaced() {
    this.placed += 1;
  }
}

describe('workspace manual dial', () => {
  function wdeps() {
    return {
      store: rig.store,
      secureStore: rig.secure,
      dials: rig.dials,
      sipNotifier: rig.sip,
      customerCallState: rig.callState,
      crmRepository: rig.crm,
      fallbackSwitchAddress: '10.9.9.9',
    };
  }

  it('places the call: its own field order, a placeholder, the messages, then the looked-up record', async () => {
    rig.http
      .answer(dialRoute, { json: { dialed_uuid: 'd-1', session_uuid: 's-1' } })
      .answer('POST /api/inbound-customer-detail/', {
        json: { contact_info: [{ id: 7, first_name: 'Ann', numeric: '5550100' }] },
      });
    const view = new ScreenView();
    let customerAtMessage: Customer | null = null;
    const show = view.showMessage.bind(view);
    view.showMessage = (m, t) => {
      customerAtMessage = rig.store.get(currentCustomerProvider);
      show(m, t);
    };
    await workspaceManualDial(wdeps(), '  5550100 ', view);
    expect(rig.http.formsTo(dialRoute)).toEqual([
      [
        ['dial_number', '5550100'],
        ['campaign_name', 'Support Inbound'],
        ['campaign_id', '2'],
        ['user_name', 'agent.x'],
        ['call_type', 'webrtc'],
        ['callmode', 'outbound'],
        ['outbound', 'manual'],
        ['session_details', '{"Unique-ID":"sess-1","variable_sip_from_host":"switch.local"}'],
      ],
    ]);
    expect(view.messages).toEqual([['Dial request sent! Call will ring.', 'success']]);
    expect(customerAtMessage).toEqual(
      Customer.placeholder({ phone: '5550100', campaign: 'Support Inbound', sessionUuid: 's-1' }),
    );
    expect(rig.store.get(currentCustomerProvider)).toMatchObject({
      id: '7',
      name: 'Ann',
      campaign: 'Support Inbound',
      sessionUuid: 's-1',
    });
    expect([view.cleared, view.placed, view.busy]).toEqual([1, 1, [true, false]]);
  });

  // Status and body of the dial pad's answer -> what the agent is told. Only a dial result is
  // "Dial request sent!".
  it.each<[string, ScriptedAnswer, string]>([
    [
      'the sign-in page followed to',
      { text: '<form><input type="password"></form>' },
      manualDialMessages.notPlaced,
    ],
    [
      'another HTML page',
      { text: '<html><body>Dialer</body></html>' },
      manualDialMessages.notPlaced,
    ],
    ['an empty 200', { text: '', contentType: 'text/plain' }, manualDialMessages.notPlaced],
    ['a 200 JSON error', { json: { error: 'Not in a campaign' } }, manualDialMessages.notPlaced],
    [
      'a redirect',
      { status: 302, headers: { location: '/?next=/api/manual_dial/' } },
      'Dial failed (status 302).',
    ],
    ['a 403', { status: 403, json: { detail: 'no' } }, 'Dial failed (status 403).'],
    ['a dial result', { json: { dialed_uuid: 'd-1' } }, manualDialMessages.sent],
  ])('answered with %s', async (_name, answer, message) => {
    rig.http.answer(dialRoute, answer);
    const view = new ScreenView();
    await workspaceManualDial(wdeps(), '5550100', view);
    expect(view.messages.map(([text]) => text)).toEqual([message]);
    if (message !== manualDialMessages.sent) {
      expect(rig.store.get(currentCustomerProvider)).toBeNull();
      expect(view.placed).toBe(0);
    }
  });

  it.each([
    ['an empty field wins over a missing campaign', '  ', 'Please enter a number'],
    ['no campaign anywhere', '5550100', 'No campaign selected. Please login again.'],
  ])('%s', async (_name, text, message) => {
    rig = createCallRig({ session: false, keys: {} });
    const view = new ScreenView();
    await workspaceManualDial(wdeps(), text, view);
    expect(view.messages).toEqual([[message, 'error']]);
    expect(rig.http.requests).toEqual([]);
    expect(view.busy).toEqual([]);
  });

  it.each([
    ['an inbound call with its own uuid', () => rig.store.set(activeCallUuidProvider, 'inbound-9')],
    [
      'a record for another customer',
      () =>
        rig.store.set(
          currentCustomerProvider,
          Customer.placeholder({ phone: '5550999', campaign: 'Support Inbound' }),
        ),
    ],
  ])(
    'a lookup answer that comes after %s took over is not written over it',
    async (_name, takeOver) => {
      rig.http
        .answer(dialRoute, { json: { dialed_uuid: 'd-1', session_uuid: 's-1' } })
        .answer('POST /api/inbound-customer-detail/', () => {
          takeOver();
          return { json: { contact_info: [{ id: 7, first_name: 'Ann', numeric: '5550100' }] } };
        });
      await workspaceManualDial(wdeps(), '5550100', new ScreenView());
      expect(rig.store.get(currentCustomerProvider)?.name).not.toBe('Ann');
      expect(log.lines).toContain(
        'CRM lookup answer dropped: another call took over while it was out',
      );
    },
  );

  it('a lookup answer that comes after its own call ended is still written (the disposition needs it)', async () => {
    rig.http
      .answer(dialRoute, { json: { dialed_uuid: 'd-1', session_uuid: 's-1' } })
      .answer('POST /api/inbound-customer-detail/', () => {
        rig.sip.clearCustomerCall();
        return { json: { contact_info: [{ id: 7, first_name: 'Ann', numeric: '5550100' }] } };
      });
    await workspaceManualDial(wdeps(), '5550100', new ScreenView());
    expect(rig.store.get(currentCustomerProvider)).toMatchObject({
      name: 'Ann',
      sessionUuid: 's-1',
    });
  });

  it('restores the campaign from the store and uses the fallback switch', async () => {
    rig = createCallRig({
      session: false,
      keys: { session_uuid: 'sess-9', selected_campaign: JSON.stringify(rigCampaign) },
    });
    rig.http.answer(dialRoute, { json: {} });
    await workspaceManualDial(wdeps(), '5550100', new ScreenView(null));
    expect(rig.store.get(selectedCampaignProvider)).toEqual(rigCampaign);
    const fields = Object.fromEntries(rig.http.formsTo(dialRoute)[0]);
    expect(JSON.parse(fields['session_details'])).toEqual({
      'Unique-ID': 'sess-9',
      variable_sip_from_host: '10.9.9.9',
    });
    expect(fields['user_name']).toBe('');
  });

  it('without a dialer session says so and sends nothing', async () => {
    rig = createCallRig({ session: false, keys: {} });
    rig.store.set(selectedCampaignProvider, rigCampaign);
    const view = new ScreenView();
    await workspaceManualDial(wdeps(), '5550100', view);
    expect(view.messages).toEqual([
      ['Dialer session not found. Please reconnect dialer.', 'error'],
    ]);
    expect(rig.http.requests).toEqual([]);
  });

  it.each([
    ['a 201', { status: 201, json: { dialed_uuid: 'd' } }, 'Dial failed (status 201).'],
    ['a 500', { status: 500, text: 'oops' }, 'Dial failed (status 500).'],
    [
      'no connection',
      { fail: 'network' as const },
      `Failed to make call: ${userErrorTexts.unreachable}`,
    ],
  ])('%s is reported and leaves the busy state', async (_name, answer, message) => {
    rig.http.answer(dialRoute, answer);
    const view = new ScreenView();
    await workspaceManualDial(wdeps(), '5550100', view);
    expect(view.messages).toEqual([[message, 'error']]);
    expect(view.busy).toEqual([true, false]);
    expect(rig.store.get(sipProvider).customerCallActive).toBe(false);
  });

  it('a message the gone screen cannot show is logged and skipped', async () => {
    rig.http.answer(dialRoute, { status: 403, json: {} });
    const view = new ScreenView();
    view.failShow = true;
    await workspaceManualDial(wdeps(), '5550100', view);
    expect(log.lines).toContain('[Dashboard] snackbar skipped: Error: screen gone');
  });
});
