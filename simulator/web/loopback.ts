import type { NextFunction, Request, Response } from 'express';

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** True for a peer address on this machine's loopback (IPv4 127/8, IPv6 ::1, mapped forms). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  if (loopbackAddresses.has(address)) return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** A browser `Origin` on this machine: pages served from loopback may use the tools. */
export function isLoopbackOrigin(origin: string): boolean {
  try {
    const host = new URL(origin).hostname;
    return host === 'localhost' || host === '[::1]' || isLoopbackAddress(host);
  } catch {
    return false;
  }
}

/**
 * Lets through only requests whose TCP peer is on loopback, and, when a browser names the page
 * it comes from, only pages served from loopback. The peer is read from the socket, never from
 * a forwarding header.
 */
export function loopbackOnly(req: Request, res: Response, next: NextFunction): void {
  if (!isLoopbackAddress(req.socket.remoteAddress)) {
    res.status(403).json({ error: `Refused: ${req.path} answers loopback peers only` });
    return;
  }
  const origin = req.headers.origin;
  if (origin !== undefined && !isLoopbackOrigin(origin)) {
    res.status(403).json({ error: `Refused: pages from ${origin} may not use ${req.baseUrl}` });
    return;
  }
  next();
}
