import type { Request, Response } from 'express';

const parsed = new WeakMap<Request, Record<string, string>>();

/** The cookies of a `Cookie` header; the first of two same-named cookies wins, as Django's. */
export function parseCookieHeader(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const piece of (header ?? '').split(';')) {
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    const name = piece.slice(0, eq).trim();
    if (name && !(name in cookies)) cookies[name] = piece.slice(eq + 1).trim();
  }
  return cookies;
}

export function cookiesOf(req: Request): Record<string, string> {
  let cookies = parsed.get(req);
  if (!cookies) {
    cookies = parseCookieHeader(req.headers.cookie);
    parsed.set(req, cookies);
  }
  return cookies;
}

export interface DjangoCookieOptions {
  readonly maxAgeSeconds?: number;
  readonly httpOnly?: boolean;
}

/** Session cookie age Django uses by default (two weeks). */
export const sessionCookieAgeSeconds = 1_209_600;
/** CSRF cookie age Django uses by default (a year). */
export const csrfCookieAgeSeconds = 31_449_600;

function replaceSetCookie(res: Response, name: string, line: string): void {
  const current = res.getHeader('Set-Cookie');
  const list = current === undefined ? [] : Array.isArray(current) ? current : [String(current)];
  const kept = list.filter((value) => !value.startsWith(`${name}=`));
  res.setHeader('Set-Cookie', [...kept, line]);
}

/**
 * Sets a cookie the way Django writes it. A later call for the same name in the same response
 * replaces the earlier one, so one response never carries two values of one cookie.
 */
export function setDjangoCookie(
  res: Response,
  name: string,
  value: string,
  options: DjangoCookieOptions = {},
): void {
  const parts = [`${name}=${value}`];
  if (options.maxAgeSeconds !== undefined) {
    const expires = new Date(Date.now() + options.maxAgeSeconds * 1000).toUTCString();
    parts.push(`expires=${expires}`);
  }
  if (options.httpOnly) parts.push('HttpOnly');
  if (options.maxAgeSeconds !== undefined) parts.push(`Max-Age=${options.maxAgeSeconds}`);
  parts.push('Path=/', 'SameSite=Lax', 'Secure');
  replaceSetCookie(res, name, parts.join('; '));
}

/** Django's deletion: an empty quoted value that expired in 1970. */
export function deleteDjangoCookie(res: Response, name: string): void {
  replaceSetCookie(
    res,
    name,
    `${name}=""; expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=0; Path=/; SameSite=Lax`,
  );
}

export function setSessionCookie(res: Response, sessionId: string): void {
  setDjangoCookie(res, 'sessionid', sessionId, {
    maxAgeSeconds: sessionCookieAgeSeconds,
    httpOnly: true,
  });
}

export function setCsrfCookie(res: Response, token: string): void {
  setDjangoCookie(res, 'csrftoken', token, { maxAgeSeconds: csrfCookieAgeSeconds });
}
