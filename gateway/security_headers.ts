// The headers on everything the gateway serves. The browser build keeps the agent's session in
// a store that page script can decrypt by design, so any script that is not the gateway's own
// must never run: the policy allows the export's files, the page's own inline blocks by hash,
// and connections only to what the app talks to.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';

import type { RequestHandler } from 'express';

export interface PagePolicyInput {
  /** The served page, after the gateway wrote its settings into it. */
  readonly html: string | null;
  /** Sources besides the page's own origin the app connects to (`https:` / `wss:` origins). */
  readonly connectSources: readonly string[];
  /** Where browsers report a blocked load ("<base>__csp-report"). */
  readonly reportPath: string;
}

function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The text of each inline `<tag>` block (one without `src`), as the browser hashes it. */
export function inlineBlocks(html: string, tag: 'script' | 'style'): string[] {
  const blocks: string[] = [];
  const pattern = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi');
  for (const match of html.matchAll(pattern)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue;
    blocks.push(match[2]);
  }
  return blocks;
}

export function contentSecurityPolicy(input: PagePolicyInput): string {
  const scripts = input.html ? inlineBlocks(input.html, 'script').map(sha256Source) : [];
  // The empty text is the style element the app's style sheet creates before it inserts its
  // rules through the object model; an empty element carries no style of its own.
  const styles = [...(input.html ? inlineBlocks(input.html, 'style') : []), ''].map(sha256Source);
  return [
    "default-src 'none'",
    `script-src 'self' ${scripts.join(' ')}`.trim(),
    // The export's reset style by hash; the app's own styles are set through the style object
    // model (inserted rules, element styles), which the policy does not govern.
    `style-src 'self' 'report-sample' ${styles.join(' ')}`.trim(),
    // Photos arrive as data: addresses, recordings play from blob: addresses.
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    ['connect-src', "'self'", ...input.connectSources].join(' '),
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    `report-uri ${input.reportPath}`,
  ].join('; ');
}

/**
 * HSTS pins a name, never an address: a browser that reached the gateway by IP or as localhost
 * would otherwise carry the pin over to whatever else answers there later.
 */
export function servesRealHostName(hostHeader: string | undefined): boolean {
  if (!hostHeader) return false;
  const host = hostHeader.replace(/:\d+$/, '').replace(/^\[|\]$/g, '');
  if (isIP(host) !== 0) return false;
  const lower = host.toLowerCase();
  return lower !== 'localhost' && !lower.endsWith('.localhost');
}

export function setSecurityHeaders(
  req: IncomingMessage,
  res: ServerResponse,
  policy: string,
): void {
  res.setHeader('Content-Security-Policy', policy);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  if (servesRealHostName(req.headers.host)) {
    res.setHeader('Strict-Transport-Security', 'max-age=31536000');
  }
}

export function securityHeaders(policy: string): RequestHandler {
  return (req, res, next) => {
    setSecurityHeaders(req, res, policy);
    next();
  };
}
