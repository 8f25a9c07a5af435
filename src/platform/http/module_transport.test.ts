import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { DioClient, DioHttpError } from '@/core/network/dio_client';
import { SecureKeys } from '@/core/state/stored_keys';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { ScriptedKantoraHttp } from '@test/support/scripted_kantora_http';
import { createModuleHttpTransport } from './module_transport';
import { HttpTransportError, type HttpBody, type HttpTransportRequest } from './types';

const dialer = 'https://dialer.example.test';
const elsewhere = 'https://files.example.test';

function request(url: string, extra: Partial<HttpTransportRequest> = {}): HttpTransportRequest {
  return {
    method: 'GET',
    url,
    headers: {},
    body: { kind: 'none' },
    followRedirects: true,
    maxRedirects: 5,
    connectTimeoutMs: 15_000,
    sendTimeoutMs: 14_000,
    receiveTimeoutMs: 8_000,
    ...extra,
  };
}

const credentials = {
  Cookie: 'sessionid=s1; csrftoken=c1',
  Authorization: 'Bearer t',
  'X-CSRFToken': 'c1',
  'X-App-Version': '1.0.0',
};

/** Header names of one native call, lower-cased, as a set for membership checks. */
const namesOf = (headers: readonly (readonly [string, string])[]) =>
  headers.map(([name]) => name.toLowerCase());

// What a Django login answers: both cookies as separate headers, dates with commas in them.
const loginAnswerHeaders: [string, string][] = [
  ['Content-Type', 'text/html; charset=utf-8'],
  ['Location', '/dashboard/'],
  ['Vary', 'Cookie'],
  ['Set-Cookie', 'csrftoken=rotated; expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/; SameSite=Lax'],
  ['vary', 'Accept-Language'],
  ['set-cookie', 'sessionid=fresh; expires=Wed, 04 Nov 2026 07:28:00 GMT; HttpOnly; Path=/'],
];

describe('module transport: answers', () => {
  it('keeps every set-cookie value apart and in order, and joins other repeated headers', async () => {
    const native = new ScriptedKantoraHttp().script({ status: 302, headers: loginAnswerHeaders });
    const response = await createModuleHttpTransport(native).send(
      request(`${dialer}/accounts/login/`, { method: 'POST', followRedirects: false }),
    );
    expect(response).toEqual({
      status: 302,
      url: `${dialer}/accounts/login/`,
      headers: {
        'content-type': 'text/html; charset=utf-8',
        location: '/dashboard/',
        vary: 'Cookie, Accept-Language',
      },
      setCookies: [loginAnswerHeaders[3][1], loginAnswerHeaders[5][1]],
      bodyText: '',
    });
    expect(native.calls).toHaveLength(1);
  });

  it('lets the session client store both cookies of a login answer and send them on', async () => {
    const native = new ScriptedKantoraHttp().script(
      { status: 302, headers: loginAnswerHeaders },
      { status: 200, headers: [['Content-Type', 'application/json']], bodyText: '{"ok":true}' },
    );
    const store = new MemorySecureStore({ [SecureKeys.csrftoken]: 'stale' });
    const runtime = new AppRuntimeInfo(createFixedAppInfo());
    await runtime.ensureInitialized();
    const dio = new DioClient(createModuleHttpTransport(native), store, runtime, `${dialer}/`);

    await dio.post(
      'accounts/login/',
      { kind: 'form', fields: { username: 'demo.agent' } },
      { followRedirects: false, acceptStatus: 'below500' },
    );
    expect(store.values.get(SecureKeys.sessionid)).toBe('fresh');
    expect(store.values.get(SecureKeys.csrftoken)).toBe('rotated');

    const next = await dio.post('api/next/', { kind: 'none' });
    expect(next.data).toEqual({ ok: true });
    expect(native.calls[1].request.headers).toEqual(
      expect.arrayContaining([
        ['Cookie', 'sessionid=fresh; csrftoken=rotated'],
        ['X-CSRFToken', 'rotated'],
      ]),
    );
  });
});

describe('module transport: requests', () => {
  const file = {
    name: 'photo',
    fileName: 'a.jpg',
    contentType: 'image/jpeg',
    fileUri: 'content://x/1',
  };

  it.each<[string, HttpBody, Record<string, string>, unknown, string | undefined]>([
    ['no body', { kind: 'none' }, {}, { kind: 'none' }, undefined],
    [
      'a form',
      { kind: 'form', fields: { a: '1', b: 'x y', c: 'é&=' } },
      {},
      { kind: 'text', text: 'a=1&b=x+y&c=%C3%A9%26%3D' },
      'application/x-www-form-urlencoded',
    ],
    [
      'a form with the caller’s own type',
      { kind: 'form', fields: { a: '1' } },
      { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      { kind: 'text', text: 'a=1' },
      'application/x-www-form-urlencoded; charset=UTF-8',
    ],
    [
      'JSON',
      { kind: 'json', value: { campaign: 'Sales', ids: [1, 2] } },
      {},
      { kind: 'text', text: '{"campaign":"Sales","ids":[1,2]}' },
      'application/json',
    ],
    [
      'multipart, whose type and boundary the module writes',
      { kind: 'multipart', parts: [{ name: 'lead_id', value: '7' }, file] },
      { 'Content-Type': 'multipart/form-data' },
      { kind: 'multipart', parts: [{ name: 'lead_id', value: '7' }, file] },
      undefined,
    ],
  ])('encodes %s', async (_label, body, headers, nativeBody, contentType) => {
    const native = new ScriptedKantoraHttp().script({ status: 200 });
    await createModuleHttpTransport(native).send(
      request(`${dialer}/api/x/`, { method: 'POST', body, headers }),
    );
    const sent = native.calls[0].request;
    expect(sent.body).toEqual(nativeBody);
    const types = sent.headers.filter(([name]) => name.toLowerCase() === 'content-type');
    expect(types.map(([, value]) => value)).toEqual(contentType === undefined ? [] : [contentType]);
  });

  it('hands the module the method, address, headers and the three time-outs', async () => {
    const native = new ScriptedKantoraHttp().script({ status: 204 });
    await createModuleHttpTransport(native).send(
      request(`${dialer}/api/x/?a=1`, { method: 'DELETE', headers: { 'X-Device-Id': 'd' } }),
    );
    expect(native.calls[0]).toEqual({
      op: 'send',
      request: {
        method: 'DELETE',
        url: `${dialer}/api/x/?a=1`,
        headers: [['X-Device-Id', 'd']],
        body: { kind: 'none' },
        connectTimeoutMs: 15_000,
        writeTimeoutMs: 14_000,
        readTimeoutMs: 8_000,
      },
    });
  });
});

describe('module transport: redirects', () => {
  it('returns a redirect unchanged when the request does not follow', async () => {
    const native = new ScriptedKantoraHttp().script({
      status: 302,
      headers: [['Location', `${elsewhere}/x`]],
    });
    const response = await createModuleHttpTransport(native).send(
      request(`${dialer}/a`, { followRedirects: false }),
    );
    expect([response.status, response.headers['location']]).toEqual([302, `${elsewhere}/x`]);
    expect(native.calls).toHaveLength(1);
  });

  it('follows in TypeScript, keeping credentials on the origin and dropping them off it', async () => {
    const native = new ScriptedKantoraHttp().script(
      { status: 302, headers: [['Location', '/b']] },
      { status: 301, headers: [['Location', `${elsewhere}/c`]] },
      { status: 200, headers: [['Set-Cookie', 'other=1']], bodyText: 'done' },
    );
    const response = await createModuleHttpTransport(native).send(
      request(`${dialer}/a`, { headers: credentials }),
    );
    expect(native.calls.map((call) => call.request.url)).toEqual([
      `${dialer}/a`,
      `${dialer}/b`,
      `${elsewhere}/c`,
    ]);
    expect(namesOf(native.calls[1].request.headers)).toEqual(
      expect.arrayContaining(['cookie', 'authorization', 'x-csrftoken']),
    );
    expect(namesOf(native.calls[2].request.headers)).toEqual(['x-app-version']);
    expect(response).toMatchObject({ status: 200, url: `${elsewhere}/c`, setCookies: ['other=1'] });
  });

  it.each([
    [303, 'GET', { kind: 'none' }],
    [302, 'GET', { kind: 'none' }],
    [307, 'POST', { kind: 'text', text: 'a=1' }],
    [308, 'POST', { kind: 'text', text: 'a=1' }],
  ])('goes on after a %i to a POST with %s', async (status, method, body) => {
    const native = new ScriptedKantoraHttp().script(
      { status, headers: [['Location', '/next']] },
      { status: 200 },
    );
    await createModuleHttpTransport(native).send(
      request(`${dialer}/a`, { method: 'POST', body: { kind: 'form', fields: { a: '1' } } }),
    );
    const hop = native.calls[1].request;
    expect([hop.method, hop.body]).toEqual([method, body]);
    expect(namesOf(hop.headers).includes('content-type')).toBe(method === 'POST');
  });

  it('fails as a network error after more than the allowed hops', async () => {
    const native = new ScriptedKantoraHttp().script({ status: 302, headers: [['Location', '/a']] });
    const failure = createModuleHttpTransport(native).send(
      request(`${dialer}/a`, { maxRedirects: 2 }),
    );
    await expect(failure).rejects.toMatchObject({ name: 'HttpTransportError', kind: 'network' });
    expect(native.calls).toHaveLength(3);
  });

  it('refuses cleartext, for the first request and for a redirect hop', async () => {
    const native = new ScriptedKantoraHttp().script(
      { status: 302, headers: [['Location', 'http://dialer.example.test/plain']] },
      { status: 200 },
    );
    const transport = createModuleHttpTransport(native);
    await expect(transport.send(request('http://dialer.example.test/a'))).rejects.toMatchObject({
      kind: 'network',
      message: expect.stringContaining('Cleartext'),
    });
    expect(native.calls).toHaveLength(0);
    await expect(transport.send(request(`${dialer}/a`))).rejects.toMatchObject({
      kind: 'network',
      message: expect.stringContaining('Cleartext'),
    });
    expect(native.calls).toHaveLength(1);
  });
});

describe('module transport: failures', () => {
  it.each([
    ['ERR_HTTP_TIMEOUT', 'timeout'],
    ['ERR_HTTP_NETWORK', 'network'],
    ['ERR_HTTP_CLEARTEXT', 'network'],
    ['ERR_UNEXPECTED', 'network'],
    [null, 'network'],
  ])('maps a native rejection with code %s to a %s error', async (code, kind) => {
    const native = new ScriptedKantoraHttp().script({ rejectCode: code, message: 'it broke' });
    const failure = createModuleHttpTransport(native).send(request(`${dialer}/a`));
    await expect(failure).rejects.toBeInstanceOf(HttpTransportError);
    await expect(failure).rejects.toMatchObject({ kind, message: 'it broke' });
  });

  it('reaches the session client as a timeout error', async () => {
    const native = new ScriptedKantoraHttp().script({
      rejectCode: 'ERR_HTTP_TIMEOUT',
      message: 'timeout',
    });
    const runtime = new AppRuntimeInfo(createFixedAppInfo());
    const dio = new DioClient(
      createModuleHttpTransport(native),
      new MemorySecureStore(),
      runtime,
      `${dialer}/`,
    );
    const failure = dio.get('api/app-session-status/', { receiveTimeoutMs: 8_000 });
    await expect(failure).rejects.toBeInstanceOf(DioHttpError);
    await expect(failure).rejects.toMatchObject({ kind: 'timeout' });
    expect(native.calls[0].request.readTimeoutMs).toBe(8_000);
  });
});

describe('module transport: downloads', () => {
  it('reports only its own progress and the stream digest, maps an unknown length to -1, stops listening', async () => {
    const native = new ScriptedKantoraHttp().script((call) => {
      // Another download's events arrive on the same emitter meanwhile.
      native.emit({ downloadId: `${call.downloadId}-other`, received: 999, total: 999 });
      return {
        status: 200,
        sha256: 'ab'.repeat(32),
        progress: [
          [10, -1],
          [25, -1],
        ],
      };
    });
    const seen: [number, number][] = [];
    const transport = createModuleHttpTransport(native);
    const response = await transport.download!(
      request(`${dialer}/media/app.apk`),
      'file:///cache/app.apk',
      (received, total) => seen.push([received, total]),
    );
    expect(seen).toEqual([
      [10, -1],
      [25, -1],
    ]);
    // The module's digest of the stream is what the caller gets; nothing reads the file back.
    expect(response).toMatchObject({ status: 200, bodyText: '', sha256: 'ab'.repeat(32) });
    expect(native.calls[0]).toMatchObject({ op: 'download', toPath: 'file:///cache/app.apk' });
    expect(native.listenerCount).toBe(0);
  });

  it('gives each download its own id and stops listening after a failure too', async () => {
    const native = new ScriptedKantoraHttp().script({
      rejectCode: 'ERR_HTTP_NETWORK',
      message: 'x',
    });
    const transport = createModuleHttpTransport(native);
    const runs = [1, 2].map((n) =>
      transport.download!(request(`${dialer}/f${n}`), `/cache/f${n}`, () => {}).catch(
        (error: unknown) => error,
      ),
    );
    const errors = await Promise.all(runs);
    expect(errors.map((error) => (error as HttpTransportError).kind)).toEqual([
      'network',
      'network',
    ]);
    const ids = native.calls.map((call) => call.downloadId);
    expect(new Set(ids).size).toBe(2);
    expect(native.listenerCount).toBe(0);
  });

  it('on abort tells the module to cancel and rejects only once the module has', async () => {
    let settle: (outcome: 'cancelled' | 'finished') => void = () => {};
    const native = new ScriptedKantoraHttp();
    native.download = (_request, _toPath, downloadId) =>
      new Promise((resolve, reject) => {
        settle = (outcome) =>
          outcome === 'cancelled'
            ? reject(Object.assign(new Error('Download cancelled'), { code: 'ERR_HTTP_NETWORK' }))
            : resolve({
                status: 200,
                url: `${dialer}/app.apk`,
                headers: [],
                bodyText: '',
                sha256: downloadId,
              });
      });
    const controller = new AbortController();
    let outcome: unknown = 'pending';
    const download = createModuleHttpTransport(native).download!(
      request(`${dialer}/app.apk`),
      '/cache/app.apk',
      undefined,
      controller.signal,
    )
      .then(
        () => 'resolved',
        (error: unknown) => error,
      )
      .then((result) => (outcome = result));
    controller.abort();
    await new Promise((resolve) => setImmediate(resolve));
    expect(native.cancelled).toHaveLength(1);
    // The module may still be removing the partial file: the caller is not told yet.
    expect(outcome).toBe('pending');
    settle('cancelled');
    await download;
    expect(outcome).toBeInstanceOf(HttpTransportError);
    expect((outcome as HttpTransportError).message).toBe('Download cancelled');
  });

  it('follows a redirect to another host without the credentials and returns error pages', async () => {
    const native = new ScriptedKantoraHttp().script(
      { status: 302, headers: [['Location', `${elsewhere}/app.apk`]] },
      { status: 404, headers: [['Content-Type', 'text/html']], bodyText: '<h1>Gone</h1>' },
    );
    const response = await createModuleHttpTransport(native).download!(
      request(`${dialer}/media/app.apk`, { headers: credentials, receiveTimeoutMs: 600_000 }),
      '/cache/app.apk',
    );
    expect(native.calls.map((call) => [call.op, call.request.url, call.toPath])).toEqual([
      ['download', `${dialer}/media/app.apk`, '/cache/app.apk'],
      ['download', `${elsewhere}/app.apk`, '/cache/app.apk'],
    ]);
    expect(namesOf(native.calls[1].request.headers)).toEqual(['x-app-version']);
    expect(native.calls[1].request.readTimeoutMs).toBe(600_000);
    expect(response).toMatchObject({ status: 404, bodyText: '<h1>Gone</h1>' });
  });
});
