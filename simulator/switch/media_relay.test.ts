import dgram from 'node:dgram';

import { MediaRelay } from './media_relay';

/** A bound UDP socket that collects what it receives. */
async function endpoint(): Promise<{
  socket: dgram.Socket;
  port: number;
  next(): Promise<{ msg: Buffer; port: number }>;
}> {
  const socket = dgram.createSocket('udp4');
  const queue: { msg: Buffer; port: number }[] = [];
  const waiting: ((m: { msg: Buffer; port: number }) => void)[] = [];
  socket.on('message', (msg, rinfo) => {
    const m = { msg, port: rinfo.port };
    const w = waiting.shift();
    if (w) w(m);
    else queue.push(m);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  return {
    socket,
    port: socket.address().port,
    next: () =>
      queue.length > 0
        ? Promise.resolve(queue.shift()!)
        : new Promise((resolve) => waiting.push(resolve)),
  };
}

/** A STUN binding request (with USERNAME) or response carrying transaction id `id`. */
function stun(type: number, id: string, username?: string): Buffer {
  const attrs: Buffer[] = [];
  if (username !== undefined) {
    const value = Buffer.from(username, 'utf8');
    const attr = Buffer.alloc(4 + ((value.length + 3) & ~3));
    attr.writeUInt16BE(0x0006, 0);
    attr.writeUInt16BE(value.length, 2);
    value.copy(attr, 4);
    attrs.push(attr);
  }
  const body = Buffer.concat(attrs);
  const header = Buffer.alloc(20);
  header.writeUInt16BE(type, 0);
  header.writeUInt16BE(body.length, 2);
  header.writeUInt32BE(0x2112a442, 4);
  Buffer.from(id.padEnd(12, '.')).copy(header, 8);
  return Buffer.concat([header, body]);
}

const rtp = (n: number) => Buffer.from([0x80, 0x6f, 0, n, 0, 0, 0, 0, 0, 0, 0, 1]);

describe('MediaRelay across an ICE restart of the switch', () => {
  // The switch's old port keeps the selected pair while the new one is checked; the client
  // talks to both through one relay address from one socket.
  it('routes checks by ICE credentials, responses to the checker and media to the last media sender', async () => {
    const relay = await MediaRelay.open('127.0.0.1');
    const oldPort = await endpoint();
    const newPort = await endpoint();
    const client = await endpoint();
    const toRelay = (msg: Buffer) => client.socket.send(msg, relay.port, '127.0.0.1');
    try {
      relay.setTarget('127.0.0.1', oldPort.port, 'oldU');
      toRelay(stun(0x0001, 'first', 'oldU:c1'));
      const first = await oldPort.next();
      const back = first.port;

      // The switch restarts ICE; the old port still sends media to the client.
      relay.setTarget('127.0.0.1', newPort.port, 'newU');
      oldPort.socket.send(rtp(1), back, '127.0.0.1');
      expect((await client.next()).msg).toEqual(rtp(1));
      newPort.socket.send(stun(0x0001, 'fromNew'), back, '127.0.0.1');
      await client.next();

      toRelay(stun(0x0001, 'oldcheck', 'oldU:c1'));
      toRelay(stun(0x0001, 'newcheck', 'newU:c2'));
      toRelay(stun(0x0101, 'fromNew'));
      toRelay(rtp(2));
      expect((await oldPort.next()).msg).toEqual(stun(0x0001, 'oldcheck', 'oldU:c1'));
      expect((await newPort.next()).msg).toEqual(stun(0x0001, 'newcheck', 'newU:c2'));
      expect((await newPort.next()).msg).toEqual(stun(0x0101, 'fromNew'));
      expect((await oldPort.next()).msg).toEqual(rtp(2));

      // Once the new pair carries the switch's media, the client's media follows it.
      newPort.socket.send(rtp(3), back, '127.0.0.1');
      expect((await client.next()).msg).toEqual(rtp(3));
      toRelay(rtp(4));
      expect((await newPort.next()).msg).toEqual(rtp(4));
    } finally {
      relay.close();
      for (const e of [oldPort, newPort, client]) e.socket.close();
    }
  });
});
