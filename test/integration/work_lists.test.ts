// The work-list, live-counter and dashboard requests of the app against the simulator, over
// HTTPS with the session cookie and CSRF token, as a phone makes them.
import { CrmRepository } from '@/core/crm/data/crm_repository';
import { DashboardRepository } from '@/core/dashboard/data/dashboard_repository';
import { mergeLeads } from '@/features/crm/assigned_leads_provider';

import { callHistoryBook } from '../../simulator/model/call_history_book';
import { customerCalls } from '../../simulator/signal/customer_calls';
import { setUpSignedInSimulator } from '@test/support/signed_in_simulator';
import { createTestServices } from '@test/support/simulator';

jest.setTimeout(30_000);

const rig = setUpSignedInSimulator({ simulator: { areas: [] }, reset: 'all' });
let crm: CrmRepository;
beforeEach(() => {
  crm = new CrmRepository(rig.services.dioClient, rig.secureStore);
});

describe('callbacks', () => {
  it('lists the campaign callbacks in their shapes, snoozes one away and claims another once', async () => {
    const list = await crm.fetchActiveCallbacks('Sales Outbound');
    expect(list.map((r) => [r.phone, r.status])).toEqual([
      ['5550100', 'Callback'],
      ['5550114', 'Due'],
      ['5550131', 'Callback'],
      ['5550132', 'Callback'],
      ['Unknown', ''],
    ]);
    const [ann, marta] = list;
    expect(
      await crm.snoozeCallback(
        'Sales Outbound',
        ann.contactId,
        ann.phone,
        new Date(Date.now() + 15 * 60_000),
      ),
    ).toBe(true);
    expect((await crm.fetchActiveCallbacks('Sales Outbound')).map((r) => r.phone)).not.toContain(
      '5550100',
    );
    expect(await crm.makeCallback('Sales Outbound', marta.contactId, marta.phone, '1001')).toBe(
      true,
    );
    expect(await crm.makeCallback('Sales Outbound', marta.contactId, marta.phone, '1001')).toBe(
      false,
    );
    const locked = list[3];
    expect(await crm.makeCallback('Sales Outbound', locked.contactId, locked.phone, '1001')).toBe(
      false,
    );
  });

  it('a lost session and each fault are a failure, never an empty list', async () => {
    for (const mode of ['server-error', 'html', 'wrong-types']) {
      rig.sim.setMode('get-activecallbacks', mode);
      await expect(crm.fetchActiveCallbacks('Sales Outbound')).rejects.toThrow();
    }
    rig.sim.setMode('get-activecallbacks', 'empty');
    expect(await crm.fetchActiveCallbacks('Sales Outbound')).toEqual([]);
    rig.sim.setMode('get-activecallbacks', null);
    const signedOut = new CrmRepository(
      createTestServices(rig.sim).services.dioClient,
      createTestServices(rig.sim).secureStore,
    );
    await expect(signedOut.fetchActiveCallbacks('Sales Outbound')).rejects.toThrow();
    expect(await signedOut.makeCallback('Sales Outbound', '514', '5550114', '1001')).toBe(false);
  });
});

describe('leads and buckets', () => {
  it('merges assignments and the lead bucket with one row per number; a dial marks an assignment dialled', async () => {
    const [assigned, bucket] = await Promise.all([
      crm.fetchAssignedCalls('Sales Outbound', 'NotDialed'),
      crm.fetchLeadBucket('Sales Outbound'),
    ]);
    const leads = mergeLeads(assigned, bucket);
    expect(leads.filter((r) => r.phone === '5550141').map((r) => r.status)).toEqual(['NotDialed']);
    expect(bucket.find((r) => r.phone === '5550163')?.name).toBe('Yuki Sato');
    expect(bucket.find((r) => r.phone === '5550162')).toMatchObject({
      name: 'Kofi Mensah',
      contactId: '562',
    });
    expect(
      (await crm.fetchLeadBucket('Sales Outbound', { reverifyLead: true })).map((r) => r.phone),
    ).toEqual(['5550165', '5550166']);

    const before = await crm.fetchAgentLiveData('Sales Outbound');
    const call = customerCalls(rig.sim.ctx).start({
      extension: '1001',
      number: '5550142',
      origin: 'manual',
      answered: true,
      signal: false,
    });
    customerCalls(rig.sim.ctx).end(call.uuid, 'agent');
    const after = await crm.fetchAgentLiveData('Sales Outbound');
    expect(after?.notDialedAssignedCalls).toBe((before?.notDialedAssignedCalls ?? 0) - 1);
    expect(after?.dialedAssignedCalls).toBe((before?.dialedAssignedCalls ?? 0) + 1);
  });

  it('raises for live counters of the wrong type and for an HTML answer', async () => {
    rig.sim.setMode('agentlivedata', 'wrong-types');
    await expect(crm.fetchAgentLiveData('Sales Outbound')).rejects.toThrow('active_callbacks_cc');
    rig.sim.setMode('agentlivedata', 'html');
    await expect(crm.fetchAgentLiveData('Sales Outbound')).rejects.toThrow(
      'Received HTML/String instead of JSON.',
    );
  });
});

describe('dashboard', () => {
  it('gives the day as JSON with the hourly slots, and the same totals from the page', async () => {
    callHistoryBook(rig.sim.ctx).fillDay(45);
    const dashboard = new DashboardRepository(rig.services.dioClient);
    const stats = await dashboard.fetchDashboardStats();
    expect(stats).not.toBeNull();
    expect(stats!.todayInbound + stats!.todayOutbound).toBe(45);
    expect([...stats!.hourlyInbound, ...stats!.hourlyOutbound].reduce((a, b) => a + b, 0)).toBe(45);
    rig.sim.setMode('dashboard', 'page');
    const fromPage = await dashboard.fetchDashboardStats();
    expect(fromPage).toMatchObject({
      todayInbound: stats!.todayInbound,
      todayMissed: stats!.todayMissed,
    });
    expect(fromPage!.hourlyInbound.every((v) => v === 0)).toBe(true);
  });

  it.each(['forbidden', 'wrong-types', 'server-error'])(
    'gives nothing when the server answers %s',
    async (mode) => {
      rig.sim.setMode('dashboard', mode);
      expect(
        await new DashboardRepository(rig.services.dioClient).fetchDashboardStats(),
      ).toBeNull();
    },
  );
});
