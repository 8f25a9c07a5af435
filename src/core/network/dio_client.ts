import { debugLog, describeError } from '@/core/logging/debug_log';
import type { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { appIdWireValue } from '@/core/app_info/app_id';
import { SecureKeys, hasText, webSessionActiveMarker } from '@/core/state/stored_keys';
import { isLostSessionAnswer, pathUnderBase } from '@/core/network/lost_session';
import { setCookieValue } from '@/core/network/set_cookie';
import type { SecureStore } from '@/platform/secure_store/types';
import {
  HttpTransportError,
  type HttpBody,
  type HttpMethod,
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
} from '@/platform/http/types';

/** Which statuses count as an answer; anything else raises a `DioHttpError` of kind `status`. */
export type AcceptStatus = 'default' | 'below500' | 'below600';

export interface RequestOptions {
  readonly query?: Readonly<Record<string, string | number | boolean | null | undefined>>;
  readonly acceptStatus?: AcceptStatus;
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly followRedirects?: boolean;
  readonly headers?: Readonly<Record<string, string>>;
  /** "base64": `data` is the raw body in base64, never parsed (binary bodies). */
  readonly responseEncoding?: 'base64';
}

export interface DioResponse {
  readonly status: number;
  /** JSON bodies arrive parsed (object, list, number, text, boolean, null); any other body as text. */
  readonly data: unknown;
  /** Lower-cased header names. */
  readonly headers: Readonly<Record<string, string>>;
  readonly setCookies: readonly string[];
  readonly location: string | null;
  readonly url: string;
  /** A download's SHA-256 of the file it wrote, as the transport computed it while streaming. */
  readonly sha256?: string;
}

export type DioErrorKind = 'status' | 'timeout' | 'network';

/** A request that produced no accepted answer. The message never carries headers or bodies. */
export class DioHttpError extends Error {
  constructor(
    readonly kind: DioErrorKind,
    readonly path: string,
    message: string,
    readonly response?: DioResponse,
  ) {
    super(message);
    this.name = 'DioHttpError';
  }
}

export const dioDefaults = {
  connectTimeoutMs: 15_000,
  sendTimeoutMs: 15_000,
  receiveTimeoutMs: 20_000,
  maxRedirects: 5,
} as const;

const changingMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function accepts(rule: AcceptStatus, status: number): boolean {
  if (!Number.isInteger(status) || status <= 0) return false;
  if (rule === 'below500') return status < 500;
  if (rule === 'below600') return status < 600;
  return status >= 200 && status <= 299;
}

function decodeBody(response: HttpTransportResponse, encoding?: 'base64'): unknown {
  if (encoding === 'base64') return response.bodyText;
  const type = response.headers['content-type'] ?? '';
  if (!/[/+]json\b/i.test(type)) return response.bodyText;
  if (response.bodyText.trim() === '') return null;
  try {
    return JSON.parse(response.bodyText) as unknown;
  } catch {
    // A server that labels HTML as JSON still gets its body read, as text.
    return response.bodyText;
  }
}

function cookieValue(setCookie: string, name: string): string | null {
  const value = setCookieValue(setCookie, name);
  // A server ending a session writes the empty value quoted (`sessionid=""`): that is a
  // deletion, not a session id made of two quotes.
  return value === '""' ? '' : value;
}

/**
 * The one session client to the dialer web server. It makes the phone look like a signed-in
 * browser tab: stored cookies and the CSRF header go out with every request to the dialer's
 * own origin, new cookies are captured from every answer, and a 401 ends the stored session.
 * Nothing about the session is cached: each request reads the store afresh.
 */
export class DioClient {
  readonly baseUrl: string;
  private readonly _origin: string;
  private readonly _lostSessionListeners = new Set<(path: string) => void>();

  constructor(
    private readonly _transport: HttpTransport,
    private readonly _store: SecureStore,
    private readonly _runtime: AppRuntimeInfo,
    baseUrl: string,
  ) {
    if (!/^https:\/\//.test(baseUrl) || !baseUrl.endsWith('/')) {
      throw new Error(`The server base URL must be https and end in "/": ${baseUrl}`);
    }
    this.baseUrl = baseUrl;
    this._origin = new URL(baseUrl).origin;
  }

  get(path: string, options: RequestOptions = {}): Promise<DioResponse> {
    return this.request('GET', path, { kind: 'none' }, options);
  }

  post(path: string, body: HttpBody, options: RequestOptions = {}): Promise<DioResponse> {
    return this.request('POST', path, body, options);
  }

  /** Resolves a path against the base URL; absolute addresses are kept. */
  private _resolve(path: string, query?: RequestOptions['query']): URL {
    const url = new URL(path, this.baseUrl);
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value !== undefined && value !== null) url.searchParams.set(key, String(value));
    }
    return url;
  }

  /**
   * The `Cookie` header a media player needs for an address on the dialer's own https origin;
   * nothing for any other address, so a recording elsewhere never sees the session.
   */
  async mediaHeaders(address: string): Promise<Record<string, string>> {
    const url = this._resolve(address);
    if (!this.isDialerOrigin(url)) return {};
    const request = await this._onRequest('GET', url, { kind: 'none' }, {});
    const cookie = Object.entries(request.headers).find(
      ([name]) => name.toLowerCase() === 'cookie',
    );
    return cookie ? { Cookie: cookie[1] } : {};
  }

  /** Hears every answer that says the web session is gone (see `lost_session.ts`). */
  watchLostSession(listener: (path: string) => void): () => void {
    this._lostSessionListeners.add(listener);
    return () => this._lostSessionListeners.delete(listener);
  }

  isDialerOrigin(url: URL): boolean {
    return url.protocol === 'https:' && url.origin === this._origin;
  }

  async request(
    method: HttpMethod | string,
    path: string,
    body: HttpBody,
    options: RequestOptions = {},
  ): Promise<DioResponse> {
    const upper = method.toUpperCase() as HttpMethod;
    const url = this._resolve(path, options.query);
    const request = await this._onRequest(upper, url, body, options);
    return this._exchange(
      url,
      options,
      () => this._transport.send(request),
      (raw) => decodeBody(raw, options.responseEncoding),
    );
  }

  /** Streams a file to `toPath` through the same hooks; used for release packages. */
  async download(
    address: string,
    toPath: string,
    onProgress?: (received: number, total: number) => void,
    options: RequestOptions = {},
    signal?: AbortSignal,
  ): Promise<DioResponse> {
    if (!this._transport.download) throw new Error('This platform cannot download files.');
    const url = this._resolve(address, options.query);
    const request = await this._onRequest('GET', url, { kind: 'none' }, options);
    const download = this._transport.download.bind(this._transport);
    return this._exchange(
      url,
      options,
      () => download(request, toPath, onProgress, signal),
      () => '',
    );
  }

  /** Every request's tail: the transport's answer, the status rule and the cookie hook. */
  private async _exchange(
    url: URL,
    options: RequestOptions,
    send: () => Promise<HttpTransportResponse>,
    dataOf: (raw: HttpTransportResponse) => unknown,
  ): Promise<DioResponse> {
    let raw: HttpTransportResponse;
    try {
      raw = await send();
    } catch (error) {
      throw await this._onError(this._transportFailure(error, url));
    }
    const response: DioResponse = {
      status: raw.status,
      data: dataOf(raw),
      headers: raw.headers,
      setCookies: raw.setCookies,
      location: raw.headers['location'] ?? null,
      url: raw.url,
      ...(raw.sha256 ? { sha256: raw.sha256 } : {}),
    };
    this._checkLostSession(url, response);
    if (!accepts(options.acceptStatus ?? 'default', raw.status)) {
      throw await this._onError(
        new DioHttpError('status', url.pathname, `HTTP ${raw.status} on ${url.pathname}`, response),
      );
    }
    await this._onResponse(new URL(raw.url || url.href), response);
    return response;
  }

  private _checkLostSession(url: URL, response: DioResponse): void {
    if (this._lostSessionListeners.size === 0 || !this.isDialerOrigin(url)) return;
    const path = pathUnderBase(url, this.baseUrl);
    if (path === null) return;
    const facts = {
      path,
      status: response.status,
      location: response.location,
      finalUrl: response.url,
      body: response.data,
    };
    if (!isLostSessionAnswer(facts, this.baseUrl)) return;
    for (const listener of [...this._lostSessionListeners]) {
      try {
        listener(path);
      } catch (error) {
        debugLog(`[login] lost-session listener failed: ${describeError(error)}`);
      }
    }
  }

  private _transportFailure(error: unknown, url: URL): DioHttpError {
    const kind = error instanceof HttpTransportError ? error.kind : 'network';
    const reason = error instanceof Error ? error.message : String(error);
    return new DioHttpError(kind, url.pathname, `${kind} error on ${url.pathname}: ${reason}`);
  }

  private async _onRequest(
    method: HttpMethod,
    url: URL,
    body: HttpBody,
    options: RequestOptions,
  ): Promise<HttpTransportRequest> {
    const headers: Record<string, string> = {};
    // Header names match without regard to case: a later value replaces any spelling of it.
    const set = (name: string, value: string) => {
      for (const key of Object.keys(headers))
        if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
      headers[name] = value;
    };
    set('X-Requested-With', 'XMLHttpRequest');
    for (const [name, value] of Object.entries(options.headers ?? {})) set(name, value);

    const deviceId = await this._store.read(SecureKeys.deviceId);
    if (hasText(deviceId)) set('X-Device-Id', deviceId);
    if (this._runtime.appId !== null) set('X-App-Id', appIdWireValue(this._runtime.appId));
    set('X-App-Version', this._runtime.versionName);
    set('X-App-Build', String(this._runtime.buildNumber));
    set('X-App-Platform', 'android');

    const sessionId = await this._store.read(SecureKeys.sessionid);
    const csrfToken = await this._store.read(SecureKeys.csrftoken);
    // Cookies and the CSRF header belong to the dialer's own https origin only; an absolute
    // address elsewhere (a release download host) must never see them.
    const ownOrigin = this.isDialerOrigin(url);
    if (ownOrigin) {
      const cookies: string[] = [];
      if (hasText(sessionId) && sessionId !== webSessionActiveMarker)
        cookies.push(`sessionid=${sessionId}`);
      if (hasText(csrfToken)) cookies.push(`csrftoken=${csrfToken}`);
      if (cookies.length > 0) set('Cookie', cookies.join('; '));
    }
    set('Referer', this.baseUrl);
    if (ownOrigin && hasText(csrfToken) && changingMethods.has(method))
      set('X-CSRFToken', csrfToken);

    return {
      method,
      url: url.href,
      headers,
      body,
      followRedirects: options.followRedirects ?? true,
      maxRedirects: dioDefaults.maxRedirects,
      connectTimeoutMs: options.connectTimeoutMs ?? dioDefaults.connectTimeoutMs,
      sendTimeoutMs: options.sendTimeoutMs ?? dioDefaults.sendTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? dioDefaults.receiveTimeoutMs,
      ...(options.responseEncoding ? { responseEncoding: options.responseEncoding } : {}),
    };
  }

  private async _onResponse(url: URL, response: DioResponse): Promise<void> {
    if (!this.isDialerOrigin(url)) return;
    for (const setCookie of response.setCookies) {
      for (const key of [SecureKeys.sessionid, SecureKeys.csrftoken]) {
        const value = cookieValue(setCookie, key);
        if (value === null) continue;
        if (value !== '') await this._store.write(key, value);
        else await this._store.delete(key);
      }
    }
  }

  private async _onError(error: DioHttpError): Promise<DioHttpError> {
    const status = error.response?.status;
    if (status === 401) {
      debugLog(`Auth error ${status} on ${error.path}`);
      try {
        await this._store.delete(SecureKeys.sessionid);
        await this._store.delete(SecureKeys.userRole);
      } catch {
        // The caller still gets the original error; a broken store is its own problem.
      }
    } else if (status === 403) {
      debugLog(`Permission/CSRF error ${status} on ${error.path}`);
    }
    return error;
  }
}
