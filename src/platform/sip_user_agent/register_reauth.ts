/**
 * A page that is closing cannot answer the switch's challenge to its un-REGISTER: the request is
 * challenged and the page is gone before the second try. So the un-REGISTER carries its
 * credentials up front, built on the nonce of the switch's last REGISTER challenge, used a second
 * time with the next nonce count as digest allows.
 */

// jssip ships its MD5 but declares no type for it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { calculateMD5 } = require('jssip/lib/Utils') as { calculateMD5(text: string): string };

export interface RegisterChallenge {
  realm: string;
  nonce: string;
  opaque?: string;
  qop?: string;
}

/** The digest challenge of a 401 to a REGISTER, or null for any other message. */
export function registerChallengeOf(message: string): RegisterChallenge | null {
  const head = message.split('\r\n\r\n', 1)[0];
  const lines = head.split('\r\n');
  if (!/^SIP\/2\.0 401 /.test(lines[0] ?? '')) return null;
  const header = (name: string) =>
    lines
      .find((line) => line.toLowerCase().startsWith(`${name}:`))
      ?.slice(name.length + 1)
      .trim();
  if (!/^\d+\s+REGISTER$/i.test(header('cseq') ?? '')) return null;
  const value = header('www-authenticate');
  if (!value || !/^digest\s/i.test(value)) return null;
  const params = new Map<string, string>();
  for (const match of value.slice(6).matchAll(/([a-z-]+)\s*=\s*(?:"([^"]*)"|([^\s,]+))/gi)) {
    params.set(match[1].toLowerCase(), match[2] ?? match[3]);
  }
  const algorithm = params.get('algorithm');
  if (algorithm && algorithm.toUpperCase() !== 'MD5') return null;
  const realm = params.get('realm');
  const nonce = params.get('nonce');
  if (realm === undefined || !nonce) return null;
  const qop = params.get('qop');
  return {
    realm,
    nonce,
    opaque: params.get('opaque'),
    // Only "auth" is answered; a challenge that offers it among others still takes it.
    qop: qop?.split(',').some((q) => q.trim() === 'auth') ? 'auth' : undefined,
  };
}

/**
 * The Authorization value for a REGISTER to `uri` on `challenge`'s nonce. `nonceCount` is the
 * count of this use of the nonce: jssip answered the challenge itself with 1.
 */
export function registerAuthorization(
  challenge: RegisterChallenge,
  credentials: { username: string; password: string; uri: string },
  nonceCount = 2,
  cnonce = randomHex(16),
): string {
  const { username, password, uri } = credentials;
  const ha1 = calculateMD5(`${username}:${challenge.realm}:${password}`);
  const ha2 = calculateMD5(`REGISTER:${uri}`);
  const nc = nonceCount.toString(16).padStart(8, '0');
  const response = challenge.qop
    ? calculateMD5(`${ha1}:${challenge.nonce}:${nc}:${cnonce}:auth:${ha2}`)
    : calculateMD5(`${ha1}:${challenge.nonce}:${ha2}`);
  const parts = [
    `username="${username}"`,
    `realm="${challenge.realm}"`,
    `nonce="${challenge.nonce}"`,
    `uri="${uri}"`,
    `response="${response}"`,
    'algorithm=MD5',
  ];
  if (challenge.opaque !== undefined) parts.push(`opaque="${challenge.opaque}"`);
  if (challenge.qop) parts.push('qop=auth', `cnonce="${cnonce}"`, `nc=${nc}`);
  return `Digest ${parts.join(', ')}`;
}

function randomHex(length: number): string {
  let out = '';
  while (out.length < length) out += Math.floor(Math.random() * 16).toString(16);
  return out;
}
