/** What the relay and the relayed sockets answer a request that no page of the gateway made. */
export const notOwnPageError = 'The relay answers only the app this gateway serves';

/**
 * The relay answers only pages of the gateway itself. A browser names the page's origin on
 * every POST (and says "same-origin" in Sec-Fetch-Site); a request that names neither is not
 * from a page of ours (a script, another program on the network), and one naming another
 * origin is a page elsewhere trying to use an agent's browser.
 */
export function isOwnPageRequest(headers: {
  readonly host?: string;
  readonly origin?: string;
  readonly 'sec-fetch-site'?: string | string[];
}): boolean {
  if (!headers.host) return false;
  const own = `https://${headers.host}`.toLowerCase();
  const site = headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  if (headers.origin !== undefined) return headers.origin.toLowerCase() === own;
  return site === 'same-origin';
}
