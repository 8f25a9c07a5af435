import { DeferredSignalSocket } from './deferred_signal_socket';
import { FakeSignalSocket } from './memory';
import type { SignalSocketOptions } from './types';

const options: SignalSocketOptions = {
  path: '/socket.io',
  transports: ['websocket'],
  reconnection: true,
  forceNew: true,
  reconnectionDelayMs: 1000,
  reconnectionDelayMaxMs: 5000,
};

function deferred() {
  let resolve: (socket: FakeSignalSocket) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const loading = new Promise<FakeSignalSocket>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  const failures: unknown[] = [];
  const socket = new DeferredSignalSocket(loading, (error) => failures.push(error));
  return { socket, resolve, reject, failures, settle: () => loading.catch(() => undefined) };
}

describe('DeferredSignalSocket', () => {
  it('replays what was set up while loading, in order, and then forwards directly', async () => {
    const { socket, resolve, settle } = deferred();
    const seen: string[] = [];
    socket.onConnect(() => seen.push('connect'));
    socket.on('stale', () => seen.push('stale'));
    socket.off('stale');
    socket.on('offer', (payload) => seen.push(`offer ${String(payload)}`));
    socket.onAny((event) => seen.push(`any ${event}`));
    // Not connected yet: nothing can go out.
    expect(socket.connected).toBe(false);
    expect(socket.emit('ping', 1)).toBe(false);

    const real = new FakeSignalSocket('https://dialer', options);
    resolve(real);
    await settle();
    real.serverConnect();
    real.serverSend('stale');
    real.serverSend('offer', 7);
    socket.onDisconnect((reason) => seen.push(`down ${reason}`));
    real.serverDrop('transport close');

    expect(seen).toEqual(['connect', 'any stale', 'any offer', 'offer 7', 'down transport close']);
    real.serverConnect();
    expect(socket.connected).toBe(true);
    expect(socket.emit('ping', 2)).toBe(true);
    expect(real.emitted).toEqual([{ event: 'ping', payload: 2 }]);
  });

  it('disposes the real socket when it was disposed before the library arrived', async () => {
    const { socket, resolve, settle } = deferred();
    socket.onConnect(() => undefined);
    socket.dispose();
    const real = new FakeSignalSocket('https://dialer', options);
    resolve(real);
    await settle();
    expect(real.disposed).toBe(true);
  });

  it('reports a library that could not be loaded and stays a socket that never connects', async () => {
    const { socket, reject, failures, settle } = deferred();
    reject(new Error('chunk fetch failed'));
    await settle();
    await Promise.resolve();
    expect(failures).toEqual([new Error('chunk fetch failed')]);
    expect(socket.connected).toBe(false);
    expect(socket.emit('ping', 1)).toBe(false);
  });
});
