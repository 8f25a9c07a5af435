import type { RequestHandler } from 'express';

/**
 * Every control call carries this header. A page on another origin cannot add a custom header
 * without a CORS preflight, and the control API answers no preflight, so neither a form POST
 * nor a script elsewhere can drive the simulator or read its journal.
 */
export const controlHeader = 'X-Simulator-Control';
export const controlHeaders: Readonly<Record<string, string>> = { [controlHeader]: '1' };

/** Pages a browser opens by navigation: no custom header can come with them. */
const pages = new Set(['/']);

/** Mounted on `/__control` after the loopback guard. */
export const controlGuard: RequestHandler = (req, res, next) => {
  if (req.method === 'OPTIONS') {
    res.status(403).json({ error: 'The control API answers no cross-origin request' });
    return;
  }
  if (req.method === 'GET' && pages.has(req.path)) {
    next();
    return;
  }
  if (req.get(controlHeader) === undefined) {
    res.status(403).json({ error: `Control calls carry the header ${controlHeader}: 1` });
    return;
  }
  const type = req.get('content-type');
  if (req.method !== 'GET' && type !== undefined && !/^application\/json\b/i.test(type)) {
    res
      .status(415)
      .json({ error: 'Control calls take a JSON body (Content-Type: application/json)' });
    return;
  }
  next();
};
