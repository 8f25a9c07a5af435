import express, { type ErrorRequestHandler, type RequestHandler } from 'express';

import type { SimContext } from '../context';
import { registerAuthControl } from '../control/auth_control';
import { registerBaseControl } from '../control/base_control';
import { registerCallControl } from '../control/call_control';
import { controlGuard } from '../control/control_guard';
import { registerMediaQualityControl } from '../control/media_quality_control';
import { registerSignalControl } from '../control/signal_control';
import { registerSwitchControl } from '../control/switch_control';
import { registerWorkspaceControl } from '../control/workspace_control';
import { loopbackOnly } from './loopback';
import { registerAuthRoutes } from './auth_routes';
import { registerCallRoutes } from './call_routes';
import { registerCrmControl, registerCrmRoutes } from './crm_routes';
import { registerDashboardRoutes } from './dashboard_routes';
import { registerHistoryControl, registerHistoryRoutes } from './history_routes';
import { registerProfileControl, registerProfileRoutes } from './profile_routes';
import { registerRelayRoutes, simulatorToolPaths } from './relay_routes';
import { registerReleaseRoutes } from './release_routes';
import { journalRequests } from './request_journal';
import { expireStaleSessionCookie } from './session_auth';
import { registerSessionStatusRoutes } from './session_status_routes';
import { registerSignalCallRoutes } from './signal_call_routes';
import { registerWorkspaceRoutes } from './workspace_routes';
import { registerWorkListRoutes } from './work_list_routes';
import { appFallback, appOnNavigation, webExportFiles } from './web_export';
import { registerWhatsAppControl, registerWhatsAppRoutes } from './whatsapp_routes';

// Helpers the areas' routes use, in one place.
export { maskCsrfToken, requireCsrf, requireSession, signedIn } from './session_auth';

export type RegisterRoutes = (app: express.Router, ctx: SimContext) => void;

/**
 * Every area's routes, registered in this order after the control skeleton. An area appends
 * its `register<Area>Routes` here; control endpoints go under `/__control/<area>/...` (the
 * loopback guard covers that whole prefix).
 */
export const areaRoutes: RegisterRoutes[] = [
  registerBaseControl,
  registerSessionStatusRoutes,
  registerAuthRoutes,
  registerAuthControl,
  // Before the call routes: it sees a dialer logout's channel hangup before they answer it.
  registerWorkspaceRoutes,
  registerWorkspaceControl,
  registerSignalCallRoutes,
  registerSignalControl,
  registerSwitchControl,
  registerMediaQualityControl,
  registerCallRoutes,
  registerCallControl,
  registerHistoryRoutes,
  registerHistoryControl,
  registerWhatsAppRoutes,
  registerWhatsAppControl,
  registerProfileRoutes,
  registerProfileControl,
  registerReleaseRoutes,
  registerCrmRoutes,
  registerCrmControl,
  registerWorkListRoutes,
  registerDashboardRoutes,
];

export interface SimAppOptions {
  /** Directory of the web export (`expo export --platform web`), served to browsers. */
  readonly webRoot?: string;
  /** Host the relay may reach besides the dialer origin (release package downloads). */
  readonly releaseHost?: string;
  /** Requests wait for this before any route answers (the areas' servers are starting). */
  readonly ready?: Promise<void>;
}

const toolPaths = simulatorToolPaths;

function isToolPath(path: string): boolean {
  return toolPaths.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

function unlessTool(handler: RequestHandler): RequestHandler {
  return (req, res, next) => (isToolPath(req.path) ? next() : handler(req, res, next));
}

const notFound: RequestHandler = (req, res) => {
  if (req.path.startsWith('/api/') || isToolPath(req.path)) {
    res.status(404).json({ detail: 'Not found.' });
    return;
  }
  res
    .status(404)
    .type('html')
    .send(
      '<!doctype html><html><head><title>Not Found</title></head><body><h1>Not Found</h1>' +
        '<p>The requested resource was not found on this server.</p></body></html>',
    );
};

// Bodies and headers never reach the log: they carry cookies and passwords.
const onError: ErrorRequestHandler = (error: unknown, req, res, _next) => {
  const status = (error as { status?: unknown }).status;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    res.status(status).json({ detail: 'Bad request.' });
    return;
  }
  const name = error instanceof Error ? error.name : typeof error;
  console.error(`[simulator] ${req.method} ${req.path} failed: ${name}`);
  if (!res.headersSent) res.status(500).type('html').send('<h1>Server Error (500)</h1>');
};

/** The simulator's web server: dialer pages and API, relay, control API, the app's web export. */
export function createSimApp(
  ctx: SimContext,
  options: SimAppOptions = {},
): { app: express.Express; close(): Promise<void> } {
  const app = express();
  app.disable('x-powered-by');
  app.set('etag', false);

  const ready = options.ready;
  if (ready) app.use((_req, _res, next) => void ready.then(() => next(), next));

  app.use('/__control', loopbackOnly, controlGuard);
  app.use(express.json({ limit: '30mb', type: ['application/json', 'application/*+json'] }));
  app.use(express.urlencoded({ extended: false, limit: '5mb' }));
  app.use(express.text({ type: 'text/*', limit: '5mb' }));

  const relay = registerRelayRoutes(app, ctx, { releaseHost: options.releaseHost });

  if (options.webRoot) {
    app.use(webExportFiles(options.webRoot));
    app.use(appOnNavigation(options.webRoot));
  }

  app.use(unlessTool(journalRequests(ctx)));
  app.use(unlessTool(expireStaleSessionCookie(ctx)));
  for (const register of areaRoutes) register(app, ctx);

  if (options.webRoot) app.use(appFallback(options.webRoot));
  app.use(notFound);
  app.use(onError);
  return { app, close: () => relay.close() };
}
