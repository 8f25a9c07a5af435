/**
 * One HTTP exchange performed the way the phone performs it: the caller sets every header
 * (including `Cookie`), sees every `set-cookie` value and the `location` of a redirect.
 *
 * Contract:
 * - `send` MUST resolve with the response for every status the server answers with, including
 *   3xx, 4xx and 5xx: status acceptance is the session client's business, not the transport's.
 * - With `followRedirects` false a 3xx MUST be returned as it came. With it true the transport
 *   follows at most `maxRedirects` hops and MUST NOT carry `Cookie`, `Authorization` or
 *   `X-CSRFToken` to a hop on another origin.
 * - `setCookies` MUST hold every `set-cookie` value of the final response, in order.
 * - It MUST reject with an `HttpTransportError` for a failure without a response: `timeout` when
 *   the connect, send or receive time-out passed, `network` for anything else.
 * - It MUST NOT log headers or bodies: they carry cookies and passwords.
 */
export interface HttpTransport {
  send(request: HttpTransportRequest): Promise<HttpTransportResponse>;
  /**
   * Streams the body of a GET to a file; `onProgress` gets (received, total or -1). For a 2xx
   * answer it MUST set `sha256` to the digest of the bytes it wrote, computed as they streamed
   * (the file is never read back). When `signal` aborts, it MUST reject with an
   * `HttpTransportError` of kind `network` promptly and MUST NOT leave a partial file at
   * `toPath`.
   */
  download?(
    request: HttpTransportRequest,
    toPath: string,
    onProgress?: (received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<HttpTransportResponse>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type HttpBody =
  | { readonly kind: 'none' }
  | { readonly kind: 'form'; readonly fields: Readonly<Record<string, string>> }
  | { readonly kind: 'json'; readonly value: unknown }
  | { readonly kind: 'multipart'; readonly parts: readonly MultipartPart[] };

export type MultipartPart =
  | { readonly name: string; readonly value: string }
  | {
      readonly name: string;
      readonly fileName: string;
      readonly contentType: string;
      readonly fileUri: string;
    };

export interface HttpTransportRequest {
  readonly method: HttpMethod;
  /** Absolute https address. */
  readonly url: string;
  /** Header names as the caller wrote them; the transport sends them as given. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: HttpBody;
  readonly followRedirects: boolean;
  readonly maxRedirects: number;
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  /**
   * "base64": `bodyText` MUST carry the raw body bytes in base64 (recordings and other binary
   * bodies, which do not survive a text decoding). A transport that cannot MUST reject.
   */
  readonly responseEncoding?: 'base64';
}

export interface HttpTransportResponse {
  readonly status: number;
  /** Address of the response that was finally returned (after any followed redirects). */
  readonly url: string;
  /** Lower-cased header names; repeated headers joined with ", " (except set-cookie). */
  readonly headers: Readonly<Record<string, string>>;
  readonly setCookies: readonly string[];
  readonly bodyText: string;
  /** A download's lower-case hex SHA-256 of the file it wrote (2xx answers only). */
  readonly sha256?: string;
}

export type HttpTransportErrorKind = 'timeout' | 'network';

export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpTransportErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}
