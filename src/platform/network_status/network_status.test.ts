import { createNetworkStatus } from './index.web';
import { networkChangeOf, type NetworkSnapshot } from './transitions';
import type { NetworkChange } from './types';

const wifi: NetworkSnapshot = { online: true, identity: 'wifi/192.168.1.20' };
const otherWifi: NetworkSnapshot = { online: true, identity: 'wifi/10.0.0.7' };
const cellular: NetworkSnapshot = { online: true, identity: 'cellular/' };
const none: NetworkSnapshot = { online: false, identity: 'none/' };

describe('network changes from the platform reports', () => {
  it.each<[string, NetworkSnapshot | null, NetworkSnapshot, NetworkChange | null]>([
    ['the first report is the starting point', null, wifi, null],
    ['Wi-Fi to mobile data', wifi, cellular, 'changed'],
    ['one Wi-Fi to another', wifi, otherWifi, 'changed'],
    ['the same network again', wifi, { ...wifi }, null],
    ['losing the network', wifi, none, 'offline'],
    ['still without one', none, { ...none }, null],
    ['back on a network', none, cellular, 'online'],
  ])('%s', (_name, previous, next, expected) => {
    expect(networkChangeOf(previous, next)).toBe(expected);
  });
});

describe('the browser build', () => {
  it('follows the window online and offline events, and a failing listener stops no other', () => {
    const target = new EventTarget();
    const status = createNetworkStatus(target as unknown as Window, { onLine: false });
    expect(status.isOnline()).toBe(false);
    const seen: NetworkChange[] = [];
    status.subscribe(() => {
      throw new Error('broken listener');
    });
    const stop = status.subscribe((change) => seen.push(change));
    target.dispatchEvent(new Event('online'));
    expect(status.isOnline()).toBe(true);
    target.dispatchEvent(new Event('offline'));
    stop();
    target.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['online', 'offline']);
  });
});
