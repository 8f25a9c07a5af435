import { createStore } from 'jotai/vanilla';

import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import type { DispositionOutcome } from '@/core/crm/data/disposition_answer';
import { DispositionDraftStore } from '@/core/crm/data/disposition_draft';
import { DispositionOutbox } from '@/core/crm/data/disposition_outbox';
import type { DispositionFields } from '@/core/crm/data/disposition_request';
import { maskNumberProvider } from '@/core/masking/masking_providers';
import { SecureKeys } from '@/core/state/stored_keys';
import { transientMessageProvider } from '@/core/widgets/transient_message_cell';
import {
  activeCallUuidProvider,
  customerCallTimingProvider,
  lastCustomerEndedAtProvider,
} from '@/features/call/presentation/customer_call_cells';
import { CustomerCallTiming } from '@/features/call/presentation/customer_call_timing';
import { sipProvider } from '@/features/call/presentation/sip_provider';
import { SipState } from '@/features/call/presentation/sip_state';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import { createLocalStoreLock } from '@/platform/store_lock/memory';

import {
  DispositionSubmission,
  dispositionMessages,
  type DispositionForm,
} from './disposition_submission';

const ann = Customer.fromJson({ id: 501, numeric: '5550100', campaign: 'Sales Outbound' });
const now = new Date('2026-12-20T10:02:00');

function rig(answers: DispositionOutcome[] = [], hanging = false) {
  const store = createStore();
  const secure = new MemorySecureStore({ [SecureKeys.username]: 'demo.agent' });
  const events: string[] = [];
  const sent: DispositionFields[] = [];
  const outbox = new DispositionOutbox({
    store,
    secureStore: secure,
    lock: createLocalStoreLock(),
    postDisposition: async (fields) => {
      events.push('send');
      sent.push(fields);
      if (hanging) await new Promise(() => undefined);
      const outcome = answers.shift() ?? 'saved';
      return { outcome, reason: '', logLine: '' };
    },
  });
  const draft = new DispositionDraftStore(secure);
  const submission = new DispositionSubmission({
    store,
    outbox,
    draft,
    now: () => now,
    sipNotifier: {
      expectFastWaitLoopRejoin: () => events.push('fast rejoin'),
      clearCustomerCall: () => {
        events.push('clear customer call');
        store.set(sipProvider, new SipState({ registrationState: 'registered' }));
      },
    },
    customerCallState: {
      stopPolling: (options) => events.push(`stop polling ${JSON.stringify(options)}`),
    },
  });
  const hooks = {
    onTornDown: () =>
      events.push(
        `torn down: customer=${String(store.get(currentCustomerProvider))}` +
          ` uuid=${String(store.get(activeCallUuidProvider))}` +
          ` timing=${String(store.get(customerCallTimingProvider))}`,
      ),
  };
  const message = () => store.get(transientMessageProvider);
  const fieldsOf = (i = 0) => Object.fromEntries(sent[i]);
  /** Submits and waits for the first send too. */
  const submitAndSend = async (f: DispositionForm) => {
    const outcome = await submission.submit(f, hooks);
    return outcome.result === 'filed' ? await outcome.sent : outcome.result;
  };
  return {
    store,
    secure,
    outbox,
    draft,
    submission,
    events,
    sent,
    hooks,
    message,
    fieldsOf,
    submitAndSend,
  };
}

const form = (changes: Partial<DispositionForm> = {}): DispositionForm => ({
  disposition: 'Call Back',
  notes: 'call after 5',
  firstName: ' Ann ',
  lastName: '',
  email: '',
  ...changes,
});

describe('DispositionSubmission.submit', () => {
  it.each([
    ['no customer', null, form(), dispositionMessages.customerMissing],
    ['no disposition', ann, form({ disposition: null }), dispositionMessages.pickDisposition],
    [
      'notes of only spaces for a notes-required disposition',
      ann,
      form({ disposition: 'Not Interested', notes: '   ' }),
      'Notes are required for "Not Interested".',
    ],
  ])('refuses %s and leaves everything as it was', async (_name, customer, f, text) => {
    const r = rig();
    r.store.set(currentCustomerProvider, customer);
    r.store.set(activeCallUuidProvider, 'uuid-1');
    expect(await r.submitAndSend(f)).toBe('invalid');
    expect(r.message()).toMatchObject({ text, tone: 'danger' });
    expect(r.events).toEqual([]);
    expect(r.store.get(activeCallUuidProvider)).toBe('uuid-1');
  });

  it('accepts Sale with empty notes', async () => {
    const r = rig();
    r.store.set(currentCustomerProvider, ann);
    expect(await r.submitAndSend(form({ disposition: 'Sale', notes: '' }))).toBe('saved');
  });

  it('tears the call down before it sends, files the active uuid and ends with the success message', async () => {
    const r = rig();
    r.store.set(currentCustomerProvider, ann);
    r.store.set(activeCallUuidProvider, 'uuid-1');
    r.store.set(sipProvider, new SipState({ customerCallActive: true }));
    r.store.set(
      customerCallTimingProvider,
      new CustomerCallTiming({
        initTime: new Date('2026-12-20T09:59:50'),
        connectTime: new Date('2026-12-20T10:00:00'),
      }),
    );
    expect(await r.submitAndSend(form())).toBe('saved');
    expect(r.events).toEqual([
      'fast rejoin',
      'stop polling {"notifyEnded":false}',
      'clear customer call',
      'torn down: customer=null uuid=null timing=null',
      'send',
    ]);
    expect(r.fieldsOf()).toMatchObject({
      dialed_uuid: 'uuid-1',
      Sessionuuid: 'uuid-1',
      first_name: 'Ann',
      // The customer was still on the line at the press: the agent ended it.
      hangup_source: 'agent',
      c_hangup_time: '2026-12-20 10:02:00',
    });
    expect(r.message()).toMatchObject({ text: dispositionMessages.saved, tone: 'success' });
    expect(await r.draft.readFor('5550100')).toBeNull();
    expect(r.submission.isSubmitting).toBe(false);
  });

  it.each([
    ['a filed source is kept, with no hangup time', 'customer', false, null, 'customer', undefined],
    [
      'a customer end reported by the signal',
      null,
      false,
      'uuid-1',
      'customer',
      '2026-12-20 10:02:00',
    ],
    ['no call left and no uuid', null, false, null, 'customer', '2026-12-20 10:02:00'],
    ['a uuid still active', null, false, 'uuid-1', 'agent', '2026-12-20 10:02:00'],
  ] as const)('hangup source: %s', async (name, filed, _active, uuid, source, hangupTime) => {
    const r = rig();
    r.store.set(currentCustomerProvider, ann);
    r.store.set(activeCallUuidProvider, uuid);
    if (name.includes('signal')) r.store.set(lastCustomerEndedAtProvider, new Date());
    r.store.set(customerCallTimingProvider, new CustomerCallTiming({ hangupSource: filed }));
    await r.submitAndSend(form());
    expect(r.fieldsOf()['hangup_source']).toBe(source);
    expect(r.fieldsOf()['c_hangup_time']).toBe(hangupTime);
  });

  it('keeps a refused disposition, offers Retry for 15 s, and Retry resends the same payload once', async () => {
    const r = rig(['refused', 'saved']);
    r.store.set(currentCustomerProvider, ann.copyWith({ sessionUuid: 'sess-9' }));
    expect(await r.submitAndSend(form())).toBe('notSaved');
    const shown = r.message();
    expect(shown).toMatchObject({
      text: dispositionMessages.notSaved,
      durationMs: 15_000,
      action: { label: 'Retry' },
    });
    // The draft stays for this customer; the outbox holds the form.
    expect((await r.draft.readFor('5550100'))?.disposition).toBe('Call Back');
    expect(await r.outbox.refresh()).toBe(1);

    shown!.action!.onPress();
    shown!.action!.onPress();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(r.sent).toHaveLength(2);
    expect(r.sent[1]).toEqual(r.sent[0]);
    expect(r.message()?.text).toBe(dispositionMessages.saved);
    expect(await r.outbox.refresh()).toBe(0);
  });

  it('a second press while the first is being kept does nothing', async () => {
    const r = rig();
    r.store.set(currentCustomerProvider, ann);
    const first = r.submitAndSend(form());
    r.store.set(currentCustomerProvider, ann);
    expect(await r.submitAndSend(form())).toBe('busy');
    expect(await first).toBe('saved');
    expect(r.sent).toHaveLength(1);
  });

  it('an unanswered send says it may not have been saved, and Retry sends it again', async () => {
    const r = rig(['unanswered', 'saved']);
    r.store.set(currentCustomerProvider, ann);
    expect(await r.submitAndSend(form())).toBe('maybeSaved');
    const shown = r.message();
    expect(shown).toMatchObject({ text: dispositionMessages.mayNotBeSaved, tone: 'danger' });
    expect(shown?.text).not.toMatch(/not saved\./);
    shown!.action!.onPress();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(r.sent).toHaveLength(2);
  });

  it('frees the screen once the disposition is kept, while its send still hangs', async () => {
    const r = rig([], true);
    r.store.set(currentCustomerProvider, ann);
    const busy: boolean[] = [];
    const outcome = await r.submission.submit(form(), {
      ...r.hooks,
      onSubmittingChange: (value) => busy.push(value),
    });
    expect(outcome.result).toBe('filed');
    expect([busy, r.submission.isSubmitting]).toEqual([[true, false], false]);
    // The next call's Save goes through at once.
    r.store.set(currentCustomerProvider, ann.copyWith({ sessionUuid: 'next' }));
    expect((await r.submission.submit(form(), r.hooks)).result).toBe('filed');
  });

  it('tells the agent, with the masked number, when the store will not keep the disposition', async () => {
    // The send hangs, so the entry lives in memory only until the store takes it.
    const r = rig([], true);
    r.store.set(currentCustomerProvider, ann);
    const write = r.secure.write.bind(r.secure);
    r.secure.write = async (key, value) => {
      if (key === SecureKeys.crmDispositionOutbox) throw new Error('keystore locked');
      return write(key, value);
    };
    const outcome = await r.submission.submit(form(), r.hooks);
    expect(outcome).toMatchObject({ result: 'filed', stored: false });
    const masked = r.store.get(maskNumberProvider)('5550100');
    expect(masked).not.toBe('5550100');
    expect(r.message()?.text).toBe(dispositionMessages.notKept(masked));
    r.secure.write = write;
    r.message()!.action!.onPress();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(JSON.parse(r.secure.values.get(SecureKeys.crmDispositionOutbox)!)).toHaveLength(1);
  });
});
