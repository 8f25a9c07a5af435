import { expectSameAsJssip, JssipParser } from './jssip_reference';
import {
  buildResponse,
  parseSipMessage,
  parseVia,
  serializeSipMessage,
  SipHeaders,
  SipParseError,
  splitHeaderList,
  tagOf,
  type SipRequest,
} from './sip_message';

const CRLF = '\r\n';
const msg = (...lines: string[]) => lines.join(CRLF);

const SDP = msg(
  'v=0',
  'o=- 4611731400430051336 2 IN IP4 127.0.0.1',
  's=-',
  't=0 0',
  'm=audio 9 UDP/TLS/RTP/SAVPF 111',
  'c=IN IP4 0.0.0.0',
  'a=rtpmap:111 opus/48000/2',
  '',
);

const corpus: [string, string][] = [
  [
    'REGISTER with instance and reg-id contact params',
    msg(
      'REGISTER sip:localhost SIP/2.0',
      'Via: SIP/2.0/WSS 3ad5q2tj7gvm.invalid;branch=z9hG4bK8412201',
      'Max-Forwards: 69',
      'To: <sip:1001@localhost>',
      'From: "Agent 1001" <sip:1001@localhost>;tag=lpi3bdr1qd',
      'Call-ID: s8k6d3o0uqk1ip8n3g4k',
      'CSeq: 1 REGISTER',
      'Contact: <sip:5dv2p1n9@3ad5q2tj7gvm.invalid;transport=ws>;+sip.ice;reg-id=1;+sip.instance="<urn:uuid:0b4b7b8c-6b9a-4f21-a3f5-21fe4b4a79a2>";expires=600',
      'Expires: 600',
      'Allow: INVITE,ACK,CANCEL,BYE,UPDATE,MESSAGE,OPTIONS,REFER,INFO,NOTIFY',
      'Supported: path,gruu,outbound',
      'User-Agent: Softphone/1.0 (Android 14)',
      'Content-Length: 0',
      '',
      '',
    ),
  ],
  [
    'INVITE in compact form with an SDP body and two Via lines',
    msg(
      'INVITE sip:11111001@localhost SIP/2.0',
      'v: SIP/2.0/WSS 3ad5q2tj7gvm.invalid;branch=z9hG4bK1',
      'v: SIP/2.0/TCP 10.0.0.1:5060;branch=z9hG4bK2;received=192.0.2.9',
      'Max-Forwards: 69',
      't: <sip:11111001@localhost>',
      'f: "Agent 1001" <sip:1001@localhost>;tag=ab12',
      'i: 2t4cha9frsdnn2oq2ihq',
      'CSeq: 7 INVITE',
      'm: <sip:5dv2p1n9@3ad5q2tj7gvm.invalid;transport=ws;ob>',
      'Proxy-Authorization: Digest algorithm=MD5, username="1001", realm="localhost", nonce="a.b.c", uri="sip:11111001@localhost", response="00112233445566778899aabbccddeeff", opaque="0a1b", qop=auth, cnonce="k3n5", nc=00000001',
      'c: application/sdp',
      `l: ${SDP.length}`,
      '',
      SDP,
    ),
  ],
  [
    '401 with a challenge and Contacts listed in one line',
    msg(
      'SIP/2.0 401 Unauthorized',
      'Via: SIP/2.0/WSS h.invalid;branch=z9hG4bKx;rport=5060;received=127.0.0.1',
      'From: <sip:1001@localhost>;tag=x1',
      'To: <sip:1001@localhost>;tag=srv9',
      'Call-ID: abc',
      'CSeq: 1 REGISTER',
      'WWW-Authenticate: Digest realm="localhost", nonce="18c.e1.ff", opaque="aa", algorithm=MD5, qop="auth"',
      'Contact: "Desk, front" <sip:desk@192.0.2.1:5060;transport=tcp>;expires=30, <sip:5dv2p1n9@h.invalid;transport=ws>;expires=598',
      'Content-Length: 0',
      '',
      '',
    ),
  ],
  [
    'BYE with addr-spec From and To (tags as header parameters)',
    msg(
      'BYE sip:5dv2p1n9@3ad5q2tj7gvm.invalid;transport=ws SIP/2.0',
      'Via: SIP/2.0/WSS localhost:8089;branch=z9hG4bKaa',
      'Max-Forwards: 70',
      'From: sip:11111001@localhost;tag=srv',
      'To: sip:1001@localhost;tag=cli',
      'Call-ID: 9jmb94jm0bukabfhva00',
      'CSeq: 2 BYE',
      'Content-Length: 0',
      '',
      '',
    ),
  ],
  [
    'response with a multi-word reason and a folded header',
    msg(
      'SIP/2.0 487 Request Terminated',
      'Via: SIP/2.0/WSS h.invalid;branch=z9hG4bKq',
      'From: Agent <sip:1001@localhost>;tag=f',
      'To: <sip:11111001@localhost>;tag=t',
      'Call-ID: q1',
      'CSeq: 1 INVITE',
      'Subject: a subject that goes',
      '  on over two lines',
      'Content-Length: 0',
      '',
      '',
    ),
  ],
  [
    'IPv6 hosts, ports and URI parameters',
    msg(
      'OPTIONS sip:switch@[2001:db8::5]:8089;transport=ws;lr SIP/2.0',
      'Via: SIP/2.0/WSS [2001:db8::9]:40000;branch=z9hG4bKv6',
      'From: <sip:1001@localhost:8089;user=phone>;tag=o1',
      'To: <sip:switch@[2001:db8::5]:8089>',
      'Call-ID: v6@host',
      'CSeq: 12 OPTIONS',
      'Record-Route: <sip:proxy1.example;lr>, <sip:proxy2.example:5061;lr;transport=tls>',
      'Accept: application/sdp',
      'Content-Length: 0',
      '',
      '',
    ),
  ],
];

describe('SIP message parser, compared with jssip', () => {
  it.each(corpus)('%s', (_name, text) => {
    expectSameAsJssip(text);
  });

  it.each(corpus)(
    '%s: what the serializer writes reads back the same in both parsers',
    (_n, text) => {
      const ours = parseSipMessage(text);
      const written = serializeSipMessage(ours);
      const again = expectSameAsJssip(written);
      expect([...again.headers].filter(([n]) => n !== 'Content-Length')).toEqual(
        [...ours.headers].filter(([n]) => n !== 'Content-Length'),
      );
      expect(again.body).toBe(ours.body);
    },
  );

  it('takes the first entry of a comma-joined Via as the topmost (jssip takes the last)', () => {
    const text = msg(
      'SIP/2.0 200 OK',
      'Via: SIP/2.0/WSS top.invalid;branch=z9hG4bKtop, SIP/2.0/TCP next:5060;branch=z9hG4bKnext',
      'From: <sip:1001@localhost>;tag=a',
      'To: <sip:1001@localhost>;tag=b',
      'Call-ID: c',
      'CSeq: 1 REGISTER',
      'Content-Length: 0',
      '',
      '',
    );
    const ours = parseSipMessage(text);
    expect(ours.headers.getAll('Via')).toHaveLength(2);
    expect(parseVia(ours.headers.get('Via') as string).params.branch).toBe('z9hG4bKtop');
    // RFC 3261 7.3.1: the joined form equals two header lines, the first being the topmost.
    expect(JssipParser.parseMessage(text, {})?.via_branch).toBe('z9hG4bKnext');
  });
});

describe('SIP message parser, own rules', () => {
  it('counts Content-Length in bytes, so a UTF-8 body is cut where the sender meant', () => {
    const body = 'ünïcode body';
    const text = msg(
      'MESSAGE sip:1001@localhost SIP/2.0',
      'Via: SIP/2.0/WSS h.invalid;branch=z9hG4bKm',
      'From: <sip:a@localhost>;tag=1',
      'To: <sip:1001@localhost>',
      'Call-ID: m1',
      'CSeq: 1 MESSAGE',
      `Content-Length: ${Buffer.byteLength(body)}`,
      '',
      body + 'TRAILING',
    );
    expect(parseSipMessage(text).body).toBe(body);
  });

  it.each([
    [
      'no blank line after the headers',
      'INVITE sip:a@b SIP/2.0\r\nVia: SIP/2.0/WSS h;branch=1\r\n',
    ],
    ['a body shorter than Content-Length', 'SIP/2.0 200 OK\r\nContent-Length: 10\r\n\r\nabc'],
    ['a bad start line', 'HELLO THERE\r\nVia: x\r\n\r\n'],
    ['a header without a colon', 'SIP/2.0 200 OK\r\nVia SIP/2.0/WSS h\r\n\r\n'],
    ['a negative Content-Length', 'SIP/2.0 200 OK\r\nContent-Length: -1\r\n\r\n'],
  ])('refuses a message with %s', (_name, text) => {
    expect(() => parseSipMessage(text)).toThrow(SipParseError);
  });

  it.each([
    ['k', 'Supported'],
    ['s', 'Subject'],
    ['u', 'Allow-Events'],
    ['e', 'Content-Encoding'],
    ['CALL-id', 'Call-ID'],
    ['www-AUTHENTICATE', 'WWW-Authenticate'],
    ['cseq', 'CSeq'],
    ['x-custom-thing', 'X-Custom-Thing'],
  ])('reads header name %s as %s', (raw, canonical) => {
    const text = msg('SIP/2.0 200 OK', `${raw}: value`, 'Content-Length: 0', '', '');
    expect(parseSipMessage(text).headers.get(canonical)).toBe('value');
  });

  it('keeps a comma inside a quoted display name or a URI within one Contact', () => {
    expect(splitHeaderList('"Smith, John" <sip:j@h;x=a,b>;expires=5, <sip:k@h>')).toEqual([
      '"Smith, John" <sip:j@h;x=a,b>;expires=5',
      '<sip:k@h>',
    ]);
  });

  it('builds a response with the request Vias in order, a To tag and the CSeq', () => {
    const request = parseSipMessage(corpus[1][1]) as SipRequest;
    const response = buildResponse(request, 180, 'Ringing', { toTag: 'srv1' });
    const text = serializeSipMessage(response);
    const back = expectSameAsJssip(text);
    expect(back.headers.getAll('Via')).toEqual(request.headers.getAll('Via'));
    expect(tagOf(back.headers.get('To'))).toBe('srv1');
    expect(back.headers.get('CSeq')).toBe('7 INVITE');
  });

  it('replaces a header in place and keeps the others in order', () => {
    const h = new SipHeaders([
      ['Via', 'a'],
      ['To', 't'],
      ['Via', 'b'],
    ]);
    h.set('via', 'c');
    expect([...h]).toEqual([
      ['Via', 'c'],
      ['To', 't'],
    ]);
  });
});
