// The recording address a header-sending player is given, resolved over real HTTPS between two
// loopback servers: the dialer, and another origin it may redirect recordings to.
import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { DioClient } from '@/core/network/dio_client';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { createNodeHttpTransport, type NodeHttpTransport } from '@/platform/http/node';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { generateCertificate } from '../../../simulator/tls/certificate';
import { startHttpsFixture, type HttpsFixture } from '@test/support/https_fixture';
import { recordingSource } from './recording_playback';

/**
 * Set once in `beforeAll` and shared by all tests; only the recorded requests are cleared in
 * between.
 */
let dialer: HttpsFixture;
let other: HttpsFixture;
let transport: NodeHttpTransport;
let dio: DioClient;

/**
 * Plays a server that honours the one-byte probe: `bytes 0-0/44` is the first byte of a 44-byte
 * file. The audio type matters as much as the 206, because the resolver rejects a 2xx answer whose
 * type does not start with `audio/`.
 */
const wav = (res: import('node:http').ServerResponse) =>
  res.writeHead(206, { 'Content-Type': 'audio/wav', 'Content-Range': 'bytes 0-0/44' }).end('R');

// Both servers use one certificate, so a single `trustedCa` covers both origins. The dialer has to
// be running before the client is built, since its origin is the client's base address.
beforeAll(async () => {
  const tls = await generateCertificate();
  dialer = await startHttpsFixture(tls);
  other = await startHttpsFixture(tls);
  transport = createNodeHttpTransport({ trustedCa: tls.cert });
  dio = new DioClient(
    transport,
    new MemorySecureStore({ sessionid: 's1', csrftoken: 't1' }),
    new AppRuntimeInfo(createFixedAppInfo()),
    `${dialer.origin}/`,
  );
  dialer.route('/media/own.wav', (_req, res) => wav(res));
  // A relative `Location` is resolved against the address that answered, so this hop stays on the
  // dialer.
  dialer.route('/media/moved.wav', (_req, res) =>
    res.writeHead(302, { Location: '/store/moved.wav' }).end(),
  );
  dialer.route('/store/moved.wav', (_req, res) => wav(res));
  dialer.route('/media/away.wav', (_req, res) =>
    res.writeHead(302, { Location: `${other.origin}/r/away.wav` }).end(),
  );
  // The first hop stays on the dialer and the second leaves it, so the origin has to be checked
  // again on each hop and not just on the starting address.
  dialer.route('/media/back-and-away.wav', (_req, res) =>
    res.writeHead(307, { Location: '/media/away.wav' }).end(),
  );
  other.route('/r/away.wav', (_req, res) => wav(res));
});
afterAll(async () => {
  await transport.close();
  await dialer.stop();
  await other.stop();
});
// Setting the length empties the arrays in place, so each test sees only its own requests.
beforeEach(() => {
  dialer.requests.length = 0;
  other.requests.length = 0;
});

const player = { acceptsRequestHeaders: true };

describe('recording address for a player that sends its own headers', () => {
  it.each([
    ['answered on the dialer', '/media/own.wav', '/media/own.wav'],
    ['redirected within the dialer', '/media/moved.wav', '/store/moved.wav'],
  ])('%s: the final dialer address, with the session', async (_name, address, final) => {
    const source = await recordingSource(dio, player, address);
    expect(source).toEqual({
      uri: `${dialer.origin}${final}`,
      headers: { Cookie: 'sessionid=s1; csrftoken=t1' },
    });
    // The moved recording is probed twice, for the 302 and then for the 206, and both probes must
    // ask for a single byte.
    expect(dialer.requests.every((r) => r.headers.range === 'bytes=0-0')).toBe(true);
  });

  it.each([
    ['redirected to another origin', '/media/away.wav'],
    ['redirected twice, the second hop off the dialer', '/media/back-and-away.wav'],
  ])('%s: that address, with no session at all', async (_name, address) => {
    const source = await recordingSource(dio, player, address);
    // A `headers` object with anything in it would fail this comparison.
    expect(source).toEqual({ uri: `${other.origin}/r/away.wav` });
    // The session client does not even ask the other origin: the player fetches it.
    expect(other.requests).toHaveLength(0);
    expect(dialer.requests.every((r) => r.headers.cookie === 'sessionid=s1; csrftoken=t1')).toBe(
      true,
    );
  });

  it('refuses what is no recording: an error status, a page, a loop', async () => {
    dialer.route('/media/page.wav', (_req, res) =>
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<form>sign in</form>'),
    );
    dialer.route('/media/loop.wav', (_req, res) =>
      res.writeHead(302, { Location: '/media/loop.wav' }).end(),
    );
    // No route exists for this path. The 404 comes back as a status and not as a transport error,
    // so the message is the resolver's own.
    await expect(recordingSource(dio, player, '/media/missing.wav')).rejects.toThrow(
      'answered 404',
    );
    await expect(recordingSource(dio, player, '/media/page.wav')).rejects.toThrow('not audio');
    // Hops 0 to 4 are followed; the sixth 302 arrives with `hops` at 5 and throws.
    await expect(recordingSource(dio, player, '/media/loop.wav')).rejects.toThrow(
      'too many redirects',
    );
  });
});
