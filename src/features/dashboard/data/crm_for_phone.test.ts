import { createStore } from 'jotai/vanilla';

import {
  currentCustomerProvider,
  customerFiledCountProvider,
  stashSessionUuidOnCurrentCustomer,
} from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import { activeCallUuidProvider } from '@/features/call/presentation/customer_call_cells';

import { CrmForPhone } from './crm_for_phone';

describe('CrmForPhone', () => {
  it.each([
    ['the lookup finds the contact', Customer.fromJson({ id: 501, numeric: '5550100' })],
    ['the lookup finds nothing', null],
  ])('keeps the call uuid when %s only after the customer hung up', async (_name, found) => {
    const store = createStore();
    let answer: (customer: Customer | null) => void = () => undefined;
    const crm = new CrmForPhone({
      store,
      crmRepository: { fetchCustomerDetails: () => new Promise((resolve) => (answer = resolve)) },
    });
    store.set(activeCallUuidProvider, 'call-1');
    store.set(
      currentCustomerProvider,
      Customer.placeholder({ phone: '5550100', campaign: 'Sales' }),
    );
    const opening = crm.open('5550100', () => true);
    // The customer hangs up before the lookup answers.
    stashSessionUuidOnCurrentCustomer(store, store.get(activeCallUuidProvider));
    store.set(activeCallUuidProvider, null);
    answer(found);
    await opening;
    expect(store.get(currentCustomerProvider)?.sessionUuid).toBe('call-1');
  });

  /** A lookup the test answers itself, started with the bridge's placeholder on the console. */
  function slowLookup() {
    const store = createStore();
    let answer: (customer: Customer | null) => void = () => undefined;
    const crm = new CrmForPhone({
      store,
      crmRepository: { fetchCustomerDetails: () => new Promise((resolve) => (answer = resolve)) },
    });
    store.set(activeCallUuidProvider, 'call-7');
    store.set(
      currentCustomerProvider,
      Customer.placeholder({ id: 'c-42', phone: '5550100', campaign: 'Sales' }),
    );
    const opening = crm.open('5550100', () => true);
    return { store, opening, answer: (found: Customer | null) => answer(found) };
  }

  it('keeps the contact id the autodial bridge carried when the lookup finds nothing', async () => {
    const { store, opening, answer } = slowLookup();
    answer(null);
    await opening;
    expect(store.get(currentCustomerProvider)).toMatchObject({
      id: 'c-42',
      phone: '5550100',
      sessionUuid: 'call-7',
    });
  });

  it.each([
    ['finds the contact', Customer.fromJson({ id: 501, numeric: '5550100' })],
    ['finds nothing', null],
  ])(
    'a lookup that %s after the disposition was filed leaves the console closed',
    async (_name, found) => {
      const { store, opening, answer } = slowLookup();
      // The agent files the call: the submission empties the record.
      store.set(currentCustomerProvider, null);
      store.set(customerFiledCountProvider, store.get(customerFiledCountProvider) + 1);
      answer(found);
      await opening;
      expect(store.get(currentCustomerProvider)).toBeNull();
    },
  );
});
