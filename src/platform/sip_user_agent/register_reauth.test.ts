import { DigestAuthenticator } from '../../../simulator/switch/sip_digest';
import { registerAuthorization, registerChallengeOf } from './register_reauth';

const password = 'secret-1001';
const lookup = (user: string) => (user === '1001' ? password : undefined);

function unauthorized(challenge: string, cseq = '2 REGISTER'): string {
  return [
    'SIP/2.0 401 Unauthorized',
    'Via: SIP/2.0/WSS abc.invalid;branch=z9hG4bK1',
    `CSeq: ${cseq}`,
    `WWW-Authenticate: ${challenge}`,
    'Content-Length: 0',
    '',
    '',
  ].join('\r\n');
}

describe('credentials sent ahead with the closing un-REGISTER', () => {
  it("answers the switch's last challenge with the nonce's next count, once", () => {
    const switchAuth = new DigestAuthenticator({ realm: 'switch.test' });
    const challenge = registerChallengeOf(unauthorized(switchAuth.challenge()))!;
    const credentials = { username: '1001', password, uri: 'sip:switch.test' };
    // jssip's own answer to the challenge used count 1.
    const first = registerAuthorization(challenge, credentials, 1);
    expect(switchAuth.verify(first, 'REGISTER', lookup)).toEqual({ ok: true, username: '1001' });

    const ahead = registerAuthorization(challenge, credentials);
    expect(switchAuth.verify(ahead, 'REGISTER', lookup)).toEqual({ ok: true, username: '1001' });
    expect(switchAuth.verify(ahead, 'REGISTER', lookup)).toMatchObject({ reason: 'replay' });
    const wrong = registerAuthorization(challenge, { ...credentials, password: 'other' }, 3);
    expect(switchAuth.verify(wrong, 'REGISTER', lookup)).toMatchObject({ reason: 'bad-response' });
  });

  it.each([
    ['a challenge to an INVITE', unauthorized('Digest realm="r", nonce="n"', '3 INVITE')],
    ['a 200 to a REGISTER', 'SIP/2.0 200 OK\r\nCSeq: 2 REGISTER\r\n\r\n'],
    ['a challenge without a nonce', unauthorized('Digest realm="r"')],
    [
      'a challenge in another algorithm',
      unauthorized('Digest realm="r", nonce="n", algorithm=SHA-256'),
    ],
    ['a request', 'REGISTER sip:switch.test SIP/2.0\r\nCSeq: 2 REGISTER\r\n\r\n'],
  ])('keeps nothing from %s', (_case, message) => {
    expect(registerChallengeOf(message)).toBeNull();
  });
});
