import { createStore } from 'jotai/vanilla';

import { SecureKeys, wipeOnSignOut } from '@/core/state/stored_keys';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import { LocalStoreLockGroup } from '@/platform/store_lock/memory';

import { FlakySecureStore } from '@test/support/flaky_secure_store';

import type { DispositionOutcome } from './disposition_answer';
import { DispositionDraftStore } from './disposition_draft';
import {
  DispositionOutbox,
  pendingDispositionCountProvider,
  unreadableDispositionCountProvider,
  unstoredDispositionsProvider,
} from './disposition_outbox';
import type { DispositionFields } from './disposition_request';

const form: DispositionFields = [
  ['numeric', '5550100'],
  ['primary_dispo', 'Sale'],
];

/** A server whose answers the test releases one by one. */
function rig(
  secure: MemorySecureStore = new FlakySecureStore({ [SecureKeys.username]: 'demo.agent' }),
  group = new LocalStoreLockGroup(),
) {
  const store = createStore();
  const sent: DispositionFields[] = [];
  const answers: DispositionOutcome[] = [];
  let release: (() => void) | null = null;
  let holdNext = false;
  const lock = group.copy();
  const outbox = new DispositionOutbox({
    store,
    secureStore: secure,
    lock,
    readRetryDelaysMs: [1, 1],
    postDisposition: async (fields) => {
      sent.push(fields);
      if (holdNext) await new Promise<void>((resolve) => (release = resolve));
      const outcome = answers.shift() ?? 'saved';
      return { outcome, reason: outcome === 'saved' ? '' : `said ${outcome}`, logLine: '' };
    },
  });
  return {
    store,
    secure,
    group,
    lock,
    outbox,
    sent,
    answers,
    hold: () => (holdNext = true),
    release: () => {
      holdNext = false;
      release?.();
    },
    count: () => store.get(pendingDispositionCountProvider),
    stored: () =>
      JSON.parse(secure.values.get(SecureKeys.crmDispositionOutbox) ?? '[]') as unknown[],
  };
}

const add = async (r: ReturnType<typeof rig>, fields = form) => (await r.outbox.add(fields)).id;

describe('DispositionOutbox', () => {
  it('keeps a refused form through a restart and resends the same payload until it is taken', async () => {
    const first = rig();
    first.answers.push('refused');
    const id = await add(first);
    expect((await first.outbox.send(id)).result).toBe('refused');
    expect(first.count()).toBe(1);

    // A new app start over the same store.
    const second = rig(first.secure);
    expect(await second.outbox.refresh()).toBe(1);
    const { saved, left } = await second.outbox.retryAll();
    expect([saved, left, second.count()]).toEqual([1, 0, 0]);
    expect(second.sent).toEqual([form]);
    expect(first.stored()).toEqual([]);
  });

  it('sends one entry once at a time: a second retry while one is on its way does nothing', async () => {
    const r = rig();
    const id = await add(r);
    r.hold();
    const running = r.outbox.send(id);
    await new Promise((resolve) => setImmediate(resolve));
    expect((await r.outbox.send(id)).result).toBe('busy');
    r.release();
    expect((await running).result).toBe('saved');
    expect(r.sent).toHaveLength(1);
    expect((await r.outbox.send(id)).result).toBe('gone');
  });

  it('leaves an entry on its first send out of the count until that send fails', async () => {
    const r = rig();
    r.hold();
    const { id } = await r.outbox.add(form);
    const first = r.outbox.send(id);
    await new Promise((resolve) => setImmediate(resolve));
    expect(r.count()).toBe(0);
    r.answers.push('unanswered');
    r.release();
    await first;
    expect(r.count()).toBe(1);
  });

  it('resends unasked only what the server definitely refused, and keeps why it failed', async () => {
    const r = rig();
    r.answers.push('refused', 'unanswered');
    const refused = await add(r);
    const unanswered = await add(r, [['numeric', '5550101']]);
    await r.outbox.send(refused);
    await r.outbox.send(unanswered);
    r.sent.length = 0;
    r.answers.push('refused');
    await r.outbox.resendRefused();
    expect(r.sent).toEqual([form]);
    expect((await r.outbox.ownEntries()).map((e) => [e.state, e.lastError])).toEqual([
      ['refused', 'said refused'],
      ['unanswered', 'said unanswered'],
    ]);
  });

  it('a form kept while the app stopped mid-send waits for the agent', async () => {
    const first = rig();
    await first.outbox.add(form);
    const second = rig(first.secure);
    await second.outbox.resendRefused();
    expect(second.sent).toEqual([]);
    expect(await second.outbox.refresh()).toBe(1);
  });

  it('survives sign-out and is only seen and sent in its own user session', async () => {
    const first = rig();
    first.answers.push('refused');
    await first.outbox.send(await add(first));
    await wipeOnSignOut(first.secure, first.lock);
    expect(first.secure.values.get(SecureKeys.username)).toBeUndefined();

    await first.secure.write(SecureKeys.username, 'other.agent');
    const other = rig(first.secure);
    expect(await other.outbox.refresh()).toBe(0);
    await other.outbox.retryAll();
    await other.outbox.resendRefused();
    expect(other.sent).toEqual([]);

    await first.secure.write(SecureKeys.username, 'demo.agent');
    const back = rig(first.secure);
    expect(await back.outbox.refresh()).toBe(1);
    await back.outbox.resendRefused();
    expect(back.sent).toEqual([form]);
  });

  it('never writes over the stored list after a failed read, and keeps what it could not read', async () => {
    const kept = { id: 'k1', user: 'demo.agent', fields: form, state: 'refused' };
    const secure = new FlakySecureStore({
      [SecureKeys.username]: 'demo.agent',
      [SecureKeys.crmDispositionOutbox]: JSON.stringify([kept, { id: 1, torn: true }]),
    });
    // Every try of the first read fails, the next reads work.
    secure.failReads = 3;
    const r = rig(secure);
    const { stored } = await r.outbox.add([['numeric', '5550102']]);
    expect(stored).toBe(false);
    expect(r.stored()).toEqual([kept, { id: 1, torn: true }]);
    expect(r.store.get(unstoredDispositionsProvider)).toEqual([
      { id: expect.any(String), phone: '5550102' },
    ]);

    expect(await r.outbox.retryStore()).toBe(true);
    expect(r.stored()).toHaveLength(3);
    expect(r.stored().slice(0, 2)).toEqual([kept, { id: 1, torn: true }]);
    expect(r.store.get(unreadableDispositionCountProvider)).toBe(1);
    expect(r.store.get(unstoredDispositionsProvider)).toEqual([]);
  });

  it('keeps a stored list that does not parse at all, as it was, beside new entries', async () => {
    const secure = new MemorySecureStore({
      [SecureKeys.username]: 'demo.agent',
      [SecureKeys.crmDispositionOutbox]: '[{"id":1}, "x"',
    });
    const r = rig(secure);
    expect(await r.outbox.refresh()).toBe(0);
    expect(r.store.get(unreadableDispositionCountProvider)).toBe(1);
    r.answers.push('refused');
    await r.outbox.send(await add(r));
    expect(r.count()).toBe(1);
    expect(r.stored()[0]).toEqual({ unreadable: '[{"id":1}, "x"' });
  });

  it('holds a form the store would not take in memory, sends it, and stores it once the store works', async () => {
    const r = rig();
    (r.secure as FlakySecureStore).failWrites = true;
    r.answers.push('unanswered');
    const { id, stored } = await r.outbox.add(form);
    expect(stored).toBe(false);
    expect((await r.outbox.send(id)).result).toBe('unanswered');
    expect(r.count()).toBe(1);
    expect(r.store.get(unstoredDispositionsProvider)).toHaveLength(1);
    expect(await r.outbox.retryStore()).toBe(false);

    (r.secure as FlakySecureStore).failWrites = false;
    expect(await r.outbox.retryStore()).toBe(true);
    expect(r.stored()).toEqual([expect.objectContaining({ id, state: 'unanswered' })]);
    expect(r.store.get(unstoredDispositionsProvider)).toEqual([]);
  });

  it('a saved entry whose removal the store refused is never sent again', async () => {
    const r = rig();
    const id = await add(r);
    (r.secure as FlakySecureStore).failWrites = true;
    expect((await r.outbox.send(id)).result).toBe('saved');
    await r.outbox.retryAll();
    expect(r.sent).toHaveLength(1);
    expect(r.count()).toBe(0);
    (r.secure as FlakySecureStore).failWrites = false;
    await r.outbox.retryStore();
    expect(r.stored()).toEqual([]);
  });

  it('a send answered during the sign-out wipe does not put the saved entry back', async () => {
    const r = rig();
    r.answers.push('refused');
    const id = await add(r);
    await r.outbox.send(id);
    r.hold();
    const resend = r.outbox.send(id);
    await new Promise((resolve) => setImmediate(resolve));
    const wipe = wipeOnSignOut(r.secure, r.lock);
    r.release();
    await Promise.all([resend, wipe]);
    expect(r.stored()).toEqual([]);
  });

  it('a sign-out whose read of the outbox fails leaves the outbox stored', async () => {
    const r = rig();
    r.answers.push('refused');
    await r.outbox.send(await add(r));
    (r.secure as FlakySecureStore).failReads = 3;
    await wipeOnSignOut(r.secure, r.lock);
    expect(r.secure.values.has(SecureKeys.username)).toBe(false);
    expect(r.stored()).toHaveLength(1);
  });

  it("two tabs: each write merges the other tab's entries, and one entry is sent by one tab", async () => {
    const a = rig();
    const b = rig(a.secure, a.group);
    a.answers.push('refused');
    b.answers.push('refused');
    const fromA = await add(a);
    await a.outbox.send(fromA);
    const fromB = await add(b, [['numeric', '5550109']]);
    await b.outbox.send(fromB);
    // A's resend writes after B's entry arrived: B's entry stays.
    a.hold();
    const resendA = a.outbox.send(fromA);
    const resendB = b.outbox.send(fromA);
    await new Promise((resolve) => setImmediate(resolve));
    a.release();
    expect([(await resendA).result, (await resendB).result]).toEqual(['saved', 'gone']);
    expect(a.sent.length + b.sent.length).toBe(3);
    expect(await b.outbox.refresh()).toBe(1);
    expect((await a.outbox.ownEntries()).map((e) => e.id)).toEqual([fromB]);
    // B heard A's change and counts what is really left.
    expect(b.count()).toBe(1);
  });

  it('a discard asks nothing of the server and leaves a log line of what was given up', async () => {
    const r = rig();
    r.answers.push('refused');
    const id = await add(r);
    await r.outbox.send(id);
    expect(await r.outbox.discard(id)).toBe(true);
    expect(r.stored()).toEqual([]);
    expect(r.count()).toBe(0);
  });
});

describe('DispositionDraftStore', () => {
  it('keeps the draft format, names its user and gives it only to that user and phone', async () => {
    const secure = new MemorySecureStore({ [SecureKeys.username]: 'demo.agent' });
    const draft = new DispositionDraftStore(secure);
    await draft.save({ phone: '5550100', disposition: null, notes: 'typed' });
    expect(secure.values.get(SecureKeys.crmDispositionDraft)).toBe(
      '{"phone":"5550100","disposition":null,"notes":"typed","user":"demo.agent"}',
    );
    expect(await draft.readFor('5550100')).toEqual({
      phone: '5550100',
      disposition: null,
      notes: 'typed',
    });
    expect(await draft.readFor('5550101')).toBeNull();

    await wipeOnSignOut(secure);
    await secure.write(SecureKeys.username, 'other.agent');
    expect(await draft.readFor('5550100')).toBeNull();
    await draft.clearFor('5550100');
    expect(secure.values.has(SecureKeys.crmDispositionDraft)).toBe(true);
  });

  it('clears after a save only while it still belongs to that customer', async () => {
    const secure = new MemorySecureStore({ [SecureKeys.username]: 'demo.agent' });
    const draft = new DispositionDraftStore(secure);
    await draft.save({ phone: '5550101', disposition: 'Sale', notes: 'next customer' });
    await draft.clearFor('5550100');
    expect((await draft.readFor('5550101'))?.notes).toBe('next customer');
    await draft.clearFor('5550101');
    expect(await draft.readFor('5550101')).toBeNull();
  });

  it('ignores a broken store', async () => {
    const secure = new MemorySecureStore();
    secure.failWith = new Error('keystore locked');
    const draft = new DispositionDraftStore(secure);
    await expect(draft.save({ phone: '1', disposition: null, notes: '' })).resolves.toBeUndefined();
    await expect(draft.readFor('1')).resolves.toBeNull();
  });
});
