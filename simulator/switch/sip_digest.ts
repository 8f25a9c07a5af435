import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import { parseAuthHeader } from './sip_message';

/**
 * HTTP Digest for SIP (RFC 2617 with the RFC 3261 22.4 profile): MD5, qop "auth". Nonces are
 * self-validating (time stamp + HMAC with a per-switch secret) so a restarted challenge store
 * can still tell a stale nonce from a forged one; the nonce-count of each nonce must grow, so
 * a captured Authorization header cannot be replayed.
 */

export type DigestVerdict =
  | { ok: true; username: string }
  | { ok: false; reason: 'missing' | 'malformed' | 'unknown-user' | 'bad-response' | 'replay' }
  | { ok: false; reason: 'stale'; username: string };

export interface DigestOptions {
  realm: string;
  /** Nonce lifetime; an older nonce gets a new challenge with stale=true. */
  nonceLifetimeMs?: number;
  now?: () => number;
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export function digestResponse(args: {
  username: string;
  realm: string;
  password: string;
  method: string;
  uri: string;
  nonce: string;
  nc?: string;
  cnonce?: string;
  qop?: string;
}): string {
  const ha1 = md5(`${args.username}:${args.realm}:${args.password}`);
  const ha2 = md5(`${args.method}:${args.uri}`);
  if (args.qop === 'auth') {
    return md5(`${ha1}:${args.nonce}:${args.nc}:${args.cnonce}:auth:${ha2}`);
  }
  return md5(`${ha1}:${args.nonce}:${ha2}`);
}

export class DigestAuthenticator {
  private readonly _realm: string;
  private readonly _secret = randomBytes(32);
  private readonly _opaque = randomBytes(8).toString('hex');
  private readonly _lifetimeMs: number;
  private readonly _now: () => number;
  /** Highest nonce-count seen per nonce. */
  private readonly _counts = new Map<string, number>();

  constructor(options: DigestOptions) {
    this._realm = options.realm;
    this._lifetimeMs = options.nonceLifetimeMs ?? 5 * 60_000;
    this._now = options.now ?? Date.now;
  }

  /** Value of a WWW-Authenticate / Proxy-Authenticate header. */
  challenge(stale = false): string {
    const nonce = this._makeNonce();
    return (
      `Digest realm="${this._realm}", nonce="${nonce}", opaque="${this._opaque}", ` +
      `algorithm=MD5, qop="auth"` +
      (stale ? ', stale=true' : '')
    );
  }

  /**
   * Checks credentials of a request. `lookupPassword` answers the SIP password of a user, or
   * undefined when the user does not exist.
   */
  verify(
    headerValue: string | undefined,
    method: string,
    lookupPassword: (username: string) => string | undefined,
  ): DigestVerdict {
    if (headerValue === undefined) return { ok: false, reason: 'missing' };
    const { scheme, params } = parseAuthHeader(headerValue);
    const { username, realm, nonce, uri, response, nc, cnonce, qop, opaque } = params;
    if (scheme.toLowerCase() !== 'digest' || !username || !nonce || !uri || !response) {
      return { ok: false, reason: 'malformed' };
    }
    if (realm !== this._realm) return { ok: false, reason: 'malformed' };
    if (params.algorithm && params.algorithm.toUpperCase() !== 'MD5') {
      return { ok: false, reason: 'malformed' };
    }
    if (opaque !== undefined && opaque !== this._opaque) return { ok: false, reason: 'malformed' };
    if (qop !== undefined && (qop !== 'auth' || !nc || !cnonce || !/^[0-9a-f]{8}$/i.test(nc))) {
      return { ok: false, reason: 'malformed' };
    }
    const issuedAt = this._nonceIssuedAt(nonce);
    if (issuedAt === undefined) return { ok: false, reason: 'bad-response' };

    const password = lookupPassword(username);
    if (password === undefined) return { ok: false, reason: 'unknown-user' };
    const expected = digestResponse({
      username,
      realm: this._realm,
      password,
      method,
      uri,
      nonce,
      nc,
      cnonce,
      qop,
    });
    if (!safeEqual(expected, response.toLowerCase())) return { ok: false, reason: 'bad-response' };

    // The credentials are right; only now does the age of the nonce matter.
    if (this._now() - issuedAt > this._lifetimeMs) {
      this._counts.delete(nonce);
      return { ok: false, reason: 'stale', username };
    }
    const count = qop === 'auth' ? parseInt(nc as string, 16) : 0;
    const seen = this._counts.get(nonce);
    if (seen !== undefined && count <= seen) return { ok: false, reason: 'replay' };
    this._counts.set(nonce, count);
    this._forgetOldNonces();
    return { ok: true, username };
  }

  private _makeNonce(): string {
    const stamp = this._now().toString(16);
    const salt = randomBytes(6).toString('hex');
    const mac = createHmac('sha256', this._secret).update(`${stamp}:${salt}`).digest('hex');
    return `${stamp}.${salt}.${mac.slice(0, 24)}`;
  }

  private _nonceIssuedAt(nonce: string): number | undefined {
    const [stamp, salt, mac] = nonce.split('.');
    if (!stamp || !salt || !mac) return undefined;
    const expected = createHmac('sha256', this._secret)
      .update(`${stamp}:${salt}`)
      .digest('hex')
      .slice(0, 24);
    if (!safeEqual(expected, mac)) return undefined;
    const issued = parseInt(stamp, 16);
    return Number.isFinite(issued) ? issued : undefined;
  }

  private _forgetOldNonces(): void {
    if (this._counts.size < 1000) return;
    for (const nonce of this._counts.keys()) {
      const issued = this._nonceIssuedAt(nonce);
      if (issued === undefined || this._now() - issued > this._lifetimeMs)
        this._counts.delete(nonce);
    }
  }
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
