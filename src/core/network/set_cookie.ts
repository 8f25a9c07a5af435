/**
 * The value a `set-cookie` header line gives the cookie `name`, or null when it gives none. Names
 * match exactly, pair by pair: `xsessionid=X` does not set `sessionid`. Every `name=value` pair
 * of the line counts, as servers that fold two cookies into one line expect.
 */
export function setCookieValue(setCookie: string, name: string): string | null {
  for (const pair of setCookie.split(';')) {
    const equals = pair.indexOf('=');
    if (equals < 0) continue;
    if (pair.slice(0, equals).trim() === name) return pair.slice(equals + 1).trim();
  }
  return null;
}
