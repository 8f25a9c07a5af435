import type express from 'express';

import type { SimContext } from '../context';
import { declareEndpointModes } from '../control/mode_catalog';
import { sessionOf } from './session_auth';

export const sessionStatusEndpoint = 'app-session-status';

declareEndpointModes(
  sessionStatusEndpoint,
  [
    'expired',
    'unauthorized',
    'unavailable',
    'html',
    'empty',
    'list',
    'logged_in_text',
    'other_role',
    'no_role',
    'hang',
  ],
  'GET api/app-session-status/: what the launch gate is told about the stored session',
);

const loginPage =
  '<!doctype html><html><head><title>Sign in</title></head><body>' +
  '<form method="post"><input type="text" name="username"><input type="password" name="password">' +
  '<button>Sign in</button></form></body></html>';

/** `GET api/app-session-status/`: whether the request's web session is alive, and its role. */
export function registerSessionStatusRoutes(app: express.Router, ctx: SimContext): void {
  app.get('/api/app-session-status/', (req, res) => {
    const mode = ctx.modes.get(sessionStatusEndpoint);
    switch (mode) {
      case 'expired':
        res.json({ logged_in: false });
        return;
      case 'unauthorized':
        res.status(401).json({ detail: 'Authentication credentials were not provided.' });
        return;
      case 'unavailable':
        res.status(503).type('html').send('<h1>Service Unavailable</h1>');
        return;
      case 'html':
        res.type('html').send(loginPage);
        return;
      case 'empty':
        res.status(200).type('application/json').end();
        return;
      case 'list':
        res.json([{ logged_in: true, role: 'Agent' }]);
        return;
      case 'logged_in_text':
        res.json({ logged_in: 'true', role: 'Agent' });
        return;
      case 'other_role':
        res.json({ logged_in: true, role: 'Supervisor' });
        return;
      case 'no_role':
        res.json({ logged_in: true });
        return;
      case 'hang':
        // No answer at all: the client's receive time-out has to end it.
        return;
    }
    const found = sessionOf(req, ctx);
    res.json(found ? { logged_in: true, role: found.account.role } : { logged_in: false });
  });
}
