// What the browser build and the simulator's HTTP relay say to each other. The browser posts
// one `HttpTransportRequest` as JSON; the relay performs it the way the phone would and answers
// with a `RelayAnswer` (HTTP 200), or with a `RelayFailure`: 502 for a failure without a
// response (`kind` says which), 403 for a refused target, 400 for a malformed request.

import type {
  HttpBody,
  HttpMethod,
  HttpTransportErrorKind,
  HttpTransportRequest,
  HttpTransportResponse,
  MultipartPart,
} from './types';

export type RelayAnswer = HttpTransportResponse;

export interface RelayFailure {
  readonly error: string;
  readonly kind?: HttpTransportErrorKind;
}

const methods = new Set<HttpMethod>(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function stringMap(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((v) => typeof v === 'string');
}

// A part is text or a file, never both: a file travels inline as a `data:` address, so the
// relay's host never opens a path for a page. Only the known fields are kept.
function partOf(value: unknown): MultipartPart | null {
  if (!isRecord(value) || typeof value.name !== 'string') return null;
  const { name, fileName, contentType, fileUri } = value;
  const hasFileField = 'fileUri' in value || 'fileName' in value || 'contentType' in value;
  if (typeof value.value === 'string') return hasFileField ? null : { name, value: value.value };
  if ('value' in value) return null;
  if (
    typeof fileName !== 'string' ||
    typeof contentType !== 'string' ||
    typeof fileUri !== 'string' ||
    !fileUri.startsWith('data:')
  ) {
    return null;
  }
  return { name, fileName, contentType, fileUri };
}

function bodyOf(value: unknown): HttpBody | null {
  if (!isRecord(value)) return null;
  switch (value.kind) {
    case 'none':
      return { kind: 'none' };
    case 'form':
      return stringMap(value.fields) ? { kind: 'form', fields: value.fields } : null;
    case 'json':
      return 'value' in value ? { kind: 'json', value: value.value } : null;
    case 'multipart': {
      if (!Array.isArray(value.parts)) return null;
      const parts = value.parts.map(partOf);
      return parts.every((part) => part !== null) ? { kind: 'multipart', parts } : null;
    }
    default:
      return null;
  }
}

function isDuration(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The request described by a relay body, or the reason it is not one. */
export function parseRelayRequest(value: unknown): HttpTransportRequest | string {
  if (!isRecord(value)) return 'The relay body must be a JSON object';
  const { method, url, headers, followRedirects, maxRedirects } = value;
  if (typeof method !== 'string' || !methods.has(method as HttpMethod)) return 'Unknown method';
  if (typeof url !== 'string') return 'url must be a string';
  try {
    new URL(url);
  } catch {
    return 'url must be an absolute address';
  }
  if (!stringMap(headers)) return 'headers must map names to strings';
  const body = bodyOf(value.body);
  if (body === null) {
    return isRecord(value.body) && value.body.kind === 'multipart'
      ? 'a multipart part is text or a file carried as a data: address, never both'
      : 'body is not a known body kind';
  }
  if (typeof followRedirects !== 'boolean') return 'followRedirects must be a boolean';
  if (typeof maxRedirects !== 'number' || !Number.isInteger(maxRedirects) || maxRedirects < 0) {
    return 'maxRedirects must be a whole number';
  }
  const { connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs, responseEncoding } = value;
  if (responseEncoding !== undefined && responseEncoding !== 'base64') {
    return 'responseEncoding must be "base64" when given';
  }
  if (![connectTimeoutMs, sendTimeoutMs, receiveTimeoutMs].every(isDuration)) {
    return 'time-outs must be positive numbers of milliseconds';
  }
  return {
    method: method as HttpMethod,
    url,
    headers,
    body,
    followRedirects,
    maxRedirects,
    connectTimeoutMs: connectTimeoutMs as number,
    sendTimeoutMs: sendTimeoutMs as number,
    receiveTimeoutMs: receiveTimeoutMs as number,
    ...(responseEncoding === 'base64' ? { responseEncoding } : {}),
  };
}

/** The response a relay answer carries, or null when the answer is not one. */
export function parseRelayAnswer(value: unknown): RelayAnswer | null {
  if (!isRecord(value)) return null;
  const { status, url, headers, setCookies, bodyText } = value;
  if (typeof status !== 'number' || typeof url !== 'string' || typeof bodyText !== 'string') {
    return null;
  }
  if (!stringMap(headers)) return null;
  if (!Array.isArray(setCookies) || !setCookies.every((c) => typeof c === 'string')) return null;
  return { status, url, headers, setCookies, bodyText };
}
