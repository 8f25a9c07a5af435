import {
  nativeErrorCodes,
  type KantoraHttpNative,
  type NativeBody,
  type NativeRequest,
  type NativeResponse,
} from '../../../modules/kantora-http/src/kantora_http_types';

import { collectHeaders, runWithRedirects, type Hop } from './follow_redirects';
import {
  HttpTransportError,
  type HttpBody,
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
} from './types';

interface Answer {
  readonly status: number;
  readonly location: string | null;
  readonly headers: Record<string, string>;
  readonly setCookies: string[];
  readonly bodyText: string;
  readonly sha256: string | null;
}

// Progress events of every transport arrive on one native emitter: ids tell downloads apart.
let downloadCount = 0;

function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

/** The body as the module takes it; a caller's own content type wins (not for multipart). */
function encodeBody(
  body: HttpBody,
  headers: Readonly<Record<string, string>>,
): { body: NativeBody; headers: Record<string, string> } {
  const out: Record<string, string> = { ...headers };
  const withType = (type: string) => {
    if (!hasHeader(out, 'content-type')) out['Content-Type'] = type;
  };
  switch (body.kind) {
    case 'none':
      return { body: { kind: 'none' }, headers: out };
    case 'form':
      withType('application/x-www-form-urlencoded');
      return {
        body: { kind: 'text', text: new URLSearchParams({ ...body.fields }).toString() },
        headers: out,
      };
    case 'json':
      withType('application/json');
      return { body: { kind: 'text', text: JSON.stringify(body.value ?? null) }, headers: out };
    case 'multipart':
      // The module chooses the boundary, so the type with it comes from there.
      for (const key of Object.keys(out)) if (key.toLowerCase() === 'content-type') delete out[key];
      return { body: { kind: 'multipart', parts: body.parts }, headers: out };
  }
}

function toTransportError(error: unknown): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new HttpTransportError(
    code === nativeErrorCodes.timeout ? 'timeout' : 'network',
    message || 'Network error',
  );
}

/**
 * The Android transport over the app's own native HTTP module (modules/kantora-http). The
 * module does single exchanges only; redirects are followed here by `runWithRedirects`, as on
 * every platform, so `Cookie`, `Authorization` and `X-CSRFToken` never reach another origin.
 * Every response header comes back as its own entry, so each `set-cookie` value survives.
 */
export function createModuleHttpTransport(native: KantoraHttpNative): HttpTransport {
  async function exchange(
    request: HttpTransportRequest,
    body: NativeBody,
    hop: Hop,
    perform: (nativeRequest: NativeRequest) => Promise<NativeResponse>,
  ): Promise<Answer> {
    if (hop.url.protocol !== 'https:') {
      throw new HttpTransportError('network', `Cleartext traffic refused: ${hop.url.origin}`);
    }
    let raw: NativeResponse;
    try {
      raw = await perform({
        method: hop.method,
        url: hop.url.href,
        headers: Object.entries(hop.headers),
        body: hop.withBody ? body : { kind: 'none' },
        connectTimeoutMs: request.connectTimeoutMs,
        writeTimeoutMs: request.sendTimeoutMs,
        readTimeoutMs: request.receiveTimeoutMs,
      });
    } catch (error) {
      throw toTransportError(error);
    }
    const { headers, setCookies } = collectHeaders(raw.headers);
    return {
      status: raw.status,
      location: headers['location'] ?? null,
      headers,
      setCookies,
      bodyText: raw.bodyText,
      sha256: raw.sha256 ?? null,
    };
  }

  async function run(
    request: HttpTransportRequest,
    perform: (nativeRequest: NativeRequest) => Promise<NativeResponse>,
  ): Promise<HttpTransportResponse> {
    const encoded = encodeBody(request.body, request.headers);
    const { answer, hop } = await runWithRedirects(
      { ...request, headers: encoded.headers },
      (h) => exchange(request, encoded.body, h, perform),
      // The module has already read and closed every answer it hands back.
      async () => {},
    );
    return {
      status: answer.status,
      url: hop.url.href,
      headers: answer.headers,
      setCookies: answer.setCookies,
      bodyText: answer.bodyText,
      ...(answer.sha256 ? { sha256: answer.sha256 } : {}),
    };
  }

  return {
    send(request) {
      // The Android player fetches recordings itself; the module hands back text bodies only.
      if (request.responseEncoding === 'base64') {
        return Promise.reject(
          new HttpTransportError('network', 'This transport reads text bodies only'),
        );
      }
      return run(request, (nativeRequest) => native.send(nativeRequest));
    },

    async download(request, toPath, onProgress, signal) {
      if (signal?.aborted) throw new HttpTransportError('network', 'Download cancelled');
      downloadCount += 1;
      const downloadId = `download-${downloadCount}`;
      const subscription = onProgress
        ? native.addListener('onDownloadProgress', (event) => {
            if (event.downloadId === downloadId) {
              onProgress(event.received, event.total >= 0 ? event.total : -1);
            }
          })
        : null;
      // The module stops the transfer and removes its partial file, then rejects; the
      // rejection is what the caller gets, so no partial file outlives it.
      const onAbort = () => {
        native.cancelDownload(downloadId).catch(() => undefined);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        return await run(request, (nativeRequest) =>
          native.download(nativeRequest, toPath, downloadId),
        );
      } catch (error) {
        if (signal?.aborted) throw new HttpTransportError('network', 'Download cancelled');
        throw error;
      } finally {
        signal?.removeEventListener('abort', onAbort);
        subscription?.remove();
      }
    },
  };
}
