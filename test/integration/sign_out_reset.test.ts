// Two agents in turn on one phone: the sign-out leaves nothing of the first one in memory.
import type { Atom, WritableAtom } from 'jotai/vanilla';

import { userRoleProvider } from '@/core/auth/presentation/auth_providers';
import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import { callHistoryPageProvider } from '@/core/history/data/call_history_providers';
import { HistoryFilter, historyFilterProvider } from '@/core/history/data/history_filter';
import { MaskingConfig } from '@/core/masking/masking_config';
import { myMaskingConfigProvider } from '@/core/masking/masking_providers';
import { asyncViewOf } from '@/core/state/async_view';
import { createCellStore } from '@/core/state/cell_store';
import { pendingPersonalWhatsAppConfirmProvider } from '@/core/whatsapp/whatsapp_cells';
import { dialerLoggedInProvider } from '@/features/auth/dialer_session_providers';
import {
  activeCallUuidProvider,
  customerCallStateProvider,
} from '@/features/call/presentation/customer_call_cells';
import {
  lastInboundCustomerProvider,
  predictiveActiveProvider,
} from '@/features/call/presentation/inbound_cells';
import { LeadsFilter, leadsFilterProvider } from '@/features/crm/assigned_leads_provider';
import { signOut } from '@/features/dashboard/data/sign_out';
import { AgentPresence, PresenceState } from '@/features/presence/agent_presence';
import { presenceProvider } from '@/features/presence/presence_provider';

import { setUpSignedInSimulator } from '@test/support/signed_in_simulator';

jest.setTimeout(30_000);

const rig = setUpSignedInSimulator({ simulator: { areas: [] }, reset: 'data', role: 'Agent' });

/**
 * The table below types its cells as read-only Atom, while store.set needs a writable one. With
 * never as the argument type, a single loop can write cells of unrelated value types; the price is
 * that the compiler no longer checks that a value fits its cell.
 */
type Cell = WritableAtom<unknown, [never], void>;
// Each user cell a screen shows, with a value the first agent left in it.
const firstAgentCells: [string, Atom<unknown>, unknown][] = [
  ['the role', userRoleProvider, 'Agent'],
  ['the masking rule', myMaskingConfigProvider, new MaskingConfig(true, 1, 1, '*')],
  ['the history search', historyFilterProvider, new HistoryFilter('5550100', 'Missed')],
  ['the leads search and status', leadsFilterProvider, new LeadsFilter('Ann', 'Callback')],
  ['the status pill', presenceProvider, new PresenceState(AgentPresence.onBreak, true, null)],
  [
    'the current customer',
    currentCustomerProvider,
    Customer.placeholder({ phone: '5550100', campaign: 'Sales Outbound' }),
  ],
  ['the call state', customerCallStateProvider, 'active'],
  ['the active call', activeCallUuidProvider, 'call-uuid-1'],
  ['the dialer session', dialerLoggedInProvider, true],
  ['the last inbound customer', lastInboundCustomerProvider, '5550100'],
  [
    'a pending personal WhatsApp',
    pendingPersonalWhatsAppConfirmProvider,
    { campaign: 'Sales Outbound', messageId: 1, phone: '5550100' },
  ],
];

describe('sign-out', () => {
  it('returns every user cell to its initial value', async () => {
    // The expected values are read from a second store that nothing has written to, so they follow
    // the cells' own definitions and need no change here when an initial value changes.
    const fresh = createCellStore();
    const initial = firstAgentCells.map(([, cell]) => fresh.get(cell));
    for (const [, cell, value] of firstAgentCells)
      rig.services.store.set(cell as Cell, value as never);

    // Sign-out takes an async callback as its second argument; these tests have nothing to do
    // there, so it resolves at once.
    await signOut(rig.services.signOutDeps, async () => undefined);

    // Each value is paired with its name so that a failure shows which cell kept its content, for
    // example ['the role', 'Agent']. The comparison is by content: a cell reset to a new but equal
    // object passes.
    expect(firstAgentCells.map(([name, cell]) => [name, rig.services.store.get(cell)])).toEqual(
      firstAgentCells.map(([name], i) => [name, initial[i]]),
    );
  });

  it("shows the history as loading, never the first agent's last page, while it refetches", async () => {
    const view = asyncViewOf(callHistoryPageProvider);
    // The subscription keeps the view mounted in the store, as an open screen would, so it is live
    // when the sign-out happens.
    rig.services.store.sub(view, () => undefined);
    await rig.services.store.get(callHistoryPageProvider);
    // A zero timeout lets the promise callbacks still queued run first, so that the view has taken
    // in the page before it is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Without a loaded page here, the loading state expected after the sign-out would prove
    // nothing.
    expect(rig.services.store.get(view).state).toBe('data');

    await signOut(rig.services.signOutDeps, async () => undefined);
    // Read directly after the sign-out, before a refetch is waited for. The match covers the whole
    // object, so a page still carried beside the loading state would fail it.
    expect(rig.services.store.get(view)).toEqual({ state: 'loading' });
  });

  // Each row holds the test name, the predictive flag and the requests expected ahead of the
  // hangup.
  it.each([
    ['predictive on: the mode goes off at the server first', true, ['/api/start-autodial/']],
    ['predictive off: only the channel is hung up', false, []],
  ])('%s', async (_name, predictiveOn, modeRequests) => {
    rig.services.store.set(dialerLoggedInProvider, true);
    rig.services.store.set(predictiveActiveProvider, predictiveOn);

    await signOut(rig.services.signOutDeps, async () => undefined);

    // Keeps the order in which the server received the requests and drops those to other paths.
    // The match is on the exact url, so one with a query string would not count.
    const paths = rig.sim
      .requests('/')
      .map((r) => r.url)
      .filter((url) => ['/api/start-autodial/', '/api/hangup_call/', '/logout/'].includes(url));
    // With predictive on this expects start-autodial, hangup_call, logout; with it off,
    // hangup_call, logout. Order and number both count: a repeated hangup or a logout sent too
    // early fails.
    expect(paths).toEqual([...modeRequests, '/api/hangup_call/', '/logout/']);
    expect(rig.services.store.get(dialerLoggedInProvider)).toBe(false);
  });
});
