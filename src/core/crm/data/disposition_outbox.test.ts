import { createStore } from 'jotai/vanilla';

import { SecureKeys, wipeOnSignOut } from '@/core/state/stored_keys';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import type { DispositionOutcome } from './crm_repository';
import { DispositionDraftStore } from './disposition_draft';
import { DispositionOutbox, pendingDispositionCountProvider } from './disposition_outbox';
import type { DispositionFields } from './disposition_request';

const form: DispositionFields = [
  ['numeric', '5550100'],
  ['primary_dispo', 'Sale'],
];

/** A server whose answers the test releases one by one. */
function rig(secure = new MemorySecureStore({ [SecureKeys.username]: 'demo.agent' })) {
  const store = createStore();
  const sent: DispositionFields[] = [];
  const answers: DispositionOutcome[] = [];
  let release: (() => void) | null = null;
  let holdNext = false;
  const outbox = new DispositionOutbox({
    store,
    secureStore: secure,
    postDisposition: async (fields) => {
      sent.push(fields);
      if (holdNext) await new Promise<void>((resolve) => (release = resolve));
      return answers.shift() ?? 'saved';
    },
  });
  return {
    store,
    secure,
    outbox,
    sent,
    answers,
    hold: () => (holdNext = true),
    release: () => {
      holdNext = false;
      release?.();
    },
    count: () => store.get(pendingDispositionCountProvider),
  };
}

describe('DispositionOutbox', () => {
  it('keeps a refused form through a restart and resends the same payload until it is taken', async () => {
    const first = rig();
    first.answers.push('refused');
    const id = await first.outbox.add(form);
    expect(await first.outbox.send(id)).toBe('refused');
    expect(first.count()).toBe(1);
    await first.outbox.flushed();

    // A new app start over the same store.
    const second = rig(first.secure);
    expect(await second.outbox.refresh()).toBe(1);
    const { saved, left } = await second.outbox.retryAll();
    expect([saved, left, second.count()]).toEqual([1, 0, 0]);
    expect(second.sent).toEqual([form]);
    await second.outbox.flushed();
    expect(JSON.parse(first.secure.values.get(SecureKeys.crmDispositionOutbox)!)).toEqual([]);
  });

  it('sends one entry once at a time: a second retry while one is on its way does nothing', async () => {
    const r = rig();
    const id = await r.outbox.add(form);
    r.hold();
    const running = r.outbox.send(id);
    await new Promise((resolve) => setImmediate(resolve));
    expect(await r.outbox.send(id)).toBe('busy');
    r.release();
    expect(await running).toBe('saved');
    expect(r.sent).toHaveLength(1);
    expect(await r.outbox.send(id)).toBe('gone');
  });

  it('resends unasked only what the server definitely refused', async () => {
    const r = rig();
    r.answers.push('refused', 'unanswered');
    const refused = await r.outbox.add(form);
    const unanswered = await r.outbox.add([['numeric', '5550101']]);
    await r.outbox.send(refused);
    await r.outbox.send(unanswered);
    r.sent.length = 0;
    await r.outbox.resendRefused();
    expect(r.sent).toEqual([form]);
    expect((await r.outbox.ownEntries()).map((e) => e.id)).toEqual([unanswered]);
  });

  it('a form kept while the app stopped mid-send waits for the agent', async () => {
    const first = rig();
    await first.outbox.add(form);
    await first.outbox.flushed();
    const second = rig(first.secure);
    await second.outbox.resendRefused();
    expect(second.sent).toEqual([]);
    expect(await second.outbox.refresh()).toBe(1);
  });

  it('survives sign-out and is only seen and sent in its own user session', async () => {
    const first = rig();
    first.answers.push('refused');
    await first.outbox.send(await first.outbox.add(form));
    await first.outbox.flushed();
    await wipeOnSignOut(first.secure);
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

  it('ignores a stored outbox that does not parse instead of failing', async () => {
    const secure = new MemorySecureStore({
      [SecureKeys.username]: 'demo.agent',
      [SecureKeys.crmDispositionOutbox]: '[{"id":1}, "x"',
    });
    const r = rig(secure);
    expect(await r.outbox.refresh()).toBe(0);
    await r.outbox.add(form);
    expect(r.count()).toBe(1);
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
