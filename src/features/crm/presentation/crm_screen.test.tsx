import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppFeatureFlags } from '@/core/config/app_feature_flags';
import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import { CallHistoryItem } from '@/core/history/data/call_history_item';
import { callHistoryRepositoryProvider } from '@/core/history/data/call_history_providers';
import type { CallHistoryRepository } from '@/core/history/data/call_history_repository';
import { SecureKeys } from '@/core/state/stored_keys';
import { campaignDispositionsProvider } from '@/features/auth/campaign_dispositions_provider';
import {
  dialerSessionSwitchProvider,
  dialerSessionUuidProvider,
  selectedCampaignProvider,
} from '@/features/auth/dialer_session_providers';
import { AppSheetHost } from '@/core/widgets/app_sheet';
import { sipProvider } from '@/features/call/presentation/sip_provider';
import { SipState } from '@/features/call/presentation/sip_state';

import {
  createScreenRig,
  renderScreen,
  settle,
  type ScreenRig,
} from '@test/support/screen_harness';
import { CrmScreen, notesDraftDebounceMs } from './crm_screen';

const ann = Customer.fromJson({
  id: 501,
  numeric: '5550100',
  campaign: 'Sales Outbound',
  first_name: 'Ann',
  email: 'ann@example.test',
});

function rigWith(transferMode = 'off'): ScreenRig & { submitted: number[] } {
  const base = createScreenRig({ [SecureKeys.username]: 'demo.agent' });
  const rig = {
    ...base,
    services: { ...base.services, featureFlags: new AppFeatureFlags(transferMode) },
  };
  return Object.assign(rig, { submitted: [] as number[] });
}

async function show(rig: ReturnType<typeof rigWith>) {
  await renderScreen(
    rig,
    <AppSheetHost>
      <CrmScreen onSubmitted={() => rig.submitted.push(1)} />
    </AppSheetHost>,
  );
}

async function setCustomer(rig: ScreenRig, customer: Customer | null) {
  await act(async () => rig.services.store.set(currentCustomerProvider, customer));
  await settle();
}

const notes = () => screen.getByTestId('crm-notes').props.value as string;

describe('CrmScreen customer face', () => {
  it('keeps typed notes when the record gains a session uuid or replaces the New Lead placeholder', async () => {
    const rig = rigWith();
    await show(rig);
    await setCustomer(rig, Customer.placeholder({ phone: '5550100', campaign: 'Sales Outbound' }));
    fireEvent.changeText(screen.getByTestId('crm-notes'), 'wants a call on Monday');
    fireEvent.press(screen.getByTestId('crm-disposition-chip-Call Back'));
    await setCustomer(rig, ann);
    await setCustomer(
      rig,
      rig.services.store.get(currentCustomerProvider)!.copyWith({ sessionUuid: 'u1' }),
    );
    expect(notes()).toBe('wants a call on Monday');
    expect(
      screen.getByTestId('crm-disposition-chip-Call Back').props.accessibilityState.selected,
    ).toBe(true);
    // The looked-up record fills the contact fields the placeholder had left empty.
    expect(screen.getByTestId('crm-first-name').props.value).toBe('Ann');
  });

  it.each([
    ['after the draft delay', notesDraftDebounceMs],
    // The next customer arrives before the delay: the waiting save is flushed, not dropped.
    ['a moment before the next customer', 100],
  ])(
    'another customer empties the notes typed %s, and coming back restores them',
    async (_name, waitMs) => {
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      try {
        const rig = rigWith();
        await show(rig);
        await setCustomer(rig, ann);
        fireEvent.changeText(screen.getByTestId('crm-notes'), 'typed, not picked');
        await act(async () => jest.advanceTimersByTime(waitMs));
        await setCustomer(
          rig,
          Customer.placeholder({ phone: '5550101', campaign: 'Sales Outbound' }),
        );
        expect(notes()).toBe('');
        await setCustomer(rig, null);
        await setCustomer(rig, ann);
        expect(notes()).toBe('typed, not picked');
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it.each([
    ['off', false],
    ['blind', true],
  ])('transfer mode %s: transfer button shown %s', async (mode, shown) => {
    const rig = rigWith(mode);
    await show(rig);
    await setCustomer(rig, ann);
    expect(screen.queryByLabelText('Transfer Call') !== null).toBe(shown);
  });

  it('shows hold only while a customer call is active, and four green bars when registered', async () => {
    const rig = rigWith();
    await show(rig);
    await setCustomer(rig, ann);
    expect(screen.queryByLabelText('Hold Call')).toBeNull();
    await act(async () =>
      rig.services.store.set(
        sipProvider,
        new SipState({
          registrationState: 'registered',
          callState: 'idle',
          customerCallActive: true,
          held: true,
        }),
      ),
    );
    expect(screen.getByLabelText('Resume Call')).toBeTruthy();
    expect(screen.getByLabelText('SIP/WebRTC connection, 4 of 4 bars')).toBeTruthy();
  });

  it('Hold shows its request running and a second tap sends no second hold', async () => {
    const rig = rigWith();
    const answers: ((ok: boolean) => void)[] = [];
    const hold = jest
      .spyOn(rig.services.sipNotifier, 'setCustomerCallHold')
      .mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    await show(rig);
    await setCustomer(rig, ann);
    await act(async () =>
      rig.services.store.set(
        sipProvider,
        new SipState({ registrationState: 'registered', customerCallActive: true }),
      ),
    );
    fireEvent.press(screen.getByTestId('crm-hold'));
    await settle();
    expect(screen.getByTestId('crm-hold')).toBeDisabled();
    fireEvent.press(screen.getByTestId('crm-hold'));
    await settle();
    expect(hold).toHaveBeenCalledTimes(1);
    await act(async () => answers.splice(0).forEach((answer) => answer(true)));
    await settle();
    expect(screen.getByTestId('crm-hold')).not.toBeDisabled();
    expect(screen.getByText('Customer on hold')).toBeTruthy();
  });

  it.each([
    ['a record with a name', ann, 'Ann'],
    [
      'the placeholder of a new lead',
      Customer.placeholder({ phone: '5550199', campaign: 'Sales Outbound' }),
      null,
    ],
    [
      'a record named Unknown',
      Customer.fromJson({ id: 7, numeric: '5550198', first_name: 'Unknown' }),
      null,
    ],
  ])(
    'heads the customer card with the name of %s, the number below',
    async (_case, customer, name) => {
      const rig = rigWith();
      await show(rig);
      await setCustomer(rig, customer);
      const shown = screen.queryByTestId('crm-customer-name');
      if (name === null) {
        expect(shown).toBeNull();
      } else {
        expect(shown).toHaveTextContent(name);
        expect(screen.getByRole('header', { name })).toBeTruthy();
      }
      expect(screen.getByTestId('crm-customer-phone')).toHaveTextContent(customer.phone);
    },
  );

  it('offers chips for the first four dispositions only', async () => {
    const rig = rigWith();
    rig.services.store.set(campaignDispositionsProvider, ['A', 'B', 'C', 'D', 'E', 'F']);
    await show(rig);
    await setCustomer(rig, ann);
    expect(screen.queryByTestId('crm-disposition-chip-D')).toBeTruthy();
    expect(screen.queryByTestId('crm-disposition-chip-E')).toBeNull();
  });

  it('saves: back to the workspace at once, then a refused send offers Retry, which files it', async () => {
    const rig = rigWith();
    rig.http.answer(
      'POST /api/submit_dispo/',
      { json: { error: 'lead locked' } },
      { json: { success: true } },
    );
    await show(rig);
    await setCustomer(rig, ann);
    fireEvent.changeText(screen.getByTestId('crm-notes'), 'call after 5');
    fireEvent.press(screen.getByTestId('crm-disposition-chip-Call Back'));
    await settle();
    fireEvent.press(screen.getByTestId('crm-save'));
    await settle();
    expect(rig.submitted).toEqual([1]);
    expect(rig.services.store.get(currentCustomerProvider)).toBeNull();
    expect(
      screen.getByText('CRM record not saved. It is kept as a draft — tap Retry.'),
    ).toBeTruthy();
    expect(screen.getByText('1 disposition not yet saved')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Retry'));
    await settle();
    expect(screen.getByText('CRM record saved successfully!')).toBeTruthy();
    expect(screen.queryByText('1 disposition not yet saved')).toBeNull();
    const sent = rig.http.to('POST /api/submit_dispo/');
    expect(sent).toHaveLength(2);
    expect(sent[1].body).toEqual(sent[0].body);
  });

  it('refuses a notes-required disposition without notes', async () => {
    const rig = rigWith();
    await show(rig);
    await setCustomer(rig, ann);
    fireEvent.press(screen.getByTestId('crm-disposition-chip-Not Interested'));
    fireEvent.press(screen.getByTestId('crm-save'));
    await settle();
    expect(screen.getByText('Notes are required for "Not Interested".')).toBeTruthy();
    expect(rig.submitted).toEqual([]);
  });
});

describe('CrmScreen dashboard face', () => {
  function withHistory(rig: ScreenRig, result: () => Promise<readonly CallHistoryItem[]>) {
    const repository = {
      fetchCallHistoryPage: async () => {
        const items = await result();
        return { items, totalCount: items.length };
      },
    } as unknown as CallHistoryRepository;
    rig.services.store.set(callHistoryRepositoryProvider, repository);
  }
  const item = (number: string, created: string) =>
    CallHistoryItem.fromJson({
      customer_cid: number,
      created,
      cdrfeedback: { primary_dispo: 'Sale' },
    });

  it('groups the recent calls and opens a group newest first', async () => {
    const rig = rigWith();
    withHistory(rig, async () => [
      item('5550100', '2026-12-20 09:00:00'),
      item('5550101', '2026-12-20 09:30:00'),
      item('5550100', '2026-12-20 10:00:00'),
    ]);
    await show(rig);
    expect(screen.getByText('2 calls')).toBeTruthy();
    fireEvent.press(screen.getByTestId('crm-group-5550100'));
    await settle();
    expect(screen.getByText('2 interactions (Newest first)')).toBeTruthy();
    expect(screen.getByText('Call #2')).toBeTruthy();
    expect(screen.getAllByText('Time: 2026-12-20 10:00:00')).toHaveLength(1);
  });

  it('calls from the interactions sheet: looks the number up, shows the customer, dials', async () => {
    const rig = rigWith();
    withHistory(rig, async () => [item('5550100', '2026-12-20 09:00:00')]);
    rig.http.answer('POST /api/inbound-customer-detail/', {
      json: { contact_info: [{ id: 501, numeric: '5550100', first_name: 'Ann' }] },
    });
    await act(async () => {
      rig.services.store.set(dialerSessionUuidProvider, 'agent-sess');
      rig.services.store.set(dialerSessionSwitchProvider, 'switch.test');
      rig.services.store.set(selectedCampaignProvider, { name: 'Sales Outbound' });
    });
    rig.http.answer('POST /api/manual_dial/', {
      json: { dialed_uuid: 'd-1', session_uuid: 's-1' },
    });
    await show(rig);
    fireEvent.press(screen.getByTestId('crm-group-5550100'));
    await settle();
    fireEvent.press(screen.getByTestId('crm-interaction-call-0'));
    await settle();
    expect(screen.queryByTestId('crm-interactions-sheet')).toBeNull();
    const customer = rig.services.store.get(currentCustomerProvider);
    expect([customer?.name, customer?.campaign]).toEqual(['Ann', 'Sales Outbound']);
    expect(rig.http.to('POST /api/manual_dial/')).toHaveLength(1);
    expect(screen.getByTestId('crm-first-name').props.value).toBe('Ann');
  });

  it('shows the load failure', async () => {
    const rig = rigWith();
    withHistory(rig, async () => {
      throw new Error('down');
    });
    await show(rig);
    expect(screen.getByText('Failed to load recent interactions.')).toBeTruthy();
  });
});

describe('transfer sheet from the CRM screen', () => {
  it('refuses a short number, then transfers and releases the agent', async () => {
    const rig = rigWith('full');
    rig.http.answer('POST /api/transferagent/', {
      json: { success: true, transfer_to_agent_uuid: 'leg-1' },
    });
    rig.http.answer('POST /agent/api/transfer_call/', { json: { success: true } });
    await show(rig);
    await setCustomer(rig, ann);
    fireEvent.press(screen.getByLabelText('Transfer Call'));
    await settle();
    expect(
      screen.getByText('Agent / attended transfer is not available in this build.'),
    ).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('transfer-number'), '12345');
    fireEvent.press(screen.getByTestId('transfer-submit'));
    await settle();
    expect(screen.getByText('Enter a valid number to transfer to.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('transfer-number'), '123456');
    expect(screen.queryByText('Enter a valid number to transfer to.')).toBeNull();
    fireEvent.press(screen.getByTestId('transfer-submit'));
    await settle();
    expect(screen.getByText('Dialer session is not ready.')).toBeTruthy();

    await act(async () => {
      rig.services.store.set(dialerSessionUuidProvider, 'agent-sess');
      rig.services.store.set(dialerSessionSwitchProvider, 'switch.test');
      rig.services.store.set(selectedCampaignProvider, { name: 'Sales Outbound' });
    });
    fireEvent.press(screen.getByTestId('transfer-submit'));
    await settle();
    expect(screen.queryByTestId('transfer-sheet')).toBeNull();
    expect(screen.getByText('Call transferred to 123456.')).toBeTruthy();
    expect(rig.http.to('POST /agent/api/transfer_call/')).toHaveLength(1);
  });
});
