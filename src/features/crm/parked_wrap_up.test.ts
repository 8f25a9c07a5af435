import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import { DispositionDraftStore } from '@/core/crm/data/disposition_draft';
import { captureDebugLog } from '@/core/logging/debug_log';
import { createCellStore, type CellStore } from '@/core/state/cell_store';
import { SecureKeys, wipeOnSignOut } from '@/core/state/stored_keys';
import { resetUserCells, UserScope } from '@/core/state/user_scope';
import {
  activeCallUuidProvider,
  customerCallTimingProvider,
} from '@/features/call/presentation/customer_call_cells';
import { CustomerCallTiming } from '@/features/call/presentation/customer_call_timing';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { WrapUpParking } from './parked_wrap_up';

const connectedAt = new Date('2027-01-04T10:00:00.000Z');
const endedAt = new Date('2027-01-04T10:00:45.000Z');

/** One phone: its cells, its store, and who is signed in on it. */
function phone() {
  const secure = new MemorySecureStore({ [SecureKeys.username]: 'agent1' });
  const store = createCellStore();
  const draft = new DispositionDraftStore(secure);
  const parking = new WrapUpParking({ store, secureStore: secure, draft });
  const signInAs = async (user: string) => {
    await secure.write(SecureKeys.username, user);
  };
  // What the sign-out does after parking: the store wiped but for its kept keys, the cells reset.
  const signOut = async () => {
    await parking.park();
    await wipeOnSignOut(secure);
    resetUserCells(store);
  };
  return { secure, store, draft, parking, signInAs, signOut };
}

/** The first agent's call, hung up by the sign-out, with a disposition picked and notes typed. */
async function hungUpCall(p: ReturnType<typeof phone>) {
  const { store } = p;
  store.set(
    currentCustomerProvider,
    Customer.placeholder({ id: '77', phone: '5550101', campaign: 'Sales', sessionUuid: 'u-1' }),
  );
  store.set(
    customerCallTimingProvider,
    new CustomerCallTiming({
      initTime: connectedAt,
      connectTime: connectedAt,
      hangupTime: endedAt,
      hangupSource: 'agent',
    }),
  );
  await p.draft.save({ phone: '5550101', disposition: 'Callback', notes: 'call back at 5' });
}

function consoleOf(store: CellStore) {
  const customer = store.get(currentCustomerProvider);
  const timing = store.get(customerCallTimingProvider);
  return customer === null
    ? null
    : {
        id: customer.id,
        phone: customer.phone,
        campaign: customer.campaign,
        sessionUuid: customer.sessionUuid,
        connectTime: timing?.connectTime?.toISOString(),
        hangupTime: timing?.hangupTime?.toISOString(),
        hangupSource: timing?.hangupSource,
      };
}

const firstAgentsConsole = {
  id: '77',
  phone: '5550101',
  campaign: 'Sales',
  sessionUuid: 'u-1',
  connectTime: connectedAt.toISOString(),
  hangupTime: endedAt.toISOString(),
  hangupSource: 'agent',
};

describe('a call left unfiled by a sign-out', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log.stop());

  it('reopens for the same agent only, with the draft, and only once', async () => {
    const p = phone();
    await hungUpCall(p);
    await p.signOut();
    expect(consoleOf(p.store)).toBeNull();

    // Another agent in between: nothing of the first call, not even its draft.
    await p.signInAs('agent2');
    expect(await p.parking.reopen()).toBe(false);
    expect(consoleOf(p.store)).toBeNull();
    expect(await p.draft.readFor('5550101')).toBeNull();
    // The second agent types a draft of their own into the one draft slot, then signs out.
    await p.draft.save({ phone: '5550199', disposition: null, notes: 'agent2 notes' });
    await p.signOut();

    await p.signInAs('agent1');
    expect(await p.parking.reopen()).toBe(true);
    expect(consoleOf(p.store)).toEqual(firstAgentsConsole);
    expect(await p.draft.readFor('5550101')).toEqual({
      phone: '5550101',
      disposition: 'Callback',
      notes: 'call back at 5',
    });

    // Taken out when reopened: after it is filed, no later sign-in brings it back.
    resetUserCells(p.store);
    expect(await p.parking.reopen()).toBe(false);
    expect(consoleOf(p.store)).toBeNull();
  });

  it('is kept again by the next sign-out while still unfiled', async () => {
    const p = phone();
    await hungUpCall(p);
    await p.signOut();
    await p.signInAs('agent1');
    await p.parking.reopen();
    await p.signOut();
    await p.signInAs('agent1');
    expect(await p.parking.reopen()).toBe(true);
    expect(consoleOf(p.store)).toEqual(firstAgentsConsole);
  });

  it('waits while the console shows another call, and reopens at the next sign-in', async () => {
    const p = phone();
    await hungUpCall(p);
    await p.signOut();
    await p.signInAs('agent1');
    p.store.set(
      currentCustomerProvider,
      Customer.placeholder({ phone: '5550142', campaign: 'Sales', sessionUuid: 'u-2' }),
    );
    expect(await p.parking.reopen()).toBe(false);
    expect(p.store.get(currentCustomerProvider)?.phone).toBe('5550142');
    resetUserCells(p.store);
    expect(await p.parking.reopen()).toBe(true);
    expect(consoleOf(p.store)?.phone).toBe('5550101');
  });

  it('two agents each get their own call back', async () => {
    const p = phone();
    await hungUpCall(p);
    await p.signOut();
    await p.signInAs('agent2');
    p.store.set(
      currentCustomerProvider,
      Customer.placeholder({ phone: '5550142', campaign: 'Support', sessionUuid: 'u-2' }),
    );
    p.store.set(customerCallTimingProvider, new CustomerCallTiming({ connectTime: connectedAt }));
    await p.signOut();

    await p.signInAs('agent1');
    await p.parking.reopen();
    expect(consoleOf(p.store)?.phone).toBe('5550101');
    resetUserCells(p.store);
    await p.signInAs('agent2');
    await p.parking.reopen();
    expect(consoleOf(p.store)).toMatchObject({ phone: '5550142', sessionUuid: 'u-2' });
  });

  it('after a lost session another agent signing in keeps the first one’s call for them', async () => {
    const p = phone();
    const scope = new UserScope(p.store);
    let parked: Promise<boolean> = Promise.resolve(false);
    scope.onHandOver((owner) => {
      parked = p.parking.park(owner);
    });
    scope.enter('agent1');
    await hungUpCall(p);
    // The session ended: the cells stay for agent1's return, but agent2 signs in instead.
    await p.signInAs('agent2');
    scope.enter('agent2');
    expect(consoleOf(p.store)).toBeNull();
    expect(await parked).toBe(true);
    expect(await p.parking.reopen()).toBe(false);

    await p.signInAs('agent1');
    scope.enter('agent1');
    expect(await p.parking.reopen()).toBe(true);
    expect(consoleOf(p.store)).toEqual(firstAgentsConsole);
    expect((await p.draft.readFor('5550101'))?.notes).toBe('call back at 5');
  });

  it.each([
    ['a record looked at without any call', null, null, false],
    ['a call with times', connectedAt, null, true],
    ['a call known only by its active uuid', null, 'u-9', true],
  ])('%s: kept %s', async (_title, connectTime, activeUuid, kept) => {
    const p = phone();
    p.store.set(
      currentCustomerProvider,
      Customer.placeholder({ phone: '5550101', campaign: 'Sales' }),
    );
    if (connectTime !== null) {
      p.store.set(customerCallTimingProvider, new CustomerCallTiming({ connectTime }));
    }
    p.store.set(activeCallUuidProvider, activeUuid);
    expect(await p.parking.park()).toBe(kept);
    resetUserCells(p.store);
    expect(await p.parking.reopen()).toBe(kept);
    // The uuid the call was known by is filed with it.
    if (activeUuid !== null) expect(consoleOf(p.store)?.sessionUuid).toBe(activeUuid);
  });

  it('an unreadable kept value is dropped, not shown and not thrown', async () => {
    const p = phone();
    await p.secure.write(SecureKeys.crmParkedWrapUps, JSON.stringify({ agent1: { customer: 1 } }));
    expect(await p.parking.reopen()).toBe(false);
    expect(consoleOf(p.store)).toBeNull();
    expect(await p.secure.read(SecureKeys.crmParkedWrapUps)).toBeNull();
  });
});
