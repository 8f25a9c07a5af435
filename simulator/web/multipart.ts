import express from 'express';

export interface MultipartField {
  readonly name: string;
  readonly fileName: string | null;
  readonly contentType: string;
  readonly data: Buffer;
}

/** Reads the raw body of a `multipart/form-data` request into its parts. */
export const rawMultipart = express.raw({ type: 'multipart/form-data', limit: '12mb' });

/** The parts of a multipart body, or null when the body is not one. */
export function parseMultipart(req: express.Request): MultipartField[] | null {
  const type = req.headers['content-type'] ?? '';
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  if (!boundary || !Buffer.isBuffer(req.body)) return null;
  const body = req.body as Buffer;
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: MultipartField[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next < 0) break;
    const chunk = body.subarray(start + delimiter.length + 2, next - 2);
    const split = chunk.indexOf('\r\n\r\n');
    if (split >= 0) {
      const head = chunk.subarray(0, split).toString('utf8');
      const name = /name="([^"]*)"/i.exec(head)?.[1];
      if (name !== undefined) {
        parts.push({
          name,
          fileName: /filename="([^"]*)"/i.exec(head)?.[1] ?? null,
          contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'text/plain',
          data: chunk.subarray(split + 4),
        });
      }
    }
    start = next;
  }
  return parts;
}
