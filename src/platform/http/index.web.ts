import type { DeploymentConfig } from '../deployment/types';

import { parseRelayAnswer } from './relay_protocol';
import {
  HttpTransportError,
  type HttpTransport,
  type HttpTransportErrorKind,
  type HttpTransportRequest,
  type HttpTransportResponse,
  type MultipartPart,
} from './types';

// The relay enforces the request's own time-outs; this one only catches a relay that never
// answers at all.
const relayGraceMs = 10_000;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Files picked in the browser live at blob: addresses the relay cannot open; inline them. */
async function inlineFiles(request: HttpTransportRequest): Promise<HttpTransportRequest> {
  if (request.body.kind !== 'multipart') return request;
  const parts: MultipartPart[] = [];
  for (const part of request.body.parts) {
    if (!('fileUri' in part) || part.fileUri.startsWith('data:')) {
      parts.push(part);
      continue;
    }
    const blob = await (await fetch(part.fileUri)).blob();
    const data = bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
    parts.push({ ...part, fileUri: `data:${part.contentType};base64,${data}` });
  }
  return { ...request, body: { kind: 'multipart', parts } };
}

function failureOf(status: number, value: unknown): HttpTransportError {
  const record = (value ?? {}) as { error?: unknown; kind?: unknown };
  const message =
    typeof record.error === 'string' ? record.error : `The HTTP relay answered ${status}`;
  const kind: HttpTransportErrorKind = record.kind === 'timeout' ? 'timeout' : 'network';
  return new HttpTransportError(kind, message);
}

/**
 * The browser build's transport. Browsers neither let a page set `Cookie` nor show it
 * `set-cookie`, so every request is handed to the simulator's loopback relay, which performs
 * it as the phone would. The page's own cookies are never sent along (`credentials: 'omit'`).
 */
export function createHttpTransport(config: Pick<DeploymentConfig, 'httpRelayUrl'>): HttpTransport {
  const relayUrl = config.httpRelayUrl;
  return {
    async send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
      const described = await inlineFiles(request).catch((error: unknown) => {
        throw new HttpTransportError(
          'network',
          `Could not read a file to upload: ${String(error)}`,
        );
      });
      const limit =
        request.connectTimeoutMs + request.sendTimeoutMs + request.receiveTimeoutMs + relayGraceMs;
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), limit);
      let answer: Response;
      let text: string;
      try {
        answer = await fetch(relayUrl, {
          method: 'POST',
          credentials: 'omit',
          cache: 'no-store',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(described),
          signal: controller.signal,
        });
        text = await answer.text();
      } catch (error) {
        if (controller.signal.aborted)
          throw new HttpTransportError('timeout', 'The HTTP relay did not answer');
        throw new HttpTransportError('network', `The HTTP relay is unreachable: ${String(error)}`);
      } finally {
        clearTimeout(timer);
      }
      let value: unknown = null;
      try {
        value = JSON.parse(text) as unknown;
      } catch {
        // A relay answer that is not JSON is treated as a relay failure below.
      }
      if (answer.status !== 200) throw failureOf(answer.status, value);
      const response = parseRelayAnswer(value);
      if (!response)
        throw new HttpTransportError('network', 'The HTTP relay sent a malformed answer');
      return response;
    },
  };
}
