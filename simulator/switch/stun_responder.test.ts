import dgram from 'node:dgram';

import { bindingResponse, mappedAddressOf, StunResponder } from './stun_responder';

const transactionId = Buffer.from('0123456789ab', 'latin1');

function bindingRequest(type = 0x0001, cookie = 0x2112a442): Buffer {
  const request = Buffer.alloc(20);
  request.writeUInt16BE(type, 0);
  request.writeUInt16BE(0, 2);
  request.writeUInt32BE(cookie, 4);
  transactionId.copy(request, 8);
  return request;
}

/** The XOR-MAPPED-ADDRESS of a response, decoded the way a client decodes it. */
function mappedOf(response: Buffer): string {
  expect(response.readUInt16BE(0)).toBe(0x0101);
  expect(response.subarray(8, 20).equals(transactionId)).toBe(true);
  expect(response.readUInt16BE(20)).toBe(0x0020);
  const port = response.readUInt16BE(26) ^ 0x2112;
  const ip = (response.readUInt32BE(28) ^ 0x2112a442) >>> 0;
  return `${ip >>> 24}.${(ip >>> 16) & 255}.${(ip >>> 8) & 255}.${ip & 255}:${port}`;
}

describe('STUN Binding answers', () => {
  it.each([
    ['127.0.0.1', '127.0.0.2'],
    ['127.0.0.254', '127.0.0.2'],
    ['192.0.2.10', '192.0.2.10'],
    ['::1', '::1'],
  ])('a request from %s is told it comes from %s', (source, mapped) => {
    expect(mappedAddressOf(source)).toBe(mapped);
  });

  it('encodes the mapped address and keeps the transaction', () => {
    expect(mappedOf(bindingResponse(bindingRequest(), '127.0.0.2', 50_123)!)).toBe(
      '127.0.0.2:50123',
    );
  });

  it.each([
    ['a response instead of a request', bindingRequest(0x0101)],
    ['a request without the magic cookie', bindingRequest(0x0001, 0)],
    ['a short datagram', Buffer.from('hello')],
  ])('ignores %s', (_name, datagram) => {
    expect(bindingResponse(datagram, '127.0.0.2', 1)).toBeNull();
  });
});

describe('STUN responder on UDP', () => {
  let silent = false;
  const responder = new StunResponder({ port: 0, addresses: ['127.0.0.1'], silent: () => silent });
  const client = dgram.createSocket('udp4');

  beforeAll(async () => {
    await responder.start();
    await new Promise<void>((resolve) => client.bind(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    client.close();
    await responder.stop();
  });

  /** Sends a Binding request; the answer, or null when none came within `waitMs`. */
  function ask(waitMs = 500): Promise<Buffer | null> {
    const port = Number(responder.report().listening[0].split(':').at(-1));
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        client.off('message', onMessage);
        resolve(null);
      }, waitMs);
      const onMessage = (message: Buffer) => {
        clearTimeout(timer);
        client.off('message', onMessage);
        resolve(message);
      };
      client.on('message', onMessage);
      client.send(bindingRequest(), port, '127.0.0.1');
    });
  }

  it('answers with a server-reflexive address other than the client own, and goes silent on demand', async () => {
    const answer = await ask();
    expect(mappedOf(answer!)).toBe(`127.0.0.2:${client.address().port}`);
    silent = true;
    expect(await ask()).toBeNull();
    silent = false;
    expect(await ask()).not.toBeNull();
    expect(responder.report()).toMatchObject({ answered: 2, ignored: 1 });
  });
});
