import type { ScriptedAnswer } from '@test/support/scripted_http';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { AppSheetHost } from '@/core/widgets/app_sheet';
import { selectedCampaignProvider } from '@/features/auth/dialer_session_providers';
import { AssignedLeadsScreen } from '@/features/crm/presentation/assigned_leads_screen';

import { createScreenRig, renderScreen, settle } from '@test/support/screen_harness';
import { AdminAnalyticsView } from './admin_analytics_view';
import { StatsScreen } from './stats_screen';

const campaign = { id: 1, name: 'Sales Outbound', dial_method: 'manual' as const };

function rig() {
  const r = createScreenRig({ sessionid: 's', csrftoken: 'c' });
  r.services.store.set(selectedCampaignProvider, campaign);
  return r;
}

describe('StatsScreen', () => {
  it('shows the day total of 45, not the page of 30, and the live counters', async () => {
    const r = rig();
    const calls = Array.from({ length: 30 }, (_, i) => ({ customer_cid: `55501${i}` }));
    r.http.answer('POST /api/get-totalcallsperday/', {
      json: { total_callperday: calls, total_records: 45 },
    });
    r.http.answer('POST /api/get-totalcallsper-month/', {
      json: { total_data: [{}], total_records: 457 },
    });
    r.http.answer('GET /api/agentlivedata/', {
      json: { active_callbacks_cc: 4, notdialed_assigned_calls: 3, dialled_assingned_calls: 2 },
    });
    await renderScreen(
      r,
      <AppSheetHost>
        <StatsScreen />
      </AppSheetHost>,
    );
    await settle();
    expect(within(screen.getByTestId('stat-today')).getByText('45')).toBeTruthy();
    expect(within(screen.getByTestId('stat-month')).getByText('457')).toBeTruthy();
    expect(within(screen.getByTestId('stat-callbacks')).getByText('4')).toBeTruthy();
    expect(within(screen.getByTestId('stat-assigned')).getByText('3')).toBeTruthy();
    expect(screen.getByText('45 / 100')).toBeTruthy();
    expect(screen.getByText('45%')).toBeTruthy();
  });

  it('shows 0 everywhere before data, and the live-data failure in both panels', async () => {
    const r = rig();
    r.http.answer('POST /api/get-totalcallsperday/', () => new Promise(() => undefined));
    r.http.answer('POST /api/get-totalcallsper-month/', () => new Promise(() => undefined));
    r.http.answer('GET /api/agentlivedata/', { json: { active_callbacks_cc: 'x' } });
    await renderScreen(
      r,
      <AppSheetHost>
        <StatsScreen />
      </AppSheetHost>,
    );
    for (const id of ['stat-today', 'stat-month', 'stat-callbacks', 'stat-assigned']) {
      expect(within(screen.getByTestId(id)).getByText('0')).toBeTruthy();
    }
    expect(screen.getAllByText(/^Error: /)).toHaveLength(2);
  });
});

describe('the bucket and activity panels when the live data fails', () => {
  // Each failure keeps the panel's message and a Retry in both panels: no zero gauges, no
  // empty buckets. Retry fetches again and the figures replace the failure.
  it.each<[string, ScriptedAnswer]>([
    ['a 401', { status: 401, json: { detail: 'Authentication credentials were not provided.' } }],
    ['a 403', { status: 403, json: { detail: 'Forbidden' } }],
    ['a 500', { status: 500, text: 'Internal Server Error', contentType: 'text/plain' }],
    ['a time-out', { fail: 'timeout' }],
    ['an HTML page', { text: '<html><body>Gateway</body></html>', contentType: 'text/html' }],
  ])('%s: the failure and a Retry that loads the figures', async (_name, failure) => {
    const r = rig();
    r.http.answer('POST /api/get-totalcallsperday/', { json: { total_callperday: [] } });
    r.http.answer('POST /api/get-totalcallsper-month/', { json: { total_data: [] } });
    r.http.answer('GET /api/agentlivedata/', failure);
    await renderScreen(
      r,
      <AppSheetHost>
        <StatsScreen />
      </AppSheetHost>,
    );
    await settle();
    for (const panel of ['my-activities', 'my-bucket']) {
      const card = within(screen.getByTestId(panel));
      expect(card.getByText(/^Error: ./)).toBeTruthy();
      expect(card.getByRole('button', { name: 'Retry' })).toBeTruthy();
    }
    expect(screen.queryByTestId('bucket-Lead Bucket')).toBeNull();
    expect(screen.queryByTestId('gauge-Daily Goal')).toBeNull();

    r.http.answer('GET /api/agentlivedata/', { json: { campaign_leads_count: 7 } });
    fireEvent.press(within(screen.getByTestId('my-bucket')).getByRole('button', { name: 'Retry' }));
    await settle();
    expect(within(screen.getByTestId('bucket-Lead Bucket')).getByText('7')).toBeTruthy();
    expect(screen.getByTestId('gauge-Daily Goal')).toBeTruthy();
    expect(screen.queryByText(/^Error: /)).toBeNull();
  });
});

describe('bucket sheets', () => {
  it('shows a bucket grouped by number with its latest record, then one number newest first; no badge for 0', async () => {
    const r = rig();
    r.http.answer('POST /api/get-totalcallsperday/', { json: { total_callperday: [] } });
    r.http.answer('POST /api/get-totalcallsper-month/', { json: { total_data: [] } });
    r.http.answer('GET /api/agentlivedata/', {
      json: { campaign_leads_count: 7, active_callbacks_cc: 0 },
    });
    r.http.answer('GET /api/get-leadbucket-data/', {
      json: {
        leads: [
          {
            contact__numeric: '555',
            contact__first_name: 'Ann',
            created_date: '2026-12-01 09:00:00',
            status: 'Lead',
          },
          {
            contact__numeric: '555',
            contact__first_name: 'Ann',
            created_date: '2026-12-03 09:00:00',
            status: 'Hot',
          },
          {
            contact__numeric: '555',
            contact__first_name: 'Ann',
            created_date: '2026-12-02 09:00:00',
            status: 'New',
          },
        ],
      },
    });
    await renderScreen(
      r,
      <AppSheetHost>
        <StatsScreen />
      </AppSheetHost>,
    );
    expect(within(screen.getByTestId('bucket-Lead Bucket')).getByText('7')).toBeTruthy();
    expect(within(screen.getByTestId('bucket-Callbacks')).queryByText('0')).toBeNull();
    fireEvent.press(screen.getByTestId('bucket-Lead Bucket'));
    await settle();
    expect(screen.getByText('3 records')).toBeTruthy();
    expect(screen.getByText('Latest: 2026-12-03 09:00:00')).toBeTruthy();
    fireEvent.press(screen.getByText('Latest: 2026-12-03 09:00:00'));
    await settle();
    expect(screen.getByText('3 records (Newest first)')).toBeTruthy();
    expect(screen.getAllByText(/^Date: /).map((t) => t.props.children)).toEqual([
      'Date: 2026-12-03 09:00:00',
      'Date: 2026-12-02 09:00:00',
      'Date: 2026-12-01 09:00:00',
    ]);
  });
});

describe('AssignedLeadsScreen', () => {
  it('lists merged leads with chips, filters, sorts both ways and dials one', async () => {
    const r = rig();
    r.http.answer('POST /api/get-total-assigned-calls/', {
      json: {
        total_data: [
          {
            numeric: '5550141',
            first_name: 'Priya',
            status: 'NotDialed',
            created_date: '2026-12-17 09:00:00',
          },
        ],
      },
    });
    r.http.answer('GET /api/get-leadbucket-data/', {
      json: {
        leads: [
          { contact__numeric: '5550141', status: 'Lead' },
          {
            contact: { numeric: '5550161', first_name: 'Ines' },
            status: 'New',
            created_date: '2026-12-15 09:00:00',
          },
          {
            contact__numeric: '5550162',
            contact__first_name: 'Kofi',
            status: 'Hot',
            created_date: '2026-12-19 13:00:00',
          },
        ],
      },
    });
    r.http.answer('POST /api/manual_dial/', { json: { success: true, dialed_uuid: 'u-1' } });
    const opened: string[] = [];
    await renderScreen(
      r,
      <AppSheetHost>
        <AssignedLeadsScreen onCallPlaced={() => opened.push('crm')} />
      </AppSheetHost>,
    );
    expect(screen.getByText('All (3)')).toBeTruthy();
    const order = () => screen.getAllByTestId(/^lead-tile-/).map((t) => t.props.testID);
    expect(order()).toEqual(['lead-tile-5550162', 'lead-tile-5550141', 'lead-tile-5550161']);
    fireEvent.press(screen.getByTestId('leads-sort'));
    expect(order()).toEqual(['lead-tile-5550161', 'lead-tile-5550141', 'lead-tile-5550162']);
    fireEvent.press(screen.getByText('Hot (1)'));
    expect(order()).toEqual(['lead-tile-5550162']);
    fireEvent.press(screen.getByTestId('lead-dial-5550162'));
    await settle();
    expect(screen.queryByTestId('lead-tile-5550162')).toBeNull();
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['an empty bucket', { json: { total_data: [] } }, 'No pending assigned leads'],
    ['a 500', { status: 500, text: 'x' }, 'Retry'],
    ['the sign-in page', { text: '<form><input type="password"></form>' }, 'Retry'],
    ['an HTML page', { text: '<html><body>Dialer</body></html>' }, 'Retry'],
    ['a time-out', { fail: 'timeout' }, 'Retry'],
  ])('the lead bucket answered with %s: shows %s', async (_name, answer, shown) => {
    const r = rig();
    r.http.answer('POST /api/get-total-assigned-calls/', { json: { total_data: [] } });
    r.http.answer('GET /api/get-leadbucket-data/', answer);
    await renderScreen(
      r,
      <AppSheetHost>
        <AssignedLeadsScreen />
      </AppSheetHost>,
    );
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
    if (shown === 'Retry') expect(screen.queryByText('No pending assigned leads')).toBeNull();
  });
});

describe('AnalyticsView', () => {
  it('shows the day figures and the chart', async () => {
    const r = rig();
    r.http.answer('GET /dashboard/', {
      json: {
        today_inbound: 12,
        today_outbound: 30,
        today_missed: 4,
        today_hourly_inbound: [0, 0, 0, 0, 1, 100],
      },
    });
    await renderScreen(
      r,
      <AppSheetHost>
        <AdminAnalyticsView
          statusWord="Ready"
          onChangeStatus={() => undefined}
          onSignOut={async () => undefined}
        />
      </AppSheetHost>,
    );
    expect(within(screen.getByTestId('analytics-Total Calls')).getByText('42')).toBeTruthy();
    expect(within(screen.getByTestId('analytics-Missed')).getByText('4')).toBeTruthy();
    expect(screen.getByText('Call Log Distribution (24h)')).toBeTruthy();
  });

  it.each([
    ['a wrong counter type', { json: { login_count: 'x' } }],
    ['a 403 page', { status: 403, text: '<html>"today_missed": 7</html>' }],
  ])('says "No stats available" for %s', async (_name, answer) => {
    const r = rig();
    r.http.answer('GET /dashboard/', answer);
    await renderScreen(
      r,
      <AppSheetHost>
        <AdminAnalyticsView
          statusWord="Ready"
          onChangeStatus={() => undefined}
          onSignOut={async () => undefined}
        />
      </AppSheetHost>,
    );
    expect(screen.getByText('No stats available')).toBeTruthy();
  });
});
