import { HttpTransportError, type HttpMethod, type HttpTransportRequest } from './types';

/** One request of a redirect chain, as the transport is to send it. */
export interface Hop {
  readonly url: URL;
  readonly method: HttpMethod;
  readonly headers: Readonly<Record<string, string>>;
  /** False once a redirect turned the request into a GET without a body. */
  readonly withBody: boolean;
}

export interface HopAnswer {
  readonly status: number;
  /** The `location` header, or null. */
  readonly location: string | null;
}

/** A redirect hop the caller does not allow (the relay refuses hops off its allowed origins). */
export class RedirectRefusedError extends HttpTransportError {
  constructor(
    readonly refusedOrigin: string,
    /** The whole refused address (the origin alone may be allowed for other paths). */
    readonly refusedUrl: string = refusedOrigin,
  ) {
    super('network', `Redirect to ${refusedOrigin} refused`);
    this.name = 'RedirectRefusedError';
  }
}

const credentialHeaders = new Set(['cookie', 'authorization', 'x-csrftoken']);
const bodyHeaders = new Set(['content-type', 'content-length', 'transfer-encoding']);

function without(headers: Readonly<Record<string, string>>, names: Set<string>) {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !names.has(name.toLowerCase())),
  );
}

export function isRedirectStatus(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/**
 * Runs a request and, when it asks for it, follows redirects itself (at most `maxRedirects`
 * hops), so every platform treats them alike: credentials never travel to a hop on another
 * origin than the one the request was made for, and a 303 (or a 301/302 after a POST) goes on
 * as a GET without body, as browsers do. `discard` releases an answer that is not returned.
 */
export async function runWithRedirects<T extends HopAnswer>(
  request: HttpTransportRequest,
  exchange: (hop: Hop) => Promise<T>,
  discard: (answer: T) => Promise<void>,
  allowHop?: (url: URL) => boolean,
): Promise<{ answer: T; hop: Hop }> {
  const startOrigin = new URL(request.url).origin;
  let hop: Hop = {
    url: new URL(request.url),
    method: request.method,
    headers: request.headers,
    withBody: request.body.kind !== 'none',
  };
  for (let redirects = 0; ; redirects += 1) {
    const answer = await exchange(hop);
    if (!request.followRedirects || !isRedirectStatus(answer.status) || !answer.location) {
      return { answer, hop };
    }
    await discard(answer);
    if (redirects >= request.maxRedirects) {
      throw new HttpTransportError(
        'network',
        `Too many redirects (more than ${request.maxRedirects})`,
      );
    }
    let next: URL;
    try {
      next = new URL(answer.location, hop.url);
    } catch {
      throw new HttpTransportError('network', 'Redirect to an invalid address');
    }
    if (allowHop && !allowHop(next)) throw new RedirectRefusedError(next.origin, next.href);
    let headers = hop.headers;
    if (next.origin !== startOrigin) headers = without(headers, credentialHeaders);
    const becomesGet =
      answer.status === 303 ||
      ((answer.status === 301 || answer.status === 302) && hop.method === 'POST');
    hop = becomesGet
      ? { url: next, method: 'GET', headers: without(headers, bodyHeaders), withBody: false }
      : { ...hop, url: next, headers };
  }
}

/**
 * Lower-cased header map with repeated headers joined by ", ". Set-cookie values are kept apart
 * only (their dates hold commas, so a joined form could not be split again).
 */
export function collectHeaders(entries: Iterable<[string, string]>): {
  headers: Record<string, string>;
  setCookies: string[];
} {
  const headers: Record<string, string> = {};
  const setCookies: string[] = [];
  for (const [rawName, value] of entries) {
    const name = rawName.toLowerCase();
    if (name === 'set-cookie') {
      setCookies.push(value);
      continue;
    }
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return { headers, setCookies };
}
