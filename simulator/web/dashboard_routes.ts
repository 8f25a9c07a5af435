import type express from 'express';

import type { SimContext } from '../context';
import { declareEndpointModes } from '../control/mode_catalog';
import { callHistoryBook } from '../model/call_history_book';
import { escapeHtml } from '../control/panel';
import { answeredFault } from './work_list_routes';
import { requireSession } from './session_auth';

export const dashboardEndpoint = 'dashboard';

declareEndpointModes(
  dashboardEndpoint,
  ['page', 'server-error', 'forbidden', 'wrong-types', 'empty', 'slow', 'hang'],
  'GET dashboard/: "page" the HTML page even for JSON requests, "forbidden" a 403 page, ' +
    '"wrong-types" a counter as text, "empty" no calls today',
);

interface DayFigures {
  today_inbound: number;
  today_outbound: number;
  today_missed: number;
  today_hourly_inbound: number[];
  today_hourly_outbound: number[];
}

/** The day's figures of the call centre, from the history the simulator holds. */
function dayFigures(ctx: SimContext, empty: boolean): DayFigures {
  const figures: DayFigures = {
    today_inbound: 0,
    today_outbound: 0,
    today_missed: 0,
    today_hourly_inbound: Array<number>(12).fill(0),
    today_hourly_outbound: Array<number>(12).fill(0),
  };
  if (empty) return figures;
  for (const { record } of callHistoryBook(ctx).newestFirst()) {
    const inbound =
      record['callflow'] === 'Inbound' ||
      (record['callflow'] === undefined &&
        String(record['campaign_name'] ?? record['campaign'] ?? '')
          .toLowerCase()
          .includes('inbound'));
    const slot = Math.floor(Number(String(record['created']).slice(11, 13)) / 2);
    const missed = record['call_duration'] === '00:00:00';
    if (inbound) {
      figures.today_inbound += 1;
      if (slot >= 0 && slot < 12) figures.today_hourly_inbound[slot] += 1;
    } else {
      figures.today_outbound += 1;
      if (slot >= 0 && slot < 12) figures.today_hourly_outbound[slot] += 1;
    }
    if (missed) figures.today_missed += 1;
  }
  return figures;
}

function page(figures: DayFigures): string {
  return (
    '<!doctype html><html><head><title>Dashboard</title></head><body>' +
    '<h1>Dashboard</h1>' +
    `<p>Inbound ${escapeHtml(figures.today_inbound)}, outbound ${escapeHtml(figures.today_outbound)}</p>` +
    `<script>window.dashboardData = ${JSON.stringify({
      today_inbound: figures.today_inbound,
      today_outbound: figures.today_outbound,
      today_missed: figures.today_missed,
    })
      .replace(/,/g, ', ')
      .replace(/:/g, ': ')};</script>` +
    '</body></html>'
  );
}

/**
 * `GET dashboard/`: the day's figures. An XHR asking for JSON gets them as JSON (with the
 * server's other counters); a browser gets the HTML page, whose script holds the three totals.
 */
export function registerDashboardRoutes(app: express.Router, ctx: SimContext): void {
  app.get('/dashboard/', requireSession(ctx, 'redirect'), async (req, res) => {
    const mode = ctx.modes.get(dashboardEndpoint);
    if (mode === 'forbidden') {
      res.status(403).type('html').send('<html><body>"today_missed": 7 Forbidden</body></html>');
      return;
    }
    if (await answeredFault(mode, res)) return;
    const figures = dayFigures(ctx, mode === 'empty');
    const wantsJson =
      req.get('x-requested-with') === 'XMLHttpRequest' &&
      (req.get('accept') ?? '').includes('application/json');
    if (!wantsJson || mode === 'page') {
      res.type('html').send(page(figures));
      return;
    }
    res.json({
      ...figures,
      login_count: 14,
      dialer_count: 11,
      logout_count: 3,
      break_count: mode === 'wrong-types' ? 'two' : 2,
      inbound_count: 5,
      progressive_count: 0,
      predictive_count: 4,
      manual_count: 6,
      preview_count: 1,
      a_camp_count: 2,
      ll_data_count: 1830,
      callback_due_count: 6,
      oncall_count: 3,
      total_camp_call: [
        { campaign: 'Sales Outbound', calls: figures.today_outbound },
        { campaign: 'Support Inbound', calls: figures.today_inbound },
      ],
      trunks_data: [{ trunk: 'sip-trunk-1', channels: 30, busy: 3 }],
    });
  });
}
