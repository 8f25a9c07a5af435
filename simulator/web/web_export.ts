import path from 'node:path';

import express, { type RequestHandler } from 'express';

const reservedPrefixes = ['/api', '/__control', '/__relay', '/socket.io'];

/** Paths that belong to the dialer's API, the control API, the relay or the signal server. */
export function isReservedPath(requestPath: string): boolean {
  return reservedPrefixes.some(
    (prefix) => requestPath === prefix || requestPath.startsWith(`${prefix}/`),
  );
}

function sendIndex(webRoot: string): RequestHandler {
  // Relative to a root, so an export under a folder whose name starts with a dot still serves.
  const root = path.resolve(webRoot);
  return (_req, res, next) => {
    res.setHeader('Cache-Control', 'no-cache');
    res.sendFile('index.html', { root }, (error) => {
      if (error) next(error);
    });
  };
}

/** Files of the web export (scripts, images, fonts), served as they are. */
export function webExportFiles(webRoot: string): RequestHandler {
  const files = express.static(path.resolve(webRoot), { index: false, redirect: false });
  return (req, res, next) => (isReservedPath(req.path) ? next() : files(req, res, next));
}

/**
 * The app's page for a browser navigation. The app's routes (`/`, `/login`, `/dashboard`...)
 * share paths with the dialer's own pages, which the app only ever reaches through the relay,
 * whose requests are not navigations; so a navigation gets the app and everything else gets
 * the dialer.
 */
export function appOnNavigation(webRoot: string): RequestHandler {
  const index = sendIndex(webRoot);
  return (req, res, next) => {
    const navigation =
      req.headers['sec-fetch-mode'] === 'navigate' || req.headers['sec-fetch-dest'] === 'document';
    if (
      (req.method === 'GET' || req.method === 'HEAD') &&
      navigation &&
      !isReservedPath(req.path)
    ) {
      index(req, res, next);
      return;
    }
    next();
  };
}

/** The app's page for any other GET that asks for HTML and that no route knew. */
export function appFallback(webRoot: string): RequestHandler {
  const index = sendIndex(webRoot);
  return (req, res, next) => {
    const wantsHtml = (req.headers.accept ?? '').includes('text/html');
    if (req.method === 'GET' && wantsHtml && !isReservedPath(req.path)) {
      index(req, res, next);
      return;
    }
    next();
  };
}
