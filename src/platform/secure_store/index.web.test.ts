import { IDBFactory } from 'fake-indexeddb';

import { createSecureStore } from './index.web';

// Node's WebCrypto is the same API the browser offers; IndexedDB comes from an in-memory copy.
describe('browser secure store', () => {
  it('keeps text across store instances and yields null for keys never written', async () => {
    const idb = new IDBFactory();
    const first = createSecureStore(idb);
    await first.write('sessionid', 'abc123');
    await first.write('csrftoken', 'tok');
    const reopened = createSecureStore(idb);
    expect(await reopened.read('sessionid')).toBe('abc123');
    expect(await reopened.read('username')).toBeNull();
    await reopened.delete('sessionid');
    expect(await reopened.read('sessionid')).toBeNull();
    expect(await reopened.read('csrftoken')).toBe('tok');
    await reopened.write('', '');
    expect(await reopened.read('')).toBe('');
    await reopened.deleteAll();
    expect(await first.read('csrftoken')).toBeNull();
    expect(await first.read('')).toBeNull();
  });

  it('stores only ciphertext, under a key the page cannot export', async () => {
    const idb = new IDBFactory();
    const store = createSecureStore(idb);
    await store.write('device_pass', 'sip-1001-secret');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = idb.open('kantora_secure_store');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = <T>(storeName: string, key: string) =>
      new Promise<T>((resolve) => {
        const req = db.transaction(storeName).objectStore(storeName).get(key);
        req.onsuccess = () => resolve(req.result as T);
      });
    const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'device_pass');
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('sip-1001-secret');
    expect(sealed.iv).toHaveLength(12);
    const key = await get<CryptoKey>('keys', 'master');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    db.close();
  });

  it('refuses a value moved under another key name', async () => {
    const idb = new IDBFactory();
    const store = createSecureStore(idb);
    await store.write('user_role', 'Agent');
    await store.write('sessionid', 'x');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = idb.open('kantora_secure_store');
      open.onsuccess = () => resolve(open.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      const values = tx.objectStore('values');
      const req = values.get('user_role');
      req.onsuccess = () => values.put(req.result, 'sessionid');
      tx.oncomplete = () => resolve();
    });
    db.close();
    await expect(createSecureStore(idb).read('sessionid')).rejects.toThrow();
  });
});
