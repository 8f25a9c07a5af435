import { userErrorTexts } from '@/core/network/user_error_text';
import { createStore } from 'jotai/vanilla';

import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { captureDebugLog } from '@/core/logging/debug_log';
import { DioClient } from '@/core/network/dio_client';
import { asyncViewOf } from '@/core/state/async_view';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { ScriptedHttp, type ScriptedAnswer } from '@test/support/scripted_http';
import { CallHistoryException, CallHistoryItem } from './call_history_item';
import {
  callHistoryProvider,
  callHistoryRepositoryProvider,
  monthlyCallCountProvider,
  todayCallCountProvider,
} from './call_history_providers';
import { CallHistoryRepository } from './call_history_repository';

const day = 'POST /api/get-totalcallsperday/';
const month = 'POST /api/get-totalcallsper-month/';
const resolve = 'GET /api/resolve-recording/';

function setup() {
  const http = new ScriptedHttp();
  const dio = new DioClient(
    http,
    new MemorySecureStore({ sessionid: 's1', csrftoken: 'c1' }),
    new AppRuntimeInfo(createFixedAppInfo()),
    'https://dialer.test/',
  );
  return { http, repo: new CallHistoryRepository(dio) };
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('CallHistoryItem.fromJson', () => {
  it.each([
    [
      'no number or duration',
      {},
      { customerNumber: 'Unknown', durationText: '00:00:00', dispositionText: 'None' },
    ],
    [
      'feedback object with disposition and feedback',
      { cdrfeedback: { primary_dispo: 'Sale', feedback: 'call later' } },
      { dispositionText: 'Sale', feedbackText: 'call later' },
    ],
    [
      'feedback as JSON text: notes first, no disposition',
      { cdrfeedback: '{"notes":"x","comment":"y"}' },
      { feedbackText: 'x', dispositionText: 'None' },
    ],
    [
      'comment holding an object searched for notes',
      { cdrfeedback: { comment: { notes: 'n', feedback: 'f' } } },
      { feedbackText: 'n' },
    ],
    [
      'feedback null falls to the comment',
      { cdrfeedback: { feedback: null, comment: 'rang twice' } },
      { feedbackText: 'rang twice' },
    ],
    [
      'disposition of spaces',
      { cdrfeedback: { primary_dispo: '   ' } },
      { dispositionText: 'None' },
    ],
    [
      'plain-text feedback',
      { cdrfeedback: '  left a message ' },
      { feedbackText: 'left a message' },
    ],
    ['text that only looks like JSON', { cdrfeedback: '{not json' }, { feedbackText: '{not json' }],
    ['JSON object without the three members', { cdrfeedback: '{"a":1}' }, { feedbackText: '' }],
    [
      'campaign and mode under their second keys',
      { campaign_name: null, campaign: 'Sales', callmode: null, call_mode: 'Lead Inbound' },
      { campaignLabel: 'Sales', rawCampaignName: '', callModeText: 'Lead Inbound' },
    ],
    [
      'numbers in their text form, event times read',
      { customer_cid: 5550101, diallereventlog: { init_time: '10:00', hangup_time: null } },
      { customerNumber: '5550101', startedAt: '10:00', endedAt: '' },
    ],
    ['event log that is not an object', { diallereventlog: 'x' }, { startedAt: '', endedAt: '' }],
  ])('%s', (_name, record, expected) => {
    expect(CallHistoryItem.fromJson(record)).toMatchObject(expected);
  });

  it.each([
    ['Outbound', 'Inbound', false],
    ['inbound-queue', 'Sales', true],
    ['', '', true],
    ['', 'Direct/Inbound', true],
    ['', 'INBOUND', true],
    ['', 'Sales Outbound', false],
  ])('callflow %j with campaign %j is inbound: %s', (callflow, campaign, inbound) => {
    expect(CallHistoryItem.fromJson({ callflow, campaign_name: campaign }).isInbound).toBe(inbound);
  });

  it('falls back to the raw campaign name only when the label is empty', () => {
    expect(CallHistoryItem.fromJson({ campaign: 'inbound' }).isInbound).toBe(true);
    expect(CallHistoryItem.fromJson({ campaign: '', campaign_name: '' }).isInbound).toBe(true);
  });
});

describe('fetchCallHistoryPage', () => {
  it('posts the first page as a form and reads the daily list, skipping non-objects', async () => {
    const { http, repo } = setup();
    http.answer(day, { json: { total_callperday: [7, { customer_cid: '555' }, 'x'] } });
    const page = await repo.fetchCallHistoryPage();
    expect(page.items.map((i) => i.customerNumber)).toEqual(['555']);
    expect(page.totalCount).toBe(1);
    const [request] = http.to(day);
    expect(request.body).toEqual({ kind: 'form', fields: { page: '1', paginate_by: '30' } });
    expect(request.followRedirects).toBe(false);
    expect(request.headers['X-Requested-With']).toBe('XMLHttpRequest');
  });

  it.each([
    [250, 250],
    ['250', 250],
    ['250.0', 2],
    [null, 2],
    [2.5, 2],
    // A negative count is unknown, as a missing one is.
    [-5, 2],
    ['-1', 2],
    [0, 0],
  ])('total_records %j gives %d', async (total, expected) => {
    const { http, repo } = setup();
    http.answer(month, { json: { total_data: [{}, {}], total_records: total } });
    expect((await repo.fetchCallHistoryPage(true, 1)).totalCount).toBe(expected);
    expect(http.formsTo(month)[0]).toEqual([
      ['page', '1'],
      ['paginate_by', '1'],
    ]);
  });

  it('parses a JSON body that arrives as text', async () => {
    const { http, repo } = setup();
    http.answer(day, { text: '{"total_callperday":[{"customer_cid":"1"}],"total_records":"9"}' });
    expect((await repo.fetchCallHistoryPage()).totalCount).toBe(9);
  });

  it.each<[string, ScriptedAnswer, string]>([
    [
      '302',
      { status: 302, headers: { location: '/' } },
      'The server restricted call history for this account.',
    ],
    ['404', { status: 404, json: { detail: 'x' } }, 'Call history request failed (HTTP 404).'],
    ['401', { status: 401, json: { detail: 'x' } }, 'Call history request failed (HTTP 401).'],
    ['403', { status: 403, json: { detail: 'x' } }, 'Call history request failed (HTTP 403).'],
    ['a time-out', { fail: 'timeout' }, `Could not reach call history: ${userErrorTexts.timeout}`],
    ['empty 200', { status: 200, text: '' }, 'Call history request failed (HTTP 200).'],
    ['a list body', { json: [1, 2] }, 'Unexpected call history response.'],
    ['a missing list', { json: { total_data: [] } }, 'Unexpected call history payload.'],
    [
      'HTML for JSON',
      { text: '<html>sign in</html>' },
      `Could not reach call history: ${userErrorTexts.unreadable}`,
    ],
    [
      'a 500',
      { status: 500, text: 'boom' },
      `Could not reach call history: ${userErrorTexts.status(500)}`,
    ],
    [
      'no connection',
      { fail: 'network' },
      `Could not reach call history: ${userErrorTexts.unreachable}`,
    ],
  ])('%s raises its message', async (_name, answer, message) => {
    const { http, repo } = setup();
    http.answer(day, answer);
    const failure = await repo.fetchCallHistoryPage().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CallHistoryException);
    expect((failure as Error).message.startsWith(message)).toBe(true);
  });

  it('logs only the failures it wraps', async () => {
    const { http, repo } = setup();
    http.answer(day, { status: 302 }, { fail: 'timeout' });
    await expect(repo.fetchCallHistoryPage()).rejects.toThrow('restricted');
    await expect(repo.fetchCallHistoryPage()).rejects.toThrow('Could not reach');
    expect(log.lines.filter((l) => l.startsWith('Error fetching call history: '))).toHaveLength(1);
  });
});

describe('resolveRecording', () => {
  it('gives a known address at once and sends nothing without a session uuid', async () => {
    const { http, repo } = setup();
    expect(await repo.resolveRecording('555', '/media/a.wav', 'u1')).toBe('/media/a.wav');
    expect(await repo.resolveRecording('555', '', '')).toBeNull();
    expect(http.requests).toHaveLength(0);
  });

  it.each<[string, ScriptedAnswer, string | null]>([
    ['an object with a url', { json: { url: '/media/r1.wav' } }, '/media/r1.wav'],
    ['an empty url', { json: { url: '' } }, null],
    ['a 404', { status: 404, json: { url: '/x' } }, null],
    ['a text body', { text: '<html>' }, null],
    ['no connection', { fail: 'network' }, null],
  ])('asks the server: %s', async (_name, answer, expected) => {
    const { http, repo } = setup();
    http.answer(resolve, answer);
    expect(await repo.resolveRecording('555 01', '', 'u-9')).toBe(expected);
    const url = new URL(http.to(resolve)[0].url);
    expect(url.searchParams.get('customer_cid')).toBe('555 01');
    expect(url.searchParams.get('session_uuid')).toBe('u-9');
  });
});

describe('history cells', () => {
  function cells() {
    const { http, repo } = setup();
    const store = createStore();
    store.set(callHistoryRepositoryProvider, repo);
    return { http, store };
  }

  const calls = (n: number) => Array.from({ length: n }, (_, i) => ({ customer_cid: `55501${i}` }));

  it('counts the day by the total, not by the page of 30', async () => {
    const { http, store } = cells();
    http.answer(day, { json: { total_callperday: calls(30), total_records: 45 } });
    expect(await store.get(callHistoryProvider)).toHaveLength(30);
    expect(await store.get(todayCallCountProvider)).toBe(45);
    expect(http.to(day)).toHaveLength(1);
  });

  it('keeps the previous list in view while a refetch runs, then shows the new one', async () => {
    const { http, store } = cells();
    let release: () => void = () => undefined;
    http.answer(
      day,
      { json: { total_callperday: calls(2) } },
      () =>
        new Promise<ScriptedAnswer>(
          (r) => (release = () => r({ json: { total_callperday: calls(3) } })),
        ),
    );
    const view = asyncViewOf(callHistoryProvider);
    const unsubscribe = store.sub(view, () => undefined);
    await store.get(callHistoryProvider);
    await Promise.resolve();
    expect(store.get(view)).toMatchObject({ state: 'data', refreshing: false });
    store.set(callHistoryProvider);
    const during = store.get(view);
    expect(during).toMatchObject({ state: 'data', refreshing: true });
    expect(during.state === 'data' && during.value).toHaveLength(2);
    while (http.to(day).length < 2) await new Promise((r) => setImmediate(r));
    await new Promise((r) => setImmediate(r));
    release();
    await store.get(callHistoryProvider);
    await new Promise((r) => setImmediate(r));
    const after = store.get(view);
    expect(after.state === 'data' && after.value).toHaveLength(3);
    unsubscribe();
  });

  it('puts a failure into the error state and the monthly count into its own cell', async () => {
    const { http, store } = cells();
    http.answer(day, { status: 302 });
    http.answer(month, { json: { total_data: [{}], total_records: '612' } });
    const view = asyncViewOf(callHistoryProvider);
    const unsubscribe = store.sub(view, () => undefined);
    await store.get(callHistoryProvider).catch(() => undefined);
    await new Promise((r) => setImmediate(r));
    const shown = store.get(view);
    expect(shown.state).toBe('error');
    expect(shown.state === 'error' && (shown.error as Error).message).toBe(
      'The server restricted call history for this account.',
    );
    expect(await store.get(monthlyCallCountProvider)).toBe(612);
    unsubscribe();
  });
});
