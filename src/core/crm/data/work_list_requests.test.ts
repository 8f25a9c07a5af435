import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { captureDebugLog } from '@/core/logging/debug_log';
import { DioClient } from '@/core/network/dio_client';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { ScriptedHttp, type ScriptedAnswer } from '@test/support/scripted_http';
import { AgentLiveData } from './agent_live_data';
import { BucketRecord, bucketRecordMatches } from './bucket_record';
import { snoozeTimeText, WorkListRequests } from './work_list_requests';

function setup() {
  const http = new ScriptedHttp();
  const dio = new DioClient(
    http,
    new MemorySecureStore({ sessionid: 's', csrftoken: 'c' }),
    new AppRuntimeInfo(createFixedAppInfo()),
    'https://dialer.test/',
  );
  return { http, requests: new WorkListRequests(dio) };
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('BucketRecord shapes', () => {
  it.each([
    [
      'callback, full',
      BucketRecord.fromCallbackJson({
        numeric: '555',
        first_name: ' Ann',
        last_name: 'Lee ',
        status: 'Due',
        schedule_time: '2026-12-20 10:00',
        contact_id: 42,
        campaign: 'Sales',
      }),
      ['555', 'Ann Lee', 'Due', '2026-12-20 10:00', '42', 'Sales'],
    ],
    [
      'callback, null numeric and no status',
      BucketRecord.fromCallbackJson({ numeric: null }),
      ['Unknown', '', 'Callback', '', '', ''],
    ],
    [
      'callback, empty status stays empty',
      BucketRecord.fromCallbackJson({ status: '' }),
      ['Unknown', '', '', '', '', ''],
    ],
    [
      'lead, nested contact with a flat last name',
      BucketRecord.fromLeadBucketJson({
        contact: { numeric: 987, first_name: 'Ann', last_name: 'X', id: 7 },
        contact__last_name: 'Lee',
      }),
      ['987', 'Ann Lee', 'Lead', '', '7', ''],
    ],
    [
      'lead, flat keys win; contact that is not an object is empty',
      BucketRecord.fromLeadBucketJson({
        contact: 'x',
        contact__numeric: '111',
        contact__id: 3,
        created_date: '2026-10-02',
      }),
      ['111', '', 'Lead', '2026-10-02', '3', ''],
    ],
    [
      'assigned',
      BucketRecord.fromAssignedJson({
        numeric: '222',
        first_name: 'Bob',
        created_date: '2026-09-30',
        contact_id: '9',
        campaign: 'C',
        status: true,
      }),
      ['222', 'Bob', 'true', '2026-09-30', '9', 'C'],
    ],
    ['assigned, empty', BucketRecord.fromAssignedJson({}), ['Unknown', '', 'Assigned', '', '', '']],
  ])('%s', (_name, record, [phone, name, status, dateText, contactId, campaign]) => {
    expect(record).toEqual(new BucketRecord(phone, name, status, dateText, contactId, campaign));
  });
});

describe('work-list search with masking on', () => {
  const mask = (phone: string) =>
    phone.length > 4 ? `${'*'.repeat(phone.length - 4)}${phone.slice(-4)}` : phone;
  const record = new BucketRecord('5550123', 'Ann Lee', 'Lead', '', '', '');
  it.each([
    ['', true],
    ['0123', true],
    ['555', true],
    ['***0', true],
    ['ann', true],
    ['LEE', true],
    ['zz', false],
    ['9', false],
  ])('query %j passes: %s', (query, passes) => {
    expect(bucketRecordMatches(record, query, mask)).toBe(passes);
  });
});

describe('callbacks', () => {
  // Status and body -> the list, or a failure the screen shows with its Retry (never an empty
  // list, which reads as "No active callbacks").
  it.each<[string, ScriptedAnswer, string[] | 'fails']>([
    [
      'active_callback',
      { json: { active_callback: [{ numeric: '1' }], data: [{ numeric: '2' }] } },
      ['1'],
    ],
    ['data without active_callback', { json: { data: [{ numeric: '2' }] } }, ['2']],
    ['neither', { json: { other: [] } }, []],
    ['JSON as text', { text: '{"active_callback":[{"numeric":"3"}]}' }, ['3']],
    ['an HTML page', { text: '<html>sign in</html>' }, 'fails'],
    ['the sign-in page', { text: '<form><input type="password"></form>' }, 'fails'],
    [
      'an element that is not an object',
      { json: { active_callback: [{ numeric: '1' }, 5] } },
      'fails',
    ],
    ['a 401', { status: 401, json: { detail: 'no session' } }, 'fails'],
    ['a 403', { status: 403, json: { detail: 'no' } }, 'fails'],
    ['a 500', { status: 500, text: 'x' }, 'fails'],
    ['a 204', { status: 204, text: '' }, 'fails'],
    ['a time-out', { fail: 'timeout' }, 'fails'],
  ])('reads %s', async (_name, answer, phones) => {
    const { http, requests } = setup();
    http.answer('POST /api/get-activecallbacks/', answer);
    const list = requests.fetchActiveCallbacks('Sales');
    if (phones === 'fails') {
      await expect(list).rejects.toThrow();
      expect(log.lines.some((l) => l.startsWith('fetchActiveCallbacks Error: '))).toBe(true);
    } else {
      expect((await list).map((r) => r.phone)).toEqual(phones);
    }
    expect(http.requests[0].body).toEqual({ kind: 'json', value: { campaign_name: 'Sales' } });
  });

  it.each<[string, (r: WorkListRequests) => Promise<unknown>, string]>([
    [
      'assigned calls',
      (r) => r.fetchAssignedCalls('Sales', 'NotDialed'),
      'POST /api/get-total-assigned-calls/',
    ],
    ['the lead bucket', (r) => r.fetchLeadBucket('Sales'), 'GET /api/get-leadbucket-data/'],
  ])('%s fail on a page where the list belongs', async (_name, fetch, route) => {
    const { http, requests } = setup();
    http.answer(route, { text: '<html><body>Dialer</body></html>' });
    await expect(fetch(requests)).rejects.toThrow();
  });

  it('sends the snooze form in order with the next day past midnight', async () => {
    const { http, requests } = setup();
    http.answer('POST /api/snooze-callback/', { json: { success: 'snoozed' } });
    const tenToMidnight = new Date(2026, 11, 31, 23, 50, 7);
    const until = new Date(tenToMidnight.getTime() + 15 * 60_000);
    expect(await requests.snoozeCallback('Sales', '42', '555', until)).toBe(true);
    expect(http.formsTo('POST /api/snooze-callback/')[0]).toEqual([
      ['numeric', '555'],
      ['campaign', 'Sales'],
      ['notification_type', 'callback'],
      ['contact_id', '42'],
      ['snoozed_time', '2027-01-01 00:05:07'],
    ]);
    expect(snoozeTimeText(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02 03:04:05');
  });

  it.each<[string, ScriptedAnswer, boolean]>([
    ['success true', { json: { success: true } }, true],
    ['success as a word', { json: { success: 'ok' } }, true],
    ['no success key', { json: { error: 'locked' } }, false],
    ['success false (a lost race)', { json: { success: false } }, false],
    ['the sign-in page after a redirect', { text: '<form action="/">' }, false],
    ['a 403', { status: 403, json: { success: true } }, false],
    ['no connection', { fail: 'network' }, false],
  ])('claim: %s gives %s', async (_name, answer, ok) => {
    const { http, requests } = setup();
    http.answer('POST /api/make-callbackcall/', answer);
    expect(await requests.makeCallback('Sales', '42', '555', '1001')).toBe(ok);
    expect(http.formsTo('POST /api/make-callbackcall/')[0]).toEqual([
      ['cb_numeric', '555'],
      ['cb_campaign', 'Sales'],
      ['cb_user', '1001'],
      ['cb_contact_id', '42'],
    ]);
  });
});

describe('assigned calls and lead bucket', () => {
  it('reads the first present list key of each and sends the re-verification flag only when set', async () => {
    const { http, requests } = setup();
    http.answer('POST /api/get-total-assigned-calls/', {
      json: { assigned_calls: [{ numeric: '1' }], data: [{ numeric: '2' }] },
    });
    http.answer('GET /api/get-leadbucket-data/', { json: { leads: [{ contact__numeric: '3' }] } });
    expect((await requests.fetchAssignedCalls('C', 'NotDialed')).map((r) => r.phone)).toEqual([
      '1',
    ]);
    expect(http.requests[0].body).toEqual({
      kind: 'json',
      value: { campaign: 'C', status: 'NotDialed' },
    });
    await requests.fetchLeadBucket('C');
    await requests.fetchLeadBucket('C', { reverifyLead: true });
    const queries = http.to('GET /api/get-leadbucket-data/').map((r) => new URL(r.url).search);
    expect(queries).toEqual(['?campaign=C', '?campaign=C&reverify_lead=True']);
  });
});

describe('agent live data', () => {
  it('reads the counters, absent and null as 0', async () => {
    const { http, requests } = setup();
    http.answer('GET /api/agentlivedata/', {
      json: {
        active_callbacks_cc: 3,
        campaign_leads_count: null,
        dialled_assingned_calls: 7,
        notdialed_assigned_calls: 2,
        total_callbacks_cc: 9,
      },
    });
    expect(await requests.fetchAgentLiveData('Sales')).toEqual(new AgentLiveData(3, 0, 0, 7, 2));
    expect(new URL(http.requests[0].url).searchParams.get('campaign_name')).toBe('Sales');
    expect(http.requests[0].receiveTimeoutMs).toBe(10_000);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['a counter as text', { json: { active_callbacks_cc: '3' } }, 'active_callbacks_cc'],
    ['a fraction', { json: { campaign_leads_count: 1.5 } }, 'campaign_leads_count'],
    [
      'an unused total of the wrong type',
      { json: { total_callbacks_cc: 'x' } },
      'total_callbacks_cc',
    ],
    ['an HTML page', { text: '<html>' }, 'Received HTML/String instead of JSON.'],
    ['a 500', { status: 500, text: '' }, 'HTTP 500'],
  ])('raises on %s after logging it', async (_name, answer, message) => {
    const { http, requests } = setup();
    http.answer('GET /api/agentlivedata/', answer);
    await expect(requests.fetchAgentLiveData('Sales')).rejects.toThrow(message);
    expect(log.lines.some((l) => l.startsWith('fetchAgentLiveData Error: '))).toBe(true);
  });

  it('gives nothing for an empty 200', async () => {
    const { http, requests } = setup();
    http.answer('GET /api/agentlivedata/', {
      status: 200,
      json: null,
      contentType: 'application/json',
    });
    expect(await requests.fetchAgentLiveData('Sales')).toBeNull();
  });
});
