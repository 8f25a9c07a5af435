/**
 * Test-only: jssip's own SIP parser as the reference for ours. Both parse the same text and
 * everything the switch relies on must agree.
 */
import {
  parseCSeq,
  parseNameAddr,
  parseSipMessage,
  parseSipUri,
  parseVia,
  splitHeaderList,
  tagOf,
  type SipMessage,
} from './sip_message';

// jssip's own parser, used as the reference implementation (it has no type declarations).
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const JssipParser = require('jssip/lib/Parser') as {
  parseMessage(data: string, ua: object): JssipMessage | undefined;
};

interface JssipUri {
  scheme: string;
  user?: string;
  host: string;
  port?: number;
  _parameters: Record<string, string | null>;
}
interface JssipNameAddr {
  display_name?: string;
  uri: JssipUri;
  _parameters: Record<string, string | null>;
}
interface JssipMessage {
  method: string;
  ruri?: JssipUri;
  status_code?: number;
  reason_phrase?: string;
  call_id: string;
  cseq: number;
  from: JssipNameAddr;
  to: JssipNameAddr;
  from_tag?: string;
  to_tag?: string;
  via: { transport: string; host: string; port?: number; branch?: string };
  via_branch?: string;
  body: string;
  headers: Record<string, { raw: string; parsed?: JssipNameAddr }[]>;
  getHeader(name: string): string | undefined;
  getHeaders(name: string): string[];
}

function uriParts(uri: string) {
  const u = parseSipUri(uri);
  return { scheme: u.scheme, user: u.user, host: u.host, port: u.port, params: u.params };
}
function jssipUriParts(u: JssipUri) {
  return {
    scheme: u.scheme,
    user: u.user,
    host: u.host.toLowerCase(),
    port: u.port,
    params: { ...u._parameters },
  };
}
function addrParts(value: string) {
  const a = parseNameAddr(value);
  return { display: a.displayName, uri: uriParts(a.uri), params: a.params };
}
function jssipAddrParts(a: JssipNameAddr) {
  return { display: a.display_name, uri: jssipUriParts(a.uri), params: { ...a._parameters } };
}
const squash = (v: string | undefined) => v?.replace(/\s+/g, ' ').trim();

/** Parses a message with both parsers and compares everything the switch relies on. */
export function expectSameAsJssip(text: string): SipMessage {
  const ours = parseSipMessage(text);
  const theirs = JssipParser.parseMessage(text, {});
  expect(theirs).toBeDefined();
  if (!theirs) return ours;

  if (ours.kind === 'request') {
    expect(theirs.status_code).toBeUndefined();
    expect(ours.method).toBe(theirs.method);
    expect(uriParts(ours.uri)).toEqual(jssipUriParts(theirs.ruri as JssipUri));
  } else {
    expect(ours.status).toBe(theirs.status_code);
    expect(ours.reason).toBe(theirs.reason_phrase);
  }
  const h = ours.headers;
  expect(h.get('Call-ID')).toBe(theirs.call_id);
  const cseq = parseCSeq(h.get('CSeq') as string);
  expect(cseq.seq).toBe(theirs.cseq);
  if (ours.kind === 'response') expect(cseq.method).toBe(theirs.method);

  expect(addrParts(h.get('From') as string)).toEqual(jssipAddrParts(theirs.from));
  expect(addrParts(h.get('To') as string)).toEqual(jssipAddrParts(theirs.to));
  expect(tagOf(h.get('From'))).toBe(theirs.from_tag ?? undefined);
  expect(tagOf(h.get('To'))).toBe(theirs.to_tag ?? undefined);

  // jssip keeps comma-joined Via entries in one raw value; the entries must be the same.
  const theirVias = theirs.getHeaders('via').flatMap(splitHeaderList);
  expect(h.getAll('Via')).toEqual(theirVias);
  if (theirs.getHeaders('via')[0] === h.getAll('Via')[0]) {
    const top = parseVia(h.get('Via') as string);
    expect(top.transport).toBe(theirs.via.transport);
    expect(top.host).toBe(theirs.via.host.toLowerCase());
    expect(top.port).toBe(theirs.via.port);
    expect(top.params.branch).toBe(theirs.via_branch);
  }

  for (const name of ['Contact', 'Record-Route'] as const) {
    const mine = h.getAll(name).map(addrOrStar);
    const theirsList = (theirs.headers[name] ?? []).map((e) =>
      e.parsed ? jssipAddrParts(e.parsed) : e.raw,
    );
    expect(mine).toEqual(theirsList);
  }

  // Every other header: same names, same values (folding is equivalent to one space).
  const special = new Set(['Via', 'From', 'To', 'Call-ID', 'CSeq', 'Contact', 'Record-Route']);
  const theirNames = Object.keys(theirs.headers).filter((n) => !special.has(n));
  const ourNames = h.names().filter((n) => !special.has(n));
  expect(ourNames.sort()).toEqual(theirNames.sort());
  for (const name of ourNames) {
    expect(h.getAll(name).map(squash)).toEqual(theirs.getHeaders(name).map(squash));
  }
  expect(ours.body).toBe(theirs.body);
  return ours;
}

function addrOrStar(value: string) {
  return value === '*' ? '*' : addrParts(value);
}
