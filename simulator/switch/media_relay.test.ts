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

  // A browser that restarts ICE gathers a new socket before the answer arrives and may keep
  // checking from it with the previous credentials; the switch's newest port has never heard of
  // that socket, so its media must go where its checks went.
  it('sends media from a new client socket to the port its checks went to, not the newest port', async () => {
    const relay = await MediaRelay.open('127.0.0.1');
    const middlePort = await endpoint();
    const newestPort = await endpoint();
    const socketA = await endpoint();
    const socketB = await endpoint();
    try {
      relay.setTarget('127.0.0.1', middlePort.port, 'midU');
      socketA.socket.send(stun(0x0001, 'a', 'midU:c1'), relay.port, '127.0.0.1');
      await middlePort.next();
      relay.setTarget('127.0.0.1', newestPort.port, 'newU');

      socketB.socket.send(stun(0x0001, 'b', 'midU:c2'), relay.port, '127.0.0.1');
      expect((await middlePort.next()).msg).toEqual(stun(0x0001, 'b', 'midU:c2'));
      socketB.socket.send(rtp(5), relay.port, '127.0.0.1');
      expect((await middlePort.next()).msg).toEqual(rtp(5));

      // A socket that never checked has nowhere better to go than the newest port.
      const socketC = await endpoint();
      try {
        socketC.socket.send(rtp(6), relay.port, '127.0.0.1');
        expect((await newestPort.next()).msg).toEqual(rtp(6));
      } finally {
        socketC.socket.close();
      }
    } finally {
      relay.close();
      for (const e of [middlePort, newestPort, socketA, socketB]) e.socket.close();
    }
  });
});

describe('MediaRelay degrading what the switch sends', () => {
  const rtcp = Buffer.from([0x80, 0xc9, 0, 1, 0, 0, 0, 1]);

  async function rig() {
    const relay = await MediaRelay.open('127.0.0.1');
    const switchSide = await endpoint();
    const client = await endpoint();
    relay.setTarget('127.0.0.1', switchSide.port, 'u');
    client.socket.send(stun(0x0001, 'open', 'u:c'), relay.port, '127.0.0.1');
    const back = (await switchSide.next()).port;
    const send = (msg: Buffer) => switchSide.socket.send(msg, back, '127.0.0.1');
    /** Sends `msgs`, then a marker check, and yields what reached the client before it. */
    const through = async (msgs: Buffer[]) => {
      for (const msg of msgs) send(msg);
      send(stun(0x0101, 'marker'));
      const seen: Buffer[] = [];
      for (;;) {
        const { msg } = await client.next();
        if (msg.equals(stun(0x0101, 'marker'))) return seen;
        seen.push(msg);
      }
    };
    const close = () => {
      relay.close();
      switchSide.socket.close();
      client.socket.close();
    };
    return { relay, through, close, next: client.next };
  }

  it('drops exactly the share of audio packets asked for, evenly, and nothing else', async () => {
    const r = await rig();
    try {
      r.relay.setDegrade({ lossShare: 0.1, delayMs: 0, audioStopped: false });
      const packets = Array.from({ length: 50 }, (_, i) => rtp(i));
      const seen = await r.through([...packets, rtcp, stun(0x0001, 'check')]);
      const audio = seen.filter((m) => m[1] === 0x6f);
      expect(audio).toHaveLength(45);
      // Evenly spread: every tenth packet is the one missing.
      expect(packets.filter((p) => !audio.some((a) => a.equals(p))).map((p) => p[3])).toEqual([
        9, 19, 29, 39, 49,
      ]);
      expect(seen.some((m) => m.equals(rtcp))).toBe(true);
      expect(seen.some((m) => m.equals(stun(0x0001, 'check')))).toBe(true);
    } finally {
      r.close();
    }
  });

  it('stops all audio but keeps RTCP and ICE flowing, and resumes when healed', async () => {
    const r = await rig();
    try {
      r.relay.setDegrade({ lossShare: 0, delayMs: 0, audioStopped: true });
      const stopped = await r.through([rtp(1), rtp(2), rtcp]);
      expect(stopped).toEqual([rtcp]);
      r.relay.setDegrade({ lossShare: 0, delayMs: 0, audioStopped: false });
      expect(await r.through([rtp(3)])).toEqual([rtp(3)]);
    } finally {
      r.close();
    }
  });

  it('holds media back by the delay while checks pass at once', async () => {
    const r = await rig();
    try {
      r.relay.setDegrade({ lossShare: 0, delayMs: 200, audioStopped: false });
      // The marker check overtakes the delayed packet, which still arrives.
      expect(await r.through([rtp(7)])).toEqual([]);
      expect((await r.next()).msg).toEqual(rtp(7));
    } finally {
      r.close();
    }
  });
});
