import { MemorySecureStore } from '@/platform/secure_store/memory';

import {
  SecureKeys,
  clearAgentOnlyKeys,
  clearDialerSession,
  clearLostSession,
  keptOnSignOutKeys,
  readStoredJson,
  wipeOnSignOut,
} from './stored_keys';

const everyKey = Object.values(SecureKeys);

function fullStore(): MemorySecureStore {
  return new MemorySecureStore(Object.fromEntries(everyKey.map((key) => [key, `value of ${key}`])));
}

describe('clearing rules of the secure store', () => {
  it.each([
    [
      'sign-out',
      wipeOnSignOut,
      everyKey.filter((key) => !(keptOnSignOutKeys as readonly string[]).includes(key)),
    ],
    [
      'dialer logout',
      clearDialerSession,
      [SecureKeys.sessionUuid, SecureKeys.sessionSwitch, SecureKeys.wssPort, SecureKeys.callType],
    ],
    [
      'sign-in of a non-agent',
      clearAgentOnlyKeys,
      [SecureKeys.extension, SecureKeys.devicePass, SecureKeys.activeCampaigns],
    ],
    ['a lost session', clearLostSession, [SecureKeys.sessionid, SecureKeys.userRole]],
  ])('%s deletes exactly its keys', async (_name, clear, deleted) => {
    const store = fullStore();
    await clear(store);
    const left = [...store.values.keys()].sort();
    expect(left).toEqual(everyKey.filter((key) => !deleted.includes(key)).sort());
    for (const key of left) expect(store.values.get(key)).toBe(`value of ${key}`);
  });

  it('passes a failing store on to the caller', async () => {
    const store = fullStore();
    store.failWith = new Error('keystore locked');
    await expect(clearDialerSession(store)).rejects.toThrow('keystore locked');
  });
});

describe('readStoredJson', () => {
  it.each([
    ['absent', undefined, null],
    ['not JSON', '[{"id": 1', null],
    ['a JSON array', '[{"id":1}]', [{ id: 1 }]],
  ])('reads %s', async (_name, text, expected) => {
    const store = new MemorySecureStore(text === undefined ? {} : { k: text });
    expect(await readStoredJson(store, 'k')).toEqual(expected);
  });
});
