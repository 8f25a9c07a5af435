// The mockKeystore itself is replaced by a map: what is tested is the store's own key index.
import { createSecureStore } from './index.native';

const mockKeystore = new Map<string, string>();

jest.mock(
  'expo-secure-store',
  () => ({
    getItemAsync: async (key: string) => mockKeystore.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      mockKeystore.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      mockKeystore.delete(key);
    },
  }),
  { virtual: true },
);

beforeEach(() => mockKeystore.clear());

describe('the Android secure store', () => {
  it('deleteAll deletes every value it wrote, every known key and its index', async () => {
    // Written by an older install that kept no index: only the known-keys list can find it.
    mockKeystore.set('sessionid', 'left-by-an-old-install');
    const store = createSecureStore(['sessionid', 'csrftoken']);
    await Promise.all([store.write('username', 'demo.agent'), store.write('extension', '1001')]);
    await store.write('device_pass', 'secret');

    await store.deleteAll();

    expect([...mockKeystore.keys()]).toEqual([]);
  });

  it('keeps its index right through writes and deletes at once', async () => {
    const store = createSecureStore();
    await Promise.all([store.write('a', '1'), store.write('b', '2'), store.write('c', '3')]);
    await Promise.all([store.delete('b'), store.write('d', '4')]);
    expect(await store.read('a')).toBe('1');
    expect(await store.read('b')).toBeNull();

    await store.deleteAll();
    expect([...mockKeystore.keys()]).toEqual([]);
  });
});
