// The relay's answer to a request for a binary body (a recording): the same JSON as
// `JSON.stringify` of the `RelayAnswer` would give, built around the body's base64 text, which
// needs no escaping, so that megabytes are neither stringified again nor copied twice.
import type { NodeBinaryAnswer } from '../src/platform/http/node';

export function base64AnswerJson({ head, body }: NodeBinaryAnswer): Buffer {
  // The key order of the `RelayAnswer` the transport builds.
  const opening =
    `{"status":${JSON.stringify(head.status)},"url":${JSON.stringify(head.url)},` +
    `"headers":${JSON.stringify(head.headers)},"setCookies":${JSON.stringify(head.setCookies)},` +
    `"bodyText":"`;
  const openingBytes = Buffer.byteLength(opening);
  const base64Bytes = 4 * Math.ceil(body.length / 3);
  const json = Buffer.allocUnsafe(openingBytes + base64Bytes + 2);
  json.write(opening, 0, 'utf8');
  json.write(body.toString('base64'), openingBytes, 'latin1');
  json.write('"}', openingBytes + base64Bytes, 'latin1');
  return json;
}
