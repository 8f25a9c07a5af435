import { DigestAuthenticator, digestResponse } from './sip_digest';
import { parseAuthHeader } from './sip_message';

const passwords: Record<string, string> = { '1001': 'sip-1001-secret' };
const lookup = (user: string) => passwords[user];

/** Credentials as a client computes them from a challenge. */
function answer(
  challenge: string,
  overrides: Partial<
    Record<'username' | 'password' | 'uri' | 'nc' | 'method' | 'realm', string>
  > = {},
): string {
  const { params } = parseAuthHeader(challenge);
  const username = overrides.username ?? '1001';
  const uri = overrides.uri ?? 'sip:localhost';
  const nc = overrides.nc ?? '00000001';
  const cnonce = 'f00dfeed';
  const response = digestResponse({
    username,
    realm: overrides.realm ?? params.realm,
    password: overrides.password ?? 'sip-1001-secret',
    method: overrides.method ?? 'REGISTER',
    uri,
    nonce: params.nonce,
    nc,
    cnonce,
    qop: 'auth',
  });
  return (
    `Digest algorithm=MD5, username="${username}", realm="${overrides.realm ?? params.realm}", ` +
    `nonce="${params.nonce}", uri="${uri}", response="${response}", opaque="${params.opaque}", ` +
    `qop=auth, cnonce="${cnonce}", nc=${nc}`
  );
}

describe('digest authentication', () => {
  it('computes the RFC 2617 example response (MD5, qop=auth)', () => {
    expect(
      digestResponse({
        username: 'Mufasa',
        realm: 'testrealm@host.com',
        password: 'Circle Of Life',
        method: 'GET',
        uri: '/dir/index.html',
        nonce: 'dcd98b7102dd2f0e8b11d0f600bfb0c093',
        nc: '00000001',
        cnonce: '0a4f113b',
        qop: 'auth',
      }),
    ).toBe('6629fae49393a05397450978507c4ef1');
  });

  it('challenges with realm, nonce, opaque, MD5 and qop auth', () => {
    const auth = new DigestAuthenticator({ realm: 'localhost' });
    const { scheme, params } = parseAuthHeader(auth.challenge());
    expect(scheme).toBe('Digest');
    expect(params).toMatchObject({ realm: 'localhost', algorithm: 'MD5', qop: 'auth' });
    expect(params.nonce).toMatch(/\S{20,}/);
    expect(params.opaque).toBeTruthy();
  });

  it('accepts the right password', () => {
    const auth = new DigestAuthenticator({ realm: 'localhost' });
    expect(auth.verify(answer(auth.challenge()), 'REGISTER', lookup)).toEqual({
      ok: true,
      username: '1001',
    });
  });

  it.each([
    ['a wrong password', { password: 'guess' }, 'bad-response'],
    ['an unknown user', { username: '4242' }, 'unknown-user'],
    ['another realm', { realm: 'elsewhere' }, 'malformed'],
    ['credentials for another method', { method: 'INVITE' }, 'bad-response'],
  ] as const)('refuses %s', (_name, overrides, reason) => {
    const auth = new DigestAuthenticator({ realm: 'localhost' });
    const verdict = auth.verify(answer(auth.challenge(), overrides), 'REGISTER', lookup);
    expect(verdict).toMatchObject({ ok: false, reason });
  });

  it('refuses a missing or non-digest header', () => {
    const auth = new DigestAuthenticator({ realm: 'localhost' });
    expect(auth.verify(undefined, 'REGISTER', lookup)).toMatchObject({ reason: 'missing' });
    expect(auth.verify('Basic MTAwMTpzZWNyZXQ=', 'REGISTER', lookup)).toMatchObject({
      reason: 'malformed',
    });
  });

  it('refuses a nonce it did not issue, even with a correct digest over it', () => {
    const mine = new DigestAuthenticator({ realm: 'localhost' });
    const other = new DigestAuthenticator({ realm: 'localhost' });
    const forged = answer(other.challenge()).replace(/opaque="[^"]*"/, '');
    expect(mine.verify(forged, 'REGISTER', lookup)).toMatchObject({ ok: false });
  });

  it('refuses a replayed nonce count and accepts a higher one', () => {
    const auth = new DigestAuthenticator({ realm: 'localhost' });
    const challenge = auth.challenge();
    const first = answer(challenge, { nc: '00000001' });
    expect(auth.verify(first, 'REGISTER', lookup).ok).toBe(true);
    expect(auth.verify(first, 'REGISTER', lookup)).toMatchObject({ reason: 'replay' });
    expect(auth.verify(answer(challenge, { nc: '00000002' }), 'REGISTER', lookup).ok).toBe(true);
  });

  it('reports an expired nonce with right credentials as stale (the client retries at once)', () => {
    let now = 1_000_000;
    const auth = new DigestAuthenticator({
      realm: 'localhost',
      nonceLifetimeMs: 60_000,
      now: () => now,
    });
    const challenge = auth.challenge();
    const credentials = answer(challenge);
    now += 60_001;
    expect(auth.verify(credentials, 'REGISTER', lookup)).toEqual({
      ok: false,
      reason: 'stale',
      username: '1001',
    });
    expect(auth.challenge(true)).toContain('stale=true');
    // A wrong password over an old nonce is still just wrong, never "stale".
    expect(auth.verify(answer(challenge, { password: 'x' }), 'REGISTER', lookup)).toMatchObject({
      reason: 'bad-response',
    });
  });
});
