// The retry after a server-side disconnect, on a stand-in for socket.io-client's socket so the
// delays can be read off a fake clock.
import { EventEmitter } from 'node:events';

import { createSocketIoSignalSocketFactory } from './socket_io_signal_socket';
import type { SignalSocketOptions } from './types';

class MockSocket extends EventEmitter {
  connected = false;
  /** Socket.IO's own reconnection is under way (false once the server sent it away). */
  active = true;
  connects: number[] = [];
  connect(): this {
    this.connects.push(Date.now());
    this.active = true;
    return this;
  }
  onAny(): void {}
  offAny(): void {}
  disconnect(): void {
    this.active = false;
  }
}

let mockLastSocket: MockSocket | null = null;
jest.mock('socket.io-client', () => ({
  io: () => {
    mockLastSocket = new MockSocket();
    return mockLastSocket;
  },
}));

const options: SignalSocketOptions = {
  path: '/socket.io/',
  transports: ['websocket', 'polling'],
  reconnection: true,
  forceNew: true,
  reconnectionDelayMs: 2_000,
  reconnectionDelayMaxMs: 30_000,
};

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

function open() {
  const socket = createSocketIoSignalSocketFactory()('https://dialer.test', options);
  const raw = mockLastSocket!;
  const up = () => {
    raw.connected = true;
    raw.emit('connect');
  };
  const sentAway = () => {
    raw.connected = false;
    raw.active = false;
    raw.emit('disconnect', 'io server disconnect');
  };
  return { socket, raw, up, sentAway };
}

it('asks again after 2 s, doubling to 30 s while the server keeps sending it away', async () => {
  const { raw, up, sentAway } = open();
  up();
  const waits: number[] = [];
  for (let round = 0; round < 6; round += 1) {
    const at = Date.now();
    sentAway();
    await jest.advanceTimersByTimeAsync(60_000);
    waits.push(raw.connects.at(-1)! - at);
    up();
  }
  expect(waits).toEqual([2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
});

it('a connection that held for the longest delay starts the doubling afresh', async () => {
  const { raw, up, sentAway } = open();
  up();
  sentAway();
  await jest.advanceTimersByTimeAsync(2_000);
  up();
  await jest.advanceTimersByTimeAsync(30_000);
  const at = Date.now();
  sentAway();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(raw.connects.at(-1)! - at).toBe(2_000);
});

it('a loss the library reconnects from by itself is left to it; dispose cancels a retry', async () => {
  const { socket, raw, up, sentAway } = open();
  up();
  raw.connected = false;
  raw.emit('disconnect', 'transport close');
  await jest.advanceTimersByTimeAsync(60_000);
  expect(raw.connects).toEqual([]);
  up();
  sentAway();
  socket.dispose();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(raw.connects).toEqual([]);
});
