import type express from 'express';

import type { SimContext } from '../context';
import { declareEndpointModes } from '../control/mode_catalog';
import { escapeHtml } from '../control/panel';
import { registerPanelArea } from '../control/panel_registry';
import { callHistoryBook, recordingsPath, type HistoryCall } from '../model/call_history_book';
import { recordingWav } from '../model/recording_audio';
import type { CustomerCallRecord } from '../signal/customer_calls';
import { requireCsrf, requireSession } from './session_auth';

export const dayHistoryEndpoint = 'get-totalcallsperday';
export const monthHistoryEndpoint = 'get-totalcallsper-month';
export const resolveRecordingEndpoint = 'resolve-recording';
export const recordingFilesEndpoint = 'recordings';

/** Faults of the history pages, the way a broken or odd server answers. */
const historyFaultModes = [
  'restricted',
  'not-found',
  'server-error',
  'html',
  'wrong-types',
  'empty',
  'slow',
  'hang',
] as const;

const historyModesText =
  '"restricted" 302, "html" a 200 page, "wrong-types" the list as an object and the total as ' +
  '"many", "empty" no calls, "slow" 3 s late, "hang" never answers';

declareEndpointModes(
  dayHistoryEndpoint,
  historyFaultModes,
  `POST api/${dayHistoryEndpoint}/: ${historyModesText}`,
);
declareEndpointModes(
  monthHistoryEndpoint,
  historyFaultModes,
  `POST api/${monthHistoryEndpoint}/: ${historyModesText}`,
);
declareEndpointModes(
  resolveRecordingEndpoint,
  ['none', 'http', 'foreign', 'server-error'],
  'GET api/resolve-recording/: "none" finds nothing, "http" an http:// address, "foreign" an address on another host',
);
declareEndpointModes(
  recordingFilesEndpoint,
  ['not-found', 'corrupt'],
  `GET ${recordingsPath}<name>.wav: "not-found" 404, "corrupt" bytes that are no audio`,
);

function formField(req: express.Request, name: string): string {
  const value = (req.body as Record<string, unknown> | undefined)?.[name];
  return value === undefined || value === null ? '' : String(value);
}

function pageSize(req: express.Request): number {
  const n = Number.parseInt(formField(req, 'paginate_by'), 10);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 500) : 30;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** Answers a fault mode; false when the mode asks for a normal answer. */
async function faultAnswered(mode: string | undefined, res: express.Response): Promise<boolean> {
  switch (mode) {
    case 'restricted':
      res.redirect(302, '/agent/');
      return true;
    case 'not-found':
      res.status(404).json({ detail: 'Not found.' });
      return true;
    case 'server-error':
      res.status(500).type('html').send('<h1>Server Error (500)</h1>');
      return true;
    case 'html':
      res.type('html').send('<!doctype html><html><body><h1>Call logs</h1></body></html>');
      return true;
    case 'hang':
      return true;
    case 'slow':
      await wait(3_000);
      return false;
    default:
      return false;
  }
}

function page(calls: HistoryCall[], size: number, total: number, listKey: string) {
  return {
    [listKey]: calls.slice(0, size).map((c) => c.record),
    total_records: total,
    total_pages: Math.max(1, Math.ceil(total / size)),
    page: 1,
    has_next: total > size,
    has_prev: false,
  };
}

/**
 * The agent's call history (all need a live session: Django's `login_required` sends the
 * others to the sign-in page):
 * - `POST api/get-totalcallsperday/` `page`, `paginate_by`: the first page of today's calls,
 *   newest first, under `total_callperday`, with `total_records`.
 * - `POST api/get-totalcallsper-month/`: the same for the month under `total_data`; the total
 *   adds the calls earlier this month.
 * - `GET api/resolve-recording/?customer_cid&session_uuid`: `{url}` of a call's recording.
 * - `GET /media/recordings/<name>.wav`: the recording, with range requests (players seek).
 * Every customer call of the simulator that ends joins the day as its newest call.
 */
export function registerHistoryRoutes(app: express.Router, ctx: SimContext): void {
  ctx.events.on('customer-call-changed', (call: CustomerCallRecord) => {
    if (call.endedAt !== null) callHistoryBook(ctx).recordEnded(call);
  });

  const history = (endpoint: string, listKey: string, forMonth: boolean) =>
    app.post(
      `/api/${endpoint}/`,
      requireSession(ctx, 'redirect'),
      requireCsrf,
      async (req, res) => {
        const mode = ctx.modes.get(endpoint);
        if (await faultAnswered(mode, res)) return;
        const book = callHistoryBook(ctx);
        const calls = mode === 'empty' ? [] : book.newestFirst();
        const total = calls.length + (forMonth && mode !== 'empty' ? book.earlierThisMonth : 0);
        if (mode === 'wrong-types') {
          res.json({ [listKey]: { first: calls[0]?.record ?? null }, total_records: 'many' });
          return;
        }
        res.json(page(calls, pageSize(req), total, listKey));
      },
    );
  history(dayHistoryEndpoint, 'total_callperday', false);
  history(monthHistoryEndpoint, 'total_data', true);

  app.get('/api/resolve-recording/', requireSession(ctx, 'json403'), (req, res) => {
    const mode = ctx.modes.get(resolveRecordingEndpoint);
    if (mode === 'server-error') {
      res.status(500).type('html').send('<h1>Server Error (500)</h1>');
      return;
    }
    const found = callHistoryBook(ctx).resolve(
      String(req.query['customer_cid'] ?? ''),
      String(req.query['session_uuid'] ?? ''),
    );
    if (!found || mode === 'none') {
      res.status(404).json({ url: null, detail: 'No recording for this call.' });
      return;
    }
    if (mode === 'http') res.json({ url: `http://${ctx.addresses.host}${found}` });
    else if (mode === 'foreign') res.json({ url: `https://recordings.invalid${found}` });
    else res.json({ url: found });
  });

  app.get(`${recordingsPath}:name`, requireSession(ctx, 'json403'), (req, res) => {
    const name = String(req.params['name']);
    const mode = ctx.modes.get(recordingFilesEndpoint);
    if (
      !/^[A-Za-z0-9-]+\.wav$/.test(name) ||
      !callHistoryBook(ctx).hasRecording(name) ||
      mode === 'not-found'
    ) {
      res.status(404).json({ detail: 'Not found.' });
      return;
    }
    let seed = 0;
    for (const ch of name) seed = (seed * 31 + ch.charCodeAt(0)) >>> 0;
    const bytes =
      mode === 'corrupt' ? Buffer.from('not a recording '.repeat(64)) : recordingWav(seed);
    res.setHeader('Accept-Ranges', 'bytes');
    res.setHeader('Cache-Control', 'private, no-store');
    res.type('audio/wav');
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (!range) {
      res.setHeader('Content-Length', bytes.length);
      res.end(bytes);
      return;
    }
    let start = range[1] === '' ? NaN : Number(range[1]);
    let end = range[2] === '' ? bytes.length - 1 : Number(range[2]);
    if (Number.isNaN(start)) {
      // "bytes=-500": the last 500 bytes.
      start = Math.max(0, bytes.length - end);
      end = bytes.length - 1;
    }
    end = Math.min(end, bytes.length - 1);
    if (start > end || start >= bytes.length) {
      res.status(416).setHeader('Content-Range', `bytes */${bytes.length}`).end();
      return;
    }
    res.status(206);
    res.setHeader('Content-Range', `bytes ${start}-${end}/${bytes.length}`);
    res.setHeader('Content-Length', end - start + 1);
    res.end(bytes.subarray(start, end + 1));
  });
}

/**
 * Control of the history (loopback only):
 * - `GET /__control/history`: how many calls and recordings the day holds.
 * - `POST /__control/history/fill` `{count}`: the day holds `count` made-up calls.
 * - `POST /__control/history/clear`: no calls today.
 */
export function registerHistoryControl(app: express.Router, ctx: SimContext): void {
  app.get('/__control/history', (_req, res) => {
    res.json(callHistoryBook(ctx).snapshot());
  });
  app.post('/__control/history/fill', (req, res) => {
    const count = Number((req.body as Record<string, unknown> | undefined)?.['count']);
    if (!Number.isInteger(count) || count < 0 || count > 1000) {
      res.status(400).json({ error: 'count must be an integer from 0 to 1000' });
      return;
    }
    callHistoryBook(ctx).fillDay(count);
    res.json(callHistoryBook(ctx).snapshot());
  });
  app.post('/__control/history/clear', (_req, res) => {
    callHistoryBook(ctx).clear();
    res.json(callHistoryBook(ctx).snapshot());
  });
}

registerPanelArea({
  id: 'history',
  title: 'Call history and recordings',
  modeEndpoints: [
    dayHistoryEndpoint,
    monthHistoryEndpoint,
    resolveRecordingEndpoint,
    recordingFilesEndpoint,
  ],
  status(ctx) {
    const { calls, recordings } = callHistoryBook(ctx).snapshot();
    return `<p>Today: ${escapeHtml(calls)} calls, ${escapeHtml(recordings)} with a recording; every call that ends joins the top.</p>`;
  },
  actions: [
    {
      label: 'Fill the day with 45 calls',
      path: '/__control/history/fill',
      body: { count: 45 },
      hint: 'The stats then show 45; the history page holds 30.',
    },
    { label: 'Restore the demo day', path: '/__control/history/fill', body: { count: 24 } },
    { label: 'Empty the day', path: '/__control/history/clear', tone: 'danger' },
  ],
});
