import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { rootCertificates } from 'node:tls';
import { fileURLToPath } from 'node:url';

import { Agent, request as undiciRequest, type Dispatcher } from 'undici';

import { collectHeaders, runWithRedirects, type Hop } from './follow_redirects';
import {
  HttpTransportError,
  type HttpBody,
  type HttpTransport,
  type HttpTransportRequest,
  type HttpTransportResponse,
  type MultipartPart,
} from './types';

export interface NodeHttpTransportOptions {
  /** Extra certificate(s) to trust besides the system's roots (the simulator's own). */
  readonly trustedCa?: string | readonly string[];
  /** Checked for every redirect hop; a hop it refuses fails with `RedirectRefusedError`. */
  readonly allowHop?: (url: URL) => boolean;
  /**
   * Whether a multipart file part may name a path or `file:` address to read (tests, the
   * phone's own files). A relay sets it false: a page's request must never read the host's files.
   * Default true.
   */
  readonly readsLocalFiles?: boolean;
}

export interface NodeSendOptions {
  /** Aborts the exchange (every hop of it); the send then fails as a network error. */
  readonly signal?: AbortSignal;
}

/** An answer with its body as the bytes that came, for a caller that encodes them itself. */
export interface NodeBinaryAnswer {
  readonly head: Omit<HttpTransportResponse, 'bodyText' | 'sha256'>;
  readonly body: Buffer;
}

export interface NodeHttpTransport extends HttpTransport {
  send(request: HttpTransportRequest, options?: NodeSendOptions): Promise<HttpTransportResponse>;
  /** As `send`, but the body is left undecoded, whatever `responseEncoding` says. */
  sendBinary(request: HttpTransportRequest, options?: NodeSendOptions): Promise<NodeBinaryAnswer>;
  /** Closes the pooled connections; the transport must not be used afterwards. */
  close(): Promise<void>;
}

const timeoutCodes = new Set([
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
]);

class SendTimeout extends Error {}

function toTransportError(error: unknown): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  const reason = (error as { cause?: unknown } | null)?.cause;
  if (error instanceof SendTimeout || reason instanceof SendTimeout) {
    return new HttpTransportError('timeout', 'Send timeout');
  }
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === 'string' && timeoutCodes.has(code)) {
    return new HttpTransportError('timeout', message);
  }
  return new HttpTransportError('network', message || 'Network error');
}

function hasHeader(headers: Readonly<Record<string, string>>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function readDataUri(uri: string): Buffer {
  const comma = uri.indexOf(',');
  if (comma < 0) throw new HttpTransportError('network', 'Malformed data URI in multipart body');
  const meta = uri.slice(5, comma);
  const payload = uri.slice(comma + 1);
  return meta.endsWith(';base64')
    ? Buffer.from(payload, 'base64')
    : Buffer.from(decodeURIComponent(payload), 'utf8');
}

async function readFilePart(fileUri: string, readsLocalFiles: boolean): Promise<Buffer> {
  if (fileUri.startsWith('data:')) return readDataUri(fileUri);
  if (!readsLocalFiles) {
    throw new HttpTransportError('network', 'A multipart file part must be data: content here');
  }
  const filePath = fileUri.startsWith('file:') ? fileURLToPath(fileUri) : fileUri;
  return readFile(filePath);
}

// Form-data names are quoted; quotes and line breaks are escaped the way browsers do.
function quoted(text: string): string {
  return `"${text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

async function encodeMultipart(
  parts: readonly MultipartPart[],
  boundary: string,
  readsLocalFiles: boolean,
) {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}`;
    if ('fileUri' in part && 'value' in part) {
      throw new HttpTransportError('network', 'A multipart part is text or a file, not both');
    }
    if ('fileUri' in part) {
      head += `; filename=${quoted(part.fileName)}\r\nContent-Type: ${part.contentType}`;
      chunks.push(
        Buffer.from(`${head}\r\n\r\n`),
        await readFilePart(part.fileUri, readsLocalFiles),
      );
    } else {
      chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(part.value, 'utf8'));
    }
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/** The body bytes and the headers they need; a caller's own content type wins (not multipart). */
async function encodeBody(
  body: HttpBody,
  headers: Readonly<Record<string, string>>,
  readsLocalFiles: boolean,
): Promise<{ bytes: Buffer | null; headers: Record<string, string> }> {
  const out: Record<string, string> = { ...headers };
  const withType = (type: string) => {
    if (!hasHeader(out, 'content-type')) out['Content-Type'] = type;
  };
  switch (body.kind) {
    case 'none':
      return { bytes: null, headers: out };
    case 'form':
      withType('application/x-www-form-urlencoded');
      return {
        bytes: Buffer.from(new URLSearchParams({ ...body.fields }).toString()),
        headers: out,
      };
    case 'json':
      withType('application/json');
      return { bytes: Buffer.from(JSON.stringify(body.value ?? null)), headers: out };
    case 'multipart': {
      const boundary = `----kantora${randomBytes(12).toString('hex')}`;
      for (const key of Object.keys(out)) if (key.toLowerCase() === 'content-type') delete out[key];
      out['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
      return { bytes: await encodeMultipart(body.parts, boundary, readsLocalFiles), headers: out };
    }
  }
}

/**
 * The request body as a stream that reports how long the server takes to swallow it: the send
 * time-out starts when the connection asks for the first bytes and ends with the last.
 */
function timedBody(bytes: Buffer, sendTimeoutMs: number, abort: (reason: Error) => void) {
  const chunkSize = 64 * 1024;
  let offset = 0;
  let timer: NodeJS.Timeout | null = null;
  const stream = new Readable({
    read() {
      timer ??= setTimeout(() => abort(new SendTimeout('Send timeout')), sendTimeoutMs);
      if (offset >= bytes.length) {
        clearTimeout(timer);
        this.push(null);
        return;
      }
      this.push(bytes.subarray(offset, offset + chunkSize));
      offset += chunkSize;
    },
    destroy(error, callback) {
      if (timer) clearTimeout(timer);
      callback(error);
    },
  });
  return stream;
}

type RawAnswer = Dispatcher.ResponseData & { status: number; location: string | null; url: URL };

function headerEntries(raw: Dispatcher.ResponseData['headers']): [string, string][] {
  const entries: [string, string][] = [];
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) entries.push([name, String(one)]);
  }
  return entries;
}

/**
 * The Node transport (tests, the simulator's relay): undici with redirects handled by
 * `runWithRedirects`, every `set-cookie` value, and the three time-outs: connect (the agent's
 * connect time-out), send (the body stream above) and receive (undici's header and body idle
 * time-outs). Only https is spoken, as on the phone, where cleartext traffic is off.
 */
export function createNodeHttpTransport(options: NodeHttpTransportOptions = {}): NodeHttpTransport {
  const extra = options.trustedCa === undefined ? [] : [options.trustedCa].flat();
  const ca = [...rootCertificates, ...extra];
  const agents = new Map<number, Agent>();
  let closed = false;

  const agentFor = (connectTimeoutMs: number) => {
    let agent = agents.get(connectTimeoutMs);
    if (!agent) {
      agent = new Agent({ connect: { ca, timeout: connectTimeoutMs } });
      agents.set(connectTimeoutMs, agent);
    }
    return agent;
  };

  async function exchange(
    request: HttpTransportRequest,
    encoded: { bytes: Buffer | null; headers: Record<string, string> },
    hop: Hop,
    signal?: AbortSignal,
  ): Promise<RawAnswer> {
    if (closed) throw new HttpTransportError('network', 'Transport closed');
    if (signal?.aborted) throw new HttpTransportError('network', 'Request cancelled');
    if (hop.url.protocol !== 'https:') {
      throw new HttpTransportError('network', `Cleartext traffic refused: ${hop.url.origin}`);
    }
    const bytes = hop.withBody ? encoded.bytes : null;
    const headers: Record<string, string> = { ...hop.headers };
    const controller = new AbortController();
    // Left attached until the caller's signal is gone: it also cuts a body still being read.
    const cancel = () => controller.abort(new Error('Request cancelled'));
    signal?.addEventListener('abort', cancel, { once: true });
    let body: Readable | undefined;
    if (bytes) {
      if (!hasHeader(headers, 'content-length')) headers['Content-Length'] = String(bytes.length);
      body = timedBody(bytes, request.sendTimeoutMs, (reason) => controller.abort(reason));
    }
    try {
      const answer = await undiciRequest(hop.url, {
        method: hop.method,
        headers,
        body,
        dispatcher: agentFor(request.connectTimeoutMs),
        headersTimeout: request.receiveTimeoutMs,
        bodyTimeout: request.receiveTimeoutMs,
        signal: controller.signal,
      });
      const location = answer.headers['location'];
      return Object.assign(answer, {
        status: answer.statusCode,
        location: typeof location === 'string' ? location : null,
        url: hop.url,
      });
    } catch (error) {
      if (controller.signal.aborted && controller.signal.reason instanceof SendTimeout) {
        throw new HttpTransportError('timeout', 'Send timeout');
      }
      throw toTransportError(error);
    }
  }

  async function start(request: HttpTransportRequest, signal?: AbortSignal) {
    const encoded = await encodeBody(
      request.body,
      request.headers,
      options.readsLocalFiles ?? true,
    ).catch((error: unknown) => {
      throw toTransportError(error);
    });
    const { answer } = await runWithRedirects(
      { ...request, headers: encoded.headers },
      (hop) => exchange(request, encoded, hop, signal),
      (raw) => raw.body.dump(),
      options.allowHop,
    );
    const { headers, setCookies } = collectHeaders(headerEntries(answer.headers));
    return { answer, headers, setCookies };
  }

  async function sendBinary(
    request: HttpTransportRequest,
    sendOptions?: NodeSendOptions,
  ): Promise<NodeBinaryAnswer> {
    const { answer, headers, setCookies } = await start(request, sendOptions?.signal);
    let body: Buffer;
    try {
      body = Buffer.from(await answer.body.arrayBuffer());
    } catch (error) {
      throw toTransportError(error);
    }
    return { head: { status: answer.statusCode, url: answer.url.href, headers, setCookies }, body };
  }

  return {
    async send(request, sendOptions): Promise<HttpTransportResponse> {
      if (request.responseEncoding === 'base64') {
        const { head, body } = await sendBinary(request, sendOptions);
        return { ...head, bodyText: body.toString('base64') };
      }
      const { answer, headers, setCookies } = await start(request, sendOptions?.signal);
      let bodyText: string;
      try {
        bodyText = await answer.body.text();
      } catch (error) {
        throw toTransportError(error);
      }
      return { status: answer.statusCode, url: answer.url.href, headers, setCookies, bodyText };
    },

    sendBinary,

    async download(request, toPath, onProgress, signal): Promise<HttpTransportResponse> {
      if (signal?.aborted) throw new HttpTransportError('network', 'Download cancelled');
      const { answer, headers, setCookies } = await start(request);
      const base = { status: answer.statusCode, url: answer.url.href, headers, setCookies };
      if (answer.statusCode < 200 || answer.statusCode > 299) {
        // Error pages are not packages: the file is left alone and the page handed back.
        const bodyText = await answer.body.text().catch(() => '');
        return { ...base, bodyText };
      }
      const filePath = toPath.startsWith('file:') ? fileURLToPath(toPath) : toPath;
      const length = Number.parseInt(headers['content-length'] ?? '', 10);
      const total = Number.isFinite(length) && length >= 0 ? length : -1;
      let received = 0;
      const digest = createHash('sha256');
      answer.body.on('data', (chunk: Buffer) => {
        received += chunk.length;
        digest.update(chunk);
        onProgress?.(received, total);
      });
      const cancel = () =>
        answer.body.destroy(new HttpTransportError('network', 'Download cancelled'));
      signal?.addEventListener('abort', cancel, { once: true });
      try {
        if (signal?.aborted) cancel();
        await pipeline(answer.body, createWriteStream(filePath));
      } catch (error) {
        await rm(filePath, { force: true });
        throw error instanceof HttpTransportError ? error : toTransportError(error);
      } finally {
        signal?.removeEventListener('abort', cancel);
      }
      return { ...base, bodyText: '', sha256: digest.digest('hex') };
    },

    async close(): Promise<void> {
      closed = true;
      const all = [...agents.values()];
      agents.clear();
      await Promise.all(all.map((agent) => agent.destroy()));
    },
  };
}
