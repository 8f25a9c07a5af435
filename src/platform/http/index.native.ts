import ReactNativeBlobUtil from 'react-native-blob-util';

import type { DeploymentConfig } from '@/core/config/deployment_config';

import { collectHeaders, runWithRedirects, type Hop } from './follow_redirects';
import {
  HttpTransportError,
  type HttpBody,
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
} from './types';

type BlobFetch = ReturnType<typeof ReactNativeBlobUtil.fetch>;
type BlobResponse = Awaited<BlobFetch>;

interface NativeAnswer {
  readonly status: number;
  readonly location: string | null;
  readonly response: BlobResponse;
  readonly headers: Record<string, string>;
  readonly setCookies: string[];
}

function isTimeout(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /time(d)? ?out/i.test(text);
}

function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function withoutHeader(headers: Readonly<Record<string, string>>, name: string) {
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== name));
}

/** The body in the shape the native module takes: text, or a list of parts for multipart. */
function nativeBody(body: HttpBody, headers: Readonly<Record<string, string>>) {
  const out: Record<string, string> = { ...headers };
  const withType = (type: string) => {
    if (!hasHeader(out, 'content-type')) out['Content-Type'] = type;
  };
  switch (body.kind) {
    case 'none':
      return { data: undefined, headers: out };
    case 'form':
      withType('application/x-www-form-urlencoded');
      return { data: new URLSearchParams({ ...body.fields }).toString(), headers: out };
    case 'json':
      withType('application/json');
      return { data: JSON.stringify(body.value ?? null), headers: out };
    case 'multipart': {
      // The module writes the boundary itself when told the body is multipart.
      const typed = {
        ...withoutHeader(out, 'content-type'),
        'Content-Type': 'multipart/form-data',
      };
      const parts = body.parts.map((part) =>
        'fileUri' in part
          ? {
              name: part.name,
              filename: part.fileName,
              type: part.contentType,
              data: ReactNativeBlobUtil.wrap(part.fileUri.replace(/^file:\/\//, '')),
            }
          : { name: part.name, data: part.value },
      );
      return { data: parts, headers: typed };
    }
  }
}

/**
 * The Android transport, on react-native-blob-util with its own redirect following turned off
 * (`runWithRedirects` does it, as on every platform).
 *
 * Known limits of the native module, stated so nobody relies on more:
 * - Repeated response headers reach JavaScript as one value per name, so of several
 *   `set-cookie` headers in one response only the last is seen.
 * - One time-out governs connecting and reading; it is set to the request's receive time-out,
 *   and a timer of connect + send + receive cancels a request that still has not finished.
 */
export function createHttpTransport(_config: DeploymentConfig): HttpTransport {
  async function exchange(
    request: HttpTransportRequest,
    hop: Hop,
    path?: string,
    onProgress?: (received: number, total: number) => void,
  ): Promise<NativeAnswer> {
    if (hop.url.protocol !== 'https:') {
      throw new HttpTransportError('network', `Cleartext traffic refused: ${hop.url.origin}`);
    }
    const encoded = hop.withBody
      ? nativeBody(request.body, hop.headers)
      : { data: undefined, headers: { ...hop.headers } };
    const task = ReactNativeBlobUtil.config({
      followRedirect: false,
      trusty: false,
      timeout: request.receiveTimeoutMs,
      ...(path ? { path } : {}),
    }).fetch(hop.method, hop.url.href, encoded.headers, encoded.data);
    if (onProgress)
      task.progress((received, total) => onProgress(received, total > 0 ? total : -1));
    const limit = request.connectTimeoutMs + request.sendTimeoutMs + request.receiveTimeoutMs;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      task.cancel();
    }, limit);
    try {
      const response = await task;
      const info = response.info();
      const raw = (info.headers ?? {}) as Record<string, unknown>;
      const { headers, setCookies } = collectHeaders(
        Object.entries(raw).map(([name, value]) => [name, String(value)] as [string, string]),
      );
      return {
        status: info.status,
        location: headers['location'] ?? null,
        response,
        headers,
        setCookies,
      };
    } catch (error) {
      if (timedOut || isTimeout(error))
        throw new HttpTransportError('timeout', 'Request timed out');
      throw new HttpTransportError(
        'network',
        error instanceof Error ? error.message : String(error),
      );
    } finally {
      clearTimeout(timer);
    }
  }

  const discard = async (answer: NativeAnswer) => {
    answer.response.flush();
  };

  return {
    async send(request) {
      const { answer, hop } = await runWithRedirects(request, (h) => exchange(request, h), discard);
      const text = await answer.response.text();
      return {
        status: answer.status,
        url: hop.url.href,
        headers: answer.headers,
        setCookies: answer.setCookies,
        bodyText: typeof text === 'string' ? text : String(text ?? ''),
      } satisfies HttpTransportResponse;
    },

    async download(request, toPath, onProgress) {
      const path = toPath.replace(/^file:\/\//, '');
      const { answer, hop } = await runWithRedirects(
        request,
        (h) => exchange(request, h, path, onProgress),
        discard,
      );
      return {
        status: answer.status,
        url: hop.url.href,
        headers: answer.headers,
        setCookies: answer.setCookies,
        bodyText: '',
      };
    },
  };
}
