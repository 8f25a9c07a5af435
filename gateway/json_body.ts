// A JSON request body read the way express's JSON parser reads one (strict, at most `limit`
// bytes, the declared length checked), for a listener that runs ahead of express. Only plain
// UTF-8 bodies are read here; anything else is left to express's parser.
import type { IncomingMessage } from 'node:http';

export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'BodyError';
  }
}

const plainJsonType = /^application\/json(; ?charset=utf-8)?$/i;

/**
 * Whether the body is one `readJsonBody` reads: declared as JSON in UTF-8, not compressed, and
 * there at all (a length or a chunked transfer).
 */
export function isPlainJsonBody(req: IncomingMessage): boolean {
  const { headers } = req;
  if (headers['transfer-encoding'] === undefined && headers['content-length'] === undefined) {
    return false;
  }
  const encoding = headers['content-encoding'];
  if (encoding !== undefined && encoding.toLowerCase() !== 'identity') return false;
  // Only the forms a page's fetch sends; any other spelling is express's parser's to judge.
  return plainJsonType.test(headers['content-type'] ?? '');
}

const whitespace = new Set([' ', '\t', '\n', '\r']);

function parseStrict(text: string): unknown {
  // An empty body reads as an empty object, as express's parser reads it.
  if (text.length === 0) return {};
  let i = 0;
  while (i < text.length && whitespace.has(text[i])) i += 1;
  if (text[i] !== '{' && text[i] !== '[') throw new BodyError(400, 'Not a JSON object or array');
  try {
    return JSON.parse(text);
  } catch {
    throw new BodyError(400, 'Malformed JSON');
  }
}

/**
 * The parsed body. Rejects with a `BodyError` (413 over the limit, 400 for a body shorter or
 * longer than declared, cut off, or not strict JSON) once the request has been read to its end,
 * so that the connection can carry the next request.
 */
export function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const declared =
      req.headers['content-length'] === undefined ? null : Number(req.headers['content-length']);
    const chunks: Buffer[] = [];
    let received = 0;
    let failure: BodyError | null =
      declared !== null && declared > limit ? new BodyError(413, 'Body too large') : null;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (failure) return;
      if (received > limit) {
        failure = new BodyError(413, 'Body too large');
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.once('end', () => {
      if (!failure && declared !== null && received !== declared) {
        failure = new BodyError(400, 'Body length differs from Content-Length');
      }
      if (failure) {
        reject(failure);
        return;
      }
      const bytes = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, received);
      let text = bytes.toString('utf8');
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      try {
        resolve(parseStrict(text));
      } catch (error) {
        reject(error);
      }
    });
    req.once('error', () => reject(new BodyError(400, 'Request aborted')));
    req.once('close', () => {
      if (!req.complete) reject(new BodyError(400, 'Request aborted'));
    });
  });
}
