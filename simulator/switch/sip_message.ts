/**
 * SIP messages as the switch reads and writes them: start line, an ordered header list and a
 * body. One WebSocket message carries exactly one SIP message, so there is no stream framing
 * here; Content-Length still bounds the body (counted in bytes, as RFC 3261 says).
 */

export class SipParseError extends Error {
  override readonly name = 'SipParseError';
}

/** Compact header forms (RFC 3261 7.3.3 and the extensions that define one). */
const COMPACT_FORMS: Record<string, string> = {
  a: 'Accept-Contact',
  b: 'Referred-By',
  c: 'Content-Type',
  d: 'Request-Disposition',
  e: 'Content-Encoding',
  f: 'From',
  i: 'Call-ID',
  j: 'Reject-Contact',
  k: 'Supported',
  l: 'Content-Length',
  m: 'Contact',
  n: 'Identity-Info',
  o: 'Event',
  r: 'Refer-To',
  s: 'Subject',
  t: 'To',
  u: 'Allow-Events',
  v: 'Via',
  x: 'Session-Expires',
  y: 'Identity',
};

/** Spellings whose case is not plain word capitalisation. */
const SPECIAL_NAMES: Record<string, string> = {
  'call-id': 'Call-ID',
  cseq: 'CSeq',
  'www-authenticate': 'WWW-Authenticate',
  'mime-version': 'MIME-Version',
  rack: 'RAck',
  rseq: 'RSeq',
};

/** Headers whose value may hold several comma-separated entries that we keep apart. */
const LIST_HEADERS = new Set(['Via', 'Contact', 'Route', 'Record-Route']);

export function canonicalHeaderName(name: string): string {
  const trimmed = name.trim();
  const lower = trimmed.toLowerCase();
  if (lower.length === 1 && COMPACT_FORMS[lower]) return COMPACT_FORMS[lower];
  if (SPECIAL_NAMES[lower]) return SPECIAL_NAMES[lower];
  return lower.replace(/(^|-)([a-z])/g, (_m, sep: string, ch: string) => sep + ch.toUpperCase());
}

/** Ordered, case-insensitive header list. Values are stored trimmed and unfolded. */
export class SipHeaders {
  private readonly _entries: { name: string; value: string }[] = [];

  constructor(init?: Iterable<[string, string]>) {
    if (init) for (const [name, value] of init) this.append(name, value);
  }

  append(name: string, value: string): this {
    this._entries.push({ name: canonicalHeaderName(name), value: value.trim() });
    return this;
  }

  /** Replaces every entry of the name with one value, keeping the position of the first. */
  set(name: string, value: string): this {
    const canonical = canonicalHeaderName(name);
    const first = this._entries.findIndex((e) => e.name === canonical);
    this._delete(canonical);
    const entry = { name: canonical, value: value.trim() };
    if (first === -1) this._entries.push(entry);
    else this._entries.splice(first, 0, entry);
    return this;
  }

  private _delete(name: string): this {
    const canonical = canonicalHeaderName(name);
    for (let i = this._entries.length - 1; i >= 0; i--) {
      if (this._entries[i].name === canonical) this._entries.splice(i, 1);
    }
    return this;
  }

  get(name: string): string | undefined {
    const canonical = canonicalHeaderName(name);
    return this._entries.find((e) => e.name === canonical)?.value;
  }

  getAll(name: string): string[] {
    const canonical = canonicalHeaderName(name);
    return this._entries.filter((e) => e.name === canonical).map((e) => e.value);
  }

  private _has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  names(): string[] {
    return [...new Set(this._entries.map((e) => e.name))];
  }

  [Symbol.iterator](): Iterator<[string, string]> {
    return this._entries.map((e) => [e.name, e.value] as [string, string])[Symbol.iterator]();
  }

  private _clone(): SipHeaders {
    return new SipHeaders(this);
  }
}

export interface SipRequest {
  readonly kind: 'request';
  method: string;
  uri: string;
  headers: SipHeaders;
  body: string;
}

export interface SipResponse {
  readonly kind: 'response';
  status: number;
  reason: string;
  headers: SipHeaders;
  body: string;
}

export type SipMessage = SipRequest | SipResponse;

const TOKEN = /^[A-Za-z0-9\-.!%*_+`'~]+$/;

export function parseSipMessage(text: string): SipMessage {
  const headEnd = text.indexOf('\r\n\r\n');
  if (headEnd === -1) throw new SipParseError('no end of headers');
  const head = text.slice(0, headEnd);
  const rest = text.slice(headEnd + 4);
  const lines = head.split('\r\n');
  const startLine = lines.shift() ?? '';

  const headers = new SipHeaders();
  let current: string | undefined;
  const flush = () => {
    if (current === undefined) return;
    const colon = current.indexOf(':');
    if (colon <= 0) throw new SipParseError(`malformed header line: ${current}`);
    const rawName = current.slice(0, colon).trim();
    if (!TOKEN.test(rawName)) throw new SipParseError(`malformed header name: ${rawName}`);
    const name = canonicalHeaderName(rawName);
    const value = current.slice(colon + 1).trim();
    if (LIST_HEADERS.has(name) && !(name === 'Contact' && value === '*')) {
      for (const part of splitHeaderList(value)) headers.append(name, part);
    } else {
      headers.append(name, value);
    }
    current = undefined;
  };
  for (const line of lines) {
    if (/^[ \t]/.test(line)) {
      // Folded continuation of the previous header (RFC 3261 7.3.1).
      if (current === undefined) throw new SipParseError('continuation before any header');
      current += ' ' + line.trim();
      continue;
    }
    flush();
    current = line;
  }
  flush();

  const body = takeBody(rest, headers.get('Content-Length'));

  const response = /^SIP\/2\.0 ([1-6]\d\d)(?: (.*))?$/.exec(startLine);
  if (response) {
    return {
      kind: 'response',
      status: Number(response[1]),
      reason: response[2] ?? '',
      headers,
      body,
    };
  }
  const request = /^([A-Za-z0-9\-.!%*_+`'~]+) (\S+) SIP\/2\.0$/.exec(startLine);
  if (request) {
    return { kind: 'request', method: request[1], uri: request[2], headers, body };
  }
  throw new SipParseError(`malformed start line: ${startLine}`);
}

function takeBody(rest: string, contentLength: string | undefined): string {
  if (contentLength === undefined) return rest;
  if (!/^\d+$/.test(contentLength)) throw new SipParseError('malformed Content-Length');
  const length = Number(contentLength);
  const bytes = Buffer.from(rest, 'utf8');
  if (bytes.length < length) throw new SipParseError('body shorter than Content-Length');
  return bytes.subarray(0, length).toString('utf8');
}

export function serializeSipMessage(message: SipMessage): string {
  const startLine =
    message.kind === 'request'
      ? `${message.method} ${message.uri} SIP/2.0`
      : `SIP/2.0 ${message.status} ${message.reason}`;
  const lines = [startLine];
  for (const [name, value] of message.headers) {
    if (name === 'Content-Length') continue;
    lines.push(`${name}: ${value}`);
  }
  lines.push(`Content-Length: ${Buffer.byteLength(message.body, 'utf8')}`);
  return lines.join('\r\n') + '\r\n\r\n' + message.body;
}

/**
 * Splits a header value at top-level commas: commas inside quotes or angle brackets belong to
 * the entry (display names and URIs may contain them).
 */
export function splitHeaderList(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const ch = value[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '<') depth++;
    else if (ch === '>') depth = Math.max(0, depth - 1);
    else if (ch === ',' && depth === 0) {
      parts.push(value.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(value.slice(start).trim());
  return parts.filter((p) => p !== '');
}

export type SipParams = Record<string, string | null>;

/** Parses ";a=b;c" parameter text (leading semicolon optional). Names are lower-cased. */
export function parseParams(text: string): SipParams {
  const params: SipParams = {};
  for (const piece of splitOutsideQuotes(text, ';')) {
    const trimmed = piece.trim();
    if (!trimmed) continue;
    const eq = trimmed.indexOf('=');
    if (eq === -1) params[trimmed.toLowerCase()] = null;
    else params[trimmed.slice(0, eq).trim().toLowerCase()] = trimmed.slice(eq + 1).trim();
  }
  return params;
}

function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === separator) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

export function formatParams(params: SipParams): string {
  return Object.entries(params)
    .map(([k, v]) => (v === null ? `;${k}` : `;${k}=${v}`))
    .join('');
}

export interface SipUri {
  scheme: 'sip' | 'sips';
  user?: string;
  host: string;
  port?: number;
  params: SipParams;
  headers: Record<string, string>;
}

export function parseSipUri(text: string): SipUri {
  const match = /^(sips?):(?:([^@;?]+)@)?(\[[^\]]+\]|[^:;?]+)(?::(\d+))?([^?]*)(?:\?(.*))?$/i.exec(
    text.trim(),
  );
  if (!match) throw new SipParseError(`malformed SIP URI: ${text}`);
  const [, scheme, userInfo, host, port, paramText, headerText] = match;
  const headers: Record<string, string> = {};
  if (headerText) {
    for (const pair of headerText.split('&')) {
      const eq = pair.indexOf('=');
      if (eq > 0) headers[pair.slice(0, eq)] = decodeURIComponent(pair.slice(eq + 1));
    }
  }
  const user = userInfo === undefined ? undefined : decodeURIComponent(userInfo.split(':')[0]);
  return {
    scheme: scheme.toLowerCase() as 'sip' | 'sips',
    user,
    host: host.toLowerCase(),
    port: port === undefined ? undefined : Number(port),
    params: parseParams(paramText),
    headers,
  };
}

/** From, To, Contact, Route and Record-Route entries: name-addr or addr-spec, then params. */
export interface NameAddr {
  displayName?: string;
  uri: string;
  params: SipParams;
}

export function parseNameAddr(value: string): NameAddr {
  const text = value.trim();
  let displayName: string | undefined;
  let uri: string;
  let after: string;
  const open = indexOutsideQuotes(text, '<');
  if (open !== -1) {
    const close = text.indexOf('>', open);
    if (close === -1) throw new SipParseError(`unterminated name-addr: ${value}`);
    const name = text.slice(0, open).trim();
    if (name) displayName = name.startsWith('"') ? unquote(name) : name;
    uri = text.slice(open + 1, close).trim();
    after = text.slice(close + 1);
  } else {
    // addr-spec: header parameters start at the first semicolon (RFC 3261 20.10).
    const semi = text.indexOf(';');
    uri = semi === -1 ? text : text.slice(0, semi);
    after = semi === -1 ? '' : text.slice(semi);
  }
  if (!/^[a-z][a-z0-9+.-]*:/i.test(uri)) throw new SipParseError(`malformed URI: ${uri}`);
  return { displayName, uri, params: parseParams(after) };
}

export function formatNameAddr(addr: NameAddr): string {
  const name = addr.displayName === undefined ? '' : `"${addr.displayName.replace(/"/g, '\\"')}" `;
  return `${name}<${addr.uri}>${formatParams(addr.params)}`;
}

function indexOutsideQuotes(text: string, ch: string): number {
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === ch) return i;
  }
  return -1;
}

export function unquote(text: string): string {
  const t = text.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) {
    return t.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return t;
}

export interface Via {
  protocol: string;
  transport: string;
  host: string;
  port?: number;
  params: SipParams;
}

export function parseVia(value: string): Via {
  const match =
    /^SIP\s*\/\s*2\.0\s*\/\s*([A-Za-z]+)\s+(\[[^\]]+\]|[^\s:;]+)(?:\s*:\s*(\d+))?(.*)$/i.exec(
      value.trim(),
    );
  if (!match) throw new SipParseError(`malformed Via: ${value}`);
  return {
    protocol: 'SIP/2.0',
    transport: match[1].toUpperCase(),
    host: match[2].toLowerCase(),
    port: match[3] === undefined ? undefined : Number(match[3]),
    params: parseParams(match[4]),
  };
}

export interface CSeq {
  seq: number;
  method: string;
}

export function parseCSeq(value: string): CSeq {
  const match = /^(\d+)\s+(\S+)$/.exec(value.trim());
  if (!match) throw new SipParseError(`malformed CSeq: ${value}`);
  return { seq: Number(match[1]), method: match[2] };
}

/** The parameters of a Digest challenge or credentials header (quotes removed). */
export interface AuthHeader {
  scheme: string;
  params: Record<string, string>;
}

export function parseAuthHeader(value: string): AuthHeader {
  const text = value.trim();
  const space = text.search(/\s/);
  if (space === -1) return { scheme: text, params: {} };
  const params: Record<string, string> = {};
  for (const piece of splitOutsideQuotes(text.slice(space + 1), ',')) {
    const eq = piece.indexOf('=');
    if (eq === -1) continue;
    params[piece.slice(0, eq).trim().toLowerCase()] = unquote(piece.slice(eq + 1));
  }
  return { scheme: text.slice(0, space), params };
}

/** Tag of a From or To header value, if it carries one. */
export function tagOf(headerValue: string | undefined): string | undefined {
  if (headerValue === undefined) return undefined;
  const tag = parseNameAddr(headerValue).params.tag;
  return tag ?? undefined;
}

/** Everything a transaction- or dialog-level check needs, read once. */
export function mustHeader(message: SipMessage, name: string): string {
  const value = message.headers.get(name);
  if (value === undefined) throw new SipParseError(`missing ${name}`);
  return value;
}

/** Builds a response to a request, copying the headers RFC 3261 8.2.6.2 says to copy. */
export function buildResponse(
  request: SipRequest,
  status: number,
  reason: string,
  options: { toTag?: string; headers?: [string, string][]; body?: string } = {},
): SipResponse {
  const headers = new SipHeaders();
  for (const via of request.headers.getAll('Via')) headers.append('Via', via);
  for (const rr of request.headers.getAll('Record-Route')) headers.append('Record-Route', rr);
  headers.append('From', mustHeader(request, 'From'));
  let to = mustHeader(request, 'To');
  if (options.toTag && tagOf(to) === undefined && status !== 100) to += `;tag=${options.toTag}`;
  headers.append('To', to);
  headers.append('Call-ID', mustHeader(request, 'Call-ID'));
  headers.append('CSeq', mustHeader(request, 'CSeq'));
  for (const [name, value] of options.headers ?? []) headers.append(name, value);
  return { kind: 'response', status, reason, headers, body: options.body ?? '' };
}
