/*
 * Checks that only the newest filing decides what the status cell holds, and that nothing but a
 * `saved` result ends as saved. Each test gives `followDispositionSend` a fresh store and a
 * promise, lets the promise handlers run with `flush`, then reads the cell.
 */
import { createStore } from 'jotai/vanilla';

import { dispositionSendStatusProvider, followDispositionSend } from './disposition_send_status';
import type { SendResult } from './disposition_submission';

function deferred() {
  let resolve!: (result: SendResult) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<SendResult>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so the cell is settled when
 * this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('followDispositionSend', () => {
  it.each<[string, (first: ReturnType<typeof deferred>) => void]>([
    ['saved', (first) => first.resolve('saved')],
    ['refused', (first) => first.resolve('notSaved')],
    ['failed', (first) => first.reject(new Error('store gone'))],
  ])(
    'an earlier filing answered %s leaves the later one "Sending…"',
    async (_case, settleFirst) => {
      const store = createStore();
      const first = deferred();
      const second = deferred();
      followDispositionSend(store, first.promise);
      followDispositionSend(store, second.promise);
      // The cell already holds the second call's object, so the first call's identity check fails
      // whichever way it ends.
      settleFirst(first);
      await flush();
      expect(store.get(dispositionSendStatusProvider)).toEqual({ state: 'sending' });
      second.resolve('saved');
      await flush();
      expect(store.get(dispositionSendStatusProvider)?.state).toBe('saved');
    },
  );

  it.each<SendResult>(['notSaved', 'maybeSaved', 'busy', 'gone'])(
    'a first send that ends %s is never "saved"',
    async (result) => {
      const store = createStore();
      followDispositionSend(store, Promise.resolve(result));
      await flush();
      expect(store.get(dispositionSendStatusProvider)).toBeNull();
    },
  );

  it('a rejected send clears the line', async () => {
    const store = createStore();
    // The rejection handler settles with null, so a failed send ends like a refused one.
    followDispositionSend(store, Promise.reject(new Error('boom')));
    await flush();
    expect(store.get(dispositionSendStatusProvider)).toBeNull();
  });
});
