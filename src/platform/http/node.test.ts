import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { generateCertificate } from '../../../simulator/tls/certificate';
import { startHttpsFixture, type HttpsFixture } from '@test/support/https_fixture';
import { RedirectRefusedError } from './follow_redirects';
import { createNodeHttpTransport, type NodeHttpTransport } from './node';
import { HttpTransportError, type HttpTransportRequest } from './types';

let a: HttpsFixture;
let b: HttpsFixture;
let transport: NodeHttpTransport;
let tmp: string;
let tlsCert: string;

function request(url: string, extra: Partial<HttpTransportRequest> = {}): HttpTransportRequest {
  return {
    method: 'GET',
    url,
    headers: {},
    body: { kind: 'none' },
    followRedirects: true,
    maxRedirects: 5,
    connectTimeoutMs: 5_000,
    sendTimeoutMs: 5_000,
    receiveTimeoutMs: 5_000,
    ...extra,
  };
}

beforeAll(async () => {
  const tls = await generateCertificate();
  a = await startHttpsFixture(tls);
  b = await startHttpsFixture(tls);
  tlsCert = tls.cert;
  transport = createNodeHttpTransport({ trustedCa: tls.cert });
  tmp = await mkdtemp(path.join(os.tmpdir(), 'kantora-http-'));

  for (const fixture of [a, b]) {
    fixture.route('/echo', (req, res) => {
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify({ method: req.method, body: req.body.toString('utf8') }));
    });
  }
  a.route('/cookies', (_req, res) => {
    res.setHeader('Set-Cookie', [
      'csrftoken=t1; expires=Thu, 01 Jan 2099 00:00:00 GMT; Path=/',
      'sessionid=s1; HttpOnly; Path=/',
    ]);
    res.setHeader('X-Twice', ['one', 'two']);
    res.end('ok');
  });
  a.route('/to-b', (_req, res) => res.writeHead(302, { Location: `${b.origin}/echo` }).end());
  a.route('/to-a', (_req, res) => res.writeHead(301, { Location: '/echo' }).end());
  a.route('/see-other', (_req, res) => res.writeHead(303, { Location: '/echo' }).end());
  a.route('/temporary', (_req, res) => res.writeHead(307, { Location: '/echo' }).end());
  a.route('/loop', (_req, res) => res.writeHead(302, { Location: '/loop' }).end());
  a.route('/hang', () => undefined);
  a.route('/file', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '300000' });
    res.end(Buffer.alloc(300_000, 7));
  });
});
afterAll(async () => {
  await transport.close();
  await a.stop();
  await b.stop();
  await rm(tmp, { recursive: true, force: true });
});
beforeEach(() => {
  a.requests.length = 0;
  b.requests.length = 0;
});

const credentials = { Cookie: 'sessionid=s', Authorization: 'Basic x', 'X-CSRFToken': 't' };

describe('Node transport redirects', () => {
  it('keeps credentials on a hop within the origin', async () => {
    const response = await transport.send(request(`${a.origin}/to-a`, { headers: credentials }));
    expect(response.status).toBe(200);
    expect(response.url).toBe(`${a.origin}/echo`);
    expect(a.requests[1].headers).toMatchObject({
      cookie: 'sessionid=s',
      authorization: 'Basic x',
      'x-csrftoken': 't',
    });
  });

  it('drops Cookie, Authorization and X-CSRFToken on a hop to another origin', async () => {
    const response = await transport.send(
      request(`${a.origin}/to-b`, { headers: { ...credentials, 'X-App-Id': 'agent' } }),
    );
    expect(response.url).toBe(`${b.origin}/echo`);
    const hop = b.requests[0].headers;
    expect(hop['x-app-id']).toBe('agent');
    expect(hop).not.toHaveProperty('cookie');
    expect(hop).not.toHaveProperty('authorization');
    expect(hop).not.toHaveProperty('x-csrftoken');
  });

  it.each([
    ['303 turns a POST into a GET without body', '/see-other', 'GET', ''],
    ['307 repeats the POST with its body', '/temporary', 'POST', 'a=1'],
  ])('%s', async (_name, route, method, body) => {
    const response = await transport.send(
      request(`${a.origin}${route}`, {
        method: 'POST',
        body: { kind: 'form', fields: { a: '1' } },
      }),
    );
    expect(JSON.parse(response.bodyText)).toEqual({ method, body });
  });

  it('returns the redirect itself when told not to follow', async () => {
    const response = await transport.send(
      request(`${a.origin}/to-b`, { followRedirects: false, headers: credentials }),
    );
    expect(response.status).toBe(302);
    expect(response.headers['location']).toBe(`${b.origin}/echo`);
    expect(b.requests).toHaveLength(0);
  });

  it('gives up after maxRedirects hops', async () => {
    const error = await transport
      .send(request(`${a.origin}/loop`, { maxRedirects: 3 }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).kind).toBe('network');
    expect(a.requests).toHaveLength(4);
  });
});

describe('Node transport responses and bodies', () => {
  it('hands back every set-cookie value in order and joins other repeated headers', async () => {
    const response = await transport.send(request(`${a.origin}/cookies`));
    expect(response.setCookies).toEqual([
      'csrftoken=t1; expires=Thu, 01 Jan 2099 00:00:00 GMT; Path=/',
      'sessionid=s1; HttpOnly; Path=/',
    ]);
    expect(response.headers['x-twice']).toBe('one, two');
    expect(response.headers).not.toHaveProperty('set-cookie');
  });

  it.each([
    [
      'form',
      { kind: 'form', fields: { a: 'x y', b: 'é&' } },
      'application/x-www-form-urlencoded',
      'a=x+y&b=%C3%A9%26',
    ],
    ['JSON', { kind: 'json', value: { n: 1, s: 'é' } }, 'application/json', '{"n":1,"s":"é"}'],
  ] as const)('encodes a %s body with its content type', async (_name, body, type, text) => {
    await transport.send(request(`${a.origin}/echo`, { method: 'POST', body }));
    const seen = a.requests[0];
    expect(seen.headers['content-type']).toBe(type);
    expect(seen.body.toString('utf8')).toBe(text);
  });

  it('sends multipart fields and files from a path and from a data URI', async () => {
    const file = path.join(tmp, 'photo.jpg');
    await writeFile(file, Buffer.from([0xff, 0xd8, 0x00, 0x01]));
    await transport.send(
      request(`${a.origin}/echo`, {
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data' },
        body: {
          kind: 'multipart',
          parts: [
            { name: 'note', value: 'hello' },
            {
              name: 'photo',
              fileName: 'photo.jpg',
              contentType: 'image/jpeg',
              fileUri: `file://${file}`,
            },
            {
              name: 'inline',
              fileName: 'a.txt',
              contentType: 'text/plain',
              fileUri: 'data:text/plain;base64,aGk=',
            },
          ],
        },
      }),
    );
    const seen = a.requests[0];
    const boundary = /boundary=(.+)$/.exec(String(seen.headers['content-type']))?.[1];
    expect(boundary).toBeDefined();
    const parts = seen.body.toString('latin1').split(`--${boundary}`);
    expect(parts).toHaveLength(5);
    expect(parts[1]).toContain('name="note"\r\n\r\nhello\r\n');
    expect(parts[2]).toContain(
      'filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\x00\x01\r\n',
    );
    expect(parts[3]).toContain('\r\n\r\nhi\r\n');
    expect(parts[4]).toBe('--\r\n');
  });

  it('reads no local file for a transport that must not (a relay)', async () => {
    const file = path.join(tmp, 'secret.txt');
    await writeFile(file, 'the host secret');
    const relayLike = createNodeHttpTransport({ trustedCa: tlsCert, readsLocalFiles: false });
    const before = a.requests.length;
    try {
      for (const fileUri of [`file://${file}`, file]) {
        const sent = relayLike.send(
          request(`${a.origin}/echo`, {
            method: 'POST',
            body: {
              kind: 'multipart',
              parts: [{ name: 'f', fileName: 'x.txt', contentType: 'text/plain', fileUri }],
            },
          }),
        );
        await expect(sent).rejects.toThrow(/data:/);
      }
      expect(a.requests).toHaveLength(before);
    } finally {
      await relayLike.close();
    }
  });

  it('downloads to a file with progress and leaves no file for an error status', async () => {
    const target = path.join(tmp, 'package.apk');
    const progress: [number, number][] = [];
    const response = await transport.download!(request(`${a.origin}/file`), target, (r, t) =>
      progress.push([r, t]),
    );
    expect(response.status).toBe(200);
    expect((await stat(target)).size).toBe(300_000);
    expect((await readFile(target))[299_999]).toBe(7);
    expect(progress.at(-1)).toEqual([300_000, 300_000]);
    expect(response.sha256).toBe(
      createHash('sha256').update(Buffer.alloc(300_000, 7)).digest('hex'),
    );

    const missing = path.join(tmp, 'missing.apk');
    const notFound = await transport.download!(request(`${a.origin}/nothing`), missing);
    expect(notFound.status).toBe(404);
    expect(notFound.sha256).toBeUndefined();
    await expect(stat(missing)).rejects.toThrow();
  });
});

describe('Node transport failures', () => {
  it('reports a receive time-out as timeout', async () => {
    const error = await transport
      .send(request(`${a.origin}/hang`, { receiveTimeoutMs: 200 }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect((error as HttpTransportError).kind).toBe('timeout');
  });

  it.each([
    ['an untrusted certificate', () => createNodeHttpTransport(), () => `${a.origin}/echo`],
    ['a closed port', () => transport, () => 'https://localhost:1/'],
    ['cleartext http', () => transport, () => a.origin.replace('https:', 'http:') + '/echo'],
  ])('reports %s as a network failure', async (_name, make, url) => {
    const used = make();
    try {
      const error = await used.send(request(url())).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpTransportError);
      expect((error as HttpTransportError).kind).toBe('network');
    } finally {
      if (used !== transport) await used.close();
    }
  });

  it('names the refused origin when a hop is not allowed', async () => {
    const tls = await generateCertificate();
    const c = await startHttpsFixture(tls);
    c.route('/out', (_req, res) => res.writeHead(302, { Location: 'https://127.0.0.1:9/x' }).end());
    const guarded = createNodeHttpTransport({
      trustedCa: tls.cert,
      allowHop: (url) => url.origin === c.origin,
    });
    try {
      const error = await guarded.send(request(`${c.origin}/out`)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RedirectRefusedError);
      expect((error as RedirectRefusedError).refusedOrigin).toBe('https://127.0.0.1:9');
    } finally {
      await guarded.close();
      await c.stop();
    }
  });
});
