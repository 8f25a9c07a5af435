import { randomInt } from 'node:crypto';

import type { NextFunction, Request, RequestHandler, Response } from 'express';

import type { SimContext } from '../context';
import { csrfAlphabet, type Account, type WebSession } from '../model/sim_model';
import { cookiesOf, deleteDjangoCookie } from './cookies';

export interface SignedIn {
  readonly session: WebSession;
  readonly account: Account;
}

/**
 * The signed-in user of a request, from its `sessionid` cookie. As in Django, a session whose
 * account was made inactive counts as no session.
 */
export function sessionOf(req: Request, ctx: SimContext): SignedIn | undefined {
  const found = ctx.model.sessionAccount(cookiesOf(req)['sessionid']);
  return found && found.account.active ? found : undefined;
}

/**
 * Django's session middleware answers a request that carries an unknown session cookie with a
 * deletion of that cookie. A route that sets a new session cookie replaces the deletion.
 */
export function expireStaleSessionCookie(ctx: SimContext): RequestHandler {
  return (req, res, next) => {
    const id = cookiesOf(req)['sessionid'];
    if (id !== undefined && !ctx.model.session(id)) deleteDjangoCookie(res, 'sessionid');
    next();
  };
}

/**
 * How a protected endpoint answers a request without a live session:
 * - "redirect": 302 to the login page (the server root) with `next`, as `login_required` does;
 * - "json401" / "json403": a JSON `detail`, as the server's API views do.
 */
export type MissingSessionAnswer = 'redirect' | 'json401' | 'json403';

const notAuthenticated = { detail: 'Authentication credentials were not provided.' };

/** Express `locals` key under which `requireSession` leaves the `SignedIn` it found. */
export const signedInLocal = 'signedIn';

export function requireSession(ctx: SimContext, answer: MissingSessionAnswer): RequestHandler {
  return (req, res, next) => {
    const found = sessionOf(req, ctx);
    if (found) {
      res.locals[signedInLocal] = found;
      next();
      return;
    }
    if (answer === 'redirect') {
      res.redirect(302, `/?next=${encodeURIComponent(req.originalUrl)}`);
    } else {
      res.status(answer === 'json401' ? 401 : 403).json(notAuthenticated);
    }
  };
}

/** The `SignedIn` that `requireSession` found for this request. */
export function signedIn(res: Response): SignedIn {
  const found = res.locals[signedInLocal] as SignedIn | undefined;
  if (!found) throw new Error('signedIn() used on a route without requireSession');
  return found;
}

/** Django's masked form of a CSRF secret (64 characters), as the login form's hidden field. */
export function maskCsrfToken(secret: string): string {
  const n = csrfAlphabet.length;
  let mask = '';
  let cipher = '';
  for (const ch of secret) {
    const m = randomInt(n);
    mask += csrfAlphabet[m];
    cipher += csrfAlphabet[(csrfAlphabet.indexOf(ch) + m) % n];
  }
  return mask + cipher;
}

export function unmaskCsrfToken(token: string): string {
  const n = csrfAlphabet.length;
  const half = token.length / 2;
  let secret = '';
  for (let i = 0; i < half; i += 1) {
    const m = csrfAlphabet.indexOf(token[i]);
    const c = csrfAlphabet.indexOf(token[half + i]);
    secret += csrfAlphabet[(c - m + n) % n];
  }
  return secret;
}

function matchesCookie(candidate: unknown, cookie: string): boolean {
  if (typeof candidate !== 'string' || candidate === '') return false;
  if (candidate === cookie) return true;
  return candidate.length === 2 * cookie.length && unmaskCsrfToken(candidate) === cookie;
}

const safeMethods = new Set(['GET', 'HEAD', 'OPTIONS', 'TRACE']);

function forbidden(req: Request, res: Response, reason: string): void {
  if (req.path.startsWith('/api/')) {
    res.status(403).json({ detail: `CSRF Failed: ${reason}` });
    return;
  }
  res
    .status(403)
    .type('html')
    .send(
      `<!doctype html><html><head><title>403 Forbidden</title></head><body>` +
        `<h1>Forbidden (403)</h1><p>CSRF verification failed. Request aborted.</p>` +
        `<p>${reason}</p></body></html>`,
    );
}

/**
 * CSRF protection for changing requests: 403 unless the `X-CSRFToken` header or the form field
 * `csrfmiddlewaretoken` equals the `csrftoken` cookie (plain or in Django's masked form). Safe
 * methods pass. Put it after the body parsers (it reads the form field).
 */
export function requireCsrf(req: Request, res: Response, next: NextFunction): void {
  if (safeMethods.has(req.method)) {
    next();
    return;
  }
  const cookie = cookiesOf(req)['csrftoken'];
  if (!cookie) {
    forbidden(req, res, 'CSRF cookie not set.');
    return;
  }
  const header = req.headers['x-csrftoken'];
  const field = (req.body as Record<string, unknown> | undefined)?.['csrfmiddlewaretoken'];
  if (matchesCookie(header, cookie) || matchesCookie(field, cookie)) {
    next();
    return;
  }
  forbidden(req, res, header || field ? 'CSRF token incorrect.' : 'CSRF token missing.');
}
