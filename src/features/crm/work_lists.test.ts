import { createStore } from 'jotai/vanilla';

import { AgentLiveData } from '@/core/crm/data/agent_live_data';
import { BucketRecord } from '@/core/crm/data/bucket_record';
import { Customer } from '@/core/crm/data/customer';
import { currentCustomerProvider } from '@/core/crm/current_customer';
import { selectedCampaignProvider } from '@/features/auth/dialer_session_providers';

import {
  AssignedLeadsNotifier,
  assignedLeadsProvider,
  dialLead,
  LeadsFilter,
  leadStatusChips,
  mergeLeads,
  visibleLeads,
} from './assigned_leads_provider';
import { activityGauges, dialBucketRecord, groupBucketRecords } from './bucket_panels_providers';

const rec = (phone: string, name = '', status = 'Lead', dateText = '') =>
  new BucketRecord(phone, name, status, dateText, '', '');
const plain = (p: string) => p;

describe('assigned leads list', () => {
  it('puts assignments first and keeps one record per phone, dropping unknown and empty ones', () => {
    const assigned = [rec('1', 'A', 'Assigned'), rec('Unknown'), rec('')];
    const bucket = [rec('1', 'B', 'Lead'), rec('2')];
    expect(mergeLeads(assigned, bucket).map((r) => [r.phone, r.name])).toEqual([
      ['1', 'A'],
      ['2', ''],
    ]);
  });

  it.each([
    [true, ['c', 'ann', 'Bob', 'old']],
    [false, ['old', 'ann', 'Bob', 'c']],
  ])('sorts dates as text, newest first %s, ties by lower-cased name', (newestFirst, names) => {
    const records = [
      rec('1', 'Bob', 'Lead', '2026-10-02'),
      rec('2', 'old', 'Lead', '2026-09-30'),
      rec('3', 'ann', 'Lead', '2026-10-02'),
      rec('4', 'c', 'Lead', '2026-10-10'),
    ];
    const shown = visibleLeads(records, new LeadsFilter('', 'All', newestFirst), plain);
    expect(shown.map((r) => r.name)).toEqual(names);
  });

  it('filters by exact status and search together', () => {
    const records = [
      rec('555', 'Ann', 'Lead'),
      rec('556', 'Ann', 'lead'),
      rec('557', 'Bo', 'Lead'),
    ];
    expect(
      visibleLeads(records, new LeadsFilter('ann', 'Lead'), plain).map((r) => r.phone),
    ).toEqual(['555']);
  });

  it('labels chips with counts in order of appearance; an unknown status selects All', () => {
    const records = [
      rec('1', '', 'Lead'),
      rec('2', '', 'lead'),
      rec('3', '', 'Lead'),
      rec('4', '', ''),
      rec('5', '', 'New'),
    ];
    expect(leadStatusChips(records, 'Lead').map((c) => [c.label, c.selected])).toEqual([
      ['All (5)', false],
      ['Lead (2)', true],
      ['lead (1)', false],
      ['New (1)', false],
    ]);
    expect(leadStatusChips(records, 'Gone')[0].selected).toBe(true);
  });
});

describe('AssignedLeadsNotifier', () => {
  it('lets the latest load win and removes a dialled lead only from data', async () => {
    const store = createStore();
    store.set(selectedCampaignProvider, { id: 1, name: 'Sales', dial_method: 'manual' });
    const answers: ((r: BucketRecord[]) => void)[] = [];
    const crm = {
      fetchAssignedCalls: () => new Promise<BucketRecord[]>((resolve) => answers.push(resolve)),
      fetchLeadBucket: () => Promise.resolve([rec('9')]),
    };
    const leads = new AssignedLeadsNotifier(store, crm);
    const first = leads.loadLeads();
    leads.removeLead('9');
    const second = leads.loadLeads();
    answers[1]([rec('2')]);
    await second;
    answers[0]([rec('1')]);
    await first;
    const shown = store.get(assignedLeadsProvider);
    expect(shown.state === 'data' && shown.value.map((r) => r.phone)).toEqual(['2', '9']);
    leads.removeLead('9');
    const after = store.get(assignedLeadsProvider);
    expect(after.state === 'data' && after.value.map((r) => r.phone)).toEqual(['2']);
  });

  it('dials a lead: out of the list, a new-lead record with the call uuid, success message', async () => {
    const store = createStore();
    store.set(selectedCampaignProvider, { id: 1, name: 'Sales', dial_method: 'manual' });
    const crmLeads = {
      fetchAssignedCalls: async () => [rec('555', '')],
      fetchLeadBucket: async () => [],
    };
    const leads = new AssignedLeadsNotifier(store, crmLeads);
    await leads.loadLeads();
    const messages: string[] = [];
    const outcome = await dialLead(
      {
        store,
        leads,
        crm: { fetchCustomerDetails: async () => null },
        dialService: { dialNumber: async () => 'uuid-1' },
      },
      rec('555', ''),
      () => true,
      (text) => messages.push(text),
    );
    expect(outcome).toBe('dialled');
    expect(store.get(assignedLeadsProvider)).toMatchObject({ state: 'data', value: [] });
    expect(store.get(currentCustomerProvider)).toMatchObject({
      name: 'New Lead',
      phone: '555',
      sessionUuid: 'uuid-1',
    });
    expect(messages).toEqual(['Dialing... Lead cleared from list.']);
  });

  it('leaves the current customer alone without a campaign and reports a failed dial', async () => {
    const store = createStore();
    const earlier = Customer.placeholder({ phone: '111', campaign: 'Sales' });
    store.set(currentCustomerProvider, earlier);
    const leads = new AssignedLeadsNotifier(store, {
      fetchAssignedCalls: async () => [],
      fetchLeadBucket: async () => [],
    });
    const messages: string[] = [];
    const lookups: string[] = [];
    const outcome = await dialLead(
      {
        store,
        leads,
        crm: { fetchCustomerDetails: async (p) => (lookups.push(p), null) },
        dialService: { dialNumber: async () => null },
      },
      rec('555'),
      () => true,
      (text) => messages.push(text),
    );
    expect(outcome).toBe('failed');
    expect(lookups).toEqual([]);
    expect(store.get(currentCustomerProvider)).toBe(earlier);
    expect(messages).toEqual(['Failed to dial. Check campaign connection.']);
  });
});

describe('bucket panels', () => {
  it('groups by phone in order of appearance, newest first, texts compared when a date does not read', () => {
    const groups = groupBucketRecords([
      rec('1', 'a', 'Lead', '2026-12-01 09:00:00'),
      rec('', 'n'),
      rec('1', 'c', 'Lead', '2026-12-03 09:00:00'),
      rec('1', 'b', 'Lead', '2026-12-02 09:00:00'),
      rec('2', 'x', 'Lead', 'yesterday'),
      rec('2', 'y', 'Lead', '2026-12-05 09:00:00'),
    ]);
    expect(groups.map((g) => [g.phone, g.records.map((r) => r.name).join('')])).toEqual([
      ['1', 'cba'],
      ['Unknown', 'n'],
      ['2', 'xy'],
    ]);
  });

  const data = <T>(value: T) => ({ state: 'data' as const, value, refreshing: false });
  const live = data(new AgentLiveData(0, 0, 0, 6, 0));

  it.each([
    ['20 calls today', data(20), data(0), live, ['20 / 100', 0.2, '20%']],
    [
      '45 calls today count as 45, not the page of 30',
      data(45),
      data(0),
      live,
      ['45 / 100', 0.45, '45%'],
    ],
    [
      '250 calls over-fill the ring, the text is not clamped',
      data(250),
      data(0),
      live,
      ['250 / 100', 1, '250%'],
    ],
    ['no calls yet: dialled assignments', data(0), data(0), live, ['6 / 100', 0.06, '6%']],
    [
      'loading and no live data',
      { state: 'loading' as const },
      { state: 'loading' as const },
      data(null),
      ['0 / 100', 0, '0%'],
    ],
  ])('daily gauge: %s', (_name, today, month, liveData, [valueText, fill, percent]) => {
    const { daily } = activityGauges(today, month, liveData);
    expect([daily.valueText, daily.fill, daily.percentText]).toEqual([valueText, fill, percent]);
  });

  it('monthly gauge reads the month count against 2500', () => {
    const { monthly } = activityGauges(data(0), data(625), data(null));
    expect([monthly.valueText, monthly.percentText]).toEqual(['625 / 2500', '25%']);
  });
});

describe('dialling from a bucket sheet', () => {
  const ann = Customer.fromJson({ id: 501, numeric: '555', campaign: 'Sales', first_name: 'Ann' });
  // The previous call's customer, not filed yet: the new call must never be filed under them.
  const unfiled = Customer.fromJson({ id: 77, numeric: '111', campaign: 'Sales' });

  it.each([
    ['a known number', 'Sales', ann, 'uuid-1', { name: 'Ann', id: '501', sessionUuid: 'uuid-1' }],
    [
      'an unknown number',
      'Sales',
      null,
      'uuid-1',
      { name: 'New Lead', id: 'c-9', campaign: 'Sales' },
    ],
    ['no campaign', '', null, 'uuid-1', { name: 'New Lead', campaign: 'Unknown' }],
    ['a failed dial', 'Sales', null, null, { name: 'New Lead', sessionUuid: undefined }],
  ] as const)('%s puts that number on the console', async (_name, campaign, found, uuid, shown) => {
    const store = createStore();
    store.set(selectedCampaignProvider, { id: 1, name: campaign, dial_method: 'manual' });
    store.set(currentCustomerProvider, unfiled);
    const record = new BucketRecord('555', '', 'Lead', '', 'c-9', 'Sales');
    const placed = await dialBucketRecord(
      {
        store,
        crm: { fetchCustomerDetails: async () => found },
        dialService: { dialNumber: async () => uuid },
      },
      record,
    );
    expect(placed).toBe(uuid !== null);
    expect(store.get(currentCustomerProvider)).toMatchObject({ phone: '555', ...shown });
  });
});
