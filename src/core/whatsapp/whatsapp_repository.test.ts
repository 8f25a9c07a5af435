import { createStore } from 'jotai/vanilla';

import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { captureDebugLog } from '@/core/logging/debug_log';
import { DioClient } from '@/core/network/dio_client';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { ScriptedHttp, type ScriptedAnswer } from '@test/support/scripted_http';

import {
  installWhatsAppCells,
  threadMessagesProvider,
  whatsAppInboxRefreshProvider,
  whatsAppThreadsProvider,
  whatsAppUnreadCountProvider,
} from './whatsapp_cells';
import { ThreadKey, WhatsAppException } from './whatsapp_records';
import { WhatsAppRepository } from './whatsapp_repository';

function rig() {
  const http = new ScriptedHttp();
  const dio = new DioClient(
    http,
    new MemorySecureStore(),
    new AppRuntimeInfo(createFixedAppInfo()),
    'https://dialer.test/',
  );
  return { http, repo: new WhatsAppRepository(dio) };
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

const offline: ScriptedAnswer = { fail: 'network' };
const serverError: ScriptedAnswer = { status: 500, json: { error: 'Number not on WhatsApp' } };
const bareError: ScriptedAnswer = { status: 400, json: { detail: 'x' } };
const signInPage: ScriptedAnswer = { status: 302, headers: { location: '/login/' } };

async function failure(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

type Op = (repo: WhatsAppRepository) => Promise<unknown>;

describe('WhatsAppRepository failure texts', () => {
  const send: Op = (r) => r.sendMessage('Sales', ['A'], 'hello', '555');
  const reply: Op = (r) => r.replyMessage('Hi', 'Sales', '555');
  const open: Op = (r) => r.logPersonalOpen('Sales', 'Hi', '555');
  const confirm: Op = (r) => r.confirmPersonal(9, 'confirmed');
  const markRead: Op = (r) => r.markThreadRead('Sales', '555');
  const policy: Op = (r) => r.fetchCampaignPolicy('Sales');

  it.each<[string, string, Op, ScriptedAnswer, string]>([
    ['send refused', 'POST /api/whatsapp/send/', send, { json: { ok: false } }, 'Send failed.'],
    [
      'send refused with a reason',
      'POST /api/whatsapp/send/',
      send,
      { json: { ok: false, error: 'Template paused' } },
      'Template paused',
    ],
    ['send ok as text', 'POST /api/whatsapp/send/', send, { json: { ok: 'true' } }, 'Send failed.'],
    [
      'send to a lost session',
      'POST /api/whatsapp/send/',
      send,
      { text: '<form>sign in</form>' },
      'Send failed.',
    ],
    [
      'send 500 with error',
      'POST /api/whatsapp/send/',
      send,
      serverError,
      'Number not on WhatsApp',
    ],
    [
      'send 400 without error',
      'POST /api/whatsapp/send/',
      send,
      bareError,
      'Send failed. Check connection.',
    ],
    ['send offline', 'POST /api/whatsapp/send/', send, offline, 'Send failed. Check connection.'],
    ['reply refused', 'POST /api/whatsapp/reply/', reply, { json: { ok: false } }, 'Reply failed.'],
    [
      'reply 500 with error',
      'POST /api/whatsapp/reply/',
      reply,
      serverError,
      'Number not on WhatsApp',
    ],
    ['reply offline', 'POST /api/whatsapp/reply/', reply, offline, 'Reply failed.'],
    [
      'open refused',
      'POST /api/whatsapp/personal/open/',
      open,
      { json: { ok: false } },
      'Open failed.',
    ],
    [
      'open refused with a reason',
      'POST /api/whatsapp/personal/open/',
      open,
      { json: { error: 'Personal off' } },
      'Personal off',
    ],
    ['open offline', 'POST /api/whatsapp/personal/open/', open, offline, 'Open failed.'],
    [
      'confirm 500 with error',
      'POST /api/whatsapp/personal/confirm/',
      confirm,
      serverError,
      'Number not on WhatsApp',
    ],
    [
      'confirm offline',
      'POST /api/whatsapp/personal/confirm/',
      confirm,
      offline,
      'Confirm failed.',
    ],
    [
      'confirm to a lost session',
      'POST /api/whatsapp/personal/confirm/',
      confirm,
      signInPage,
      'Confirm failed.',
    ],
    [
      'mark read 403',
      'POST /api/whatsapp/threads/read/',
      markRead,
      { status: 403, json: {} },
      'Could not mark read.',
    ],
    [
      'mark read to a lost session',
      'POST /api/whatsapp/threads/read/',
      markRead,
      signInPage,
      'Could not mark read.',
    ],
    [
      'mark read answered with the sign-in page',
      'POST /api/whatsapp/threads/read/',
      markRead,
      { text: '<form><input type="password"></form>' },
      'Could not mark read.',
    ],
    [
      'mark read answered with an HTML page',
      'POST /api/whatsapp/threads/read/',
      markRead,
      { text: '<html><body>Dialer</body></html>' },
      'Could not mark read.',
    ],
    [
      'mark read refused',
      'POST /api/whatsapp/threads/read/',
      markRead,
      { json: { ok: false, error: 'Thread closed' } },
      'Thread closed',
    ],
    [
      'confirm answered with the sign-in page',
      'POST /api/whatsapp/personal/confirm/',
      confirm,
      { text: '<form><input type="password"></form>' },
      'Confirm failed.',
    ],
    [
      'confirm answered with an empty body',
      'POST /api/whatsapp/personal/confirm/',
      confirm,
      { text: '', contentType: 'text/plain' },
      'Confirm failed.',
    ],
    [
      'policy as a list',
      'GET /api/whatsapp/campaign-policy/',
      policy,
      { json: [] },
      'Bad policy response.',
    ],
    [
      'policy 500 with error',
      'GET /api/whatsapp/campaign-policy/',
      policy,
      serverError,
      'Number not on WhatsApp',
    ],
    [
      'policy offline',
      'GET /api/whatsapp/campaign-policy/',
      policy,
      offline,
      'Could not load campaign policy.',
    ],
  ])('%s', async (_name, route, op, answer, message) => {
    const { http, repo } = rig();
    http.answer(route, answer);
    const error = await failure(op(repo));
    expect(error).toBeInstanceOf(WhatsAppException);
    expect((error as Error).message).toBe(message);
  });

  it.each<[string, string, Op, ScriptedAnswer, string | null]>([
    [
      'threads not an object',
      'GET /api/whatsapp/threads/',
      (r) => r.fetchThreads(),
      { json: [] },
      'Bad threads response.',
    ],
    [
      'threads absent',
      'GET /api/whatsapp/threads/',
      (r) => r.fetchThreads(),
      { json: {} },
      'Bad threads response.',
    ],
    [
      'threads of another type',
      'GET /api/whatsapp/threads/',
      (r) => r.fetchThreads(),
      { json: { threads: 'x' } },
      null,
    ],
    ['threads offline', 'GET /api/whatsapp/threads/', (r) => r.fetchThreads(), offline, null],
    [
      'templates not a list',
      'GET /api/whatsapp/templates/',
      (r) => r.fetchTemplates('S'),
      { json: { templates: {} } },
      'Bad template response.',
    ],
    [
      'templates 500',
      'GET /api/whatsapp/templates/',
      (r) => r.fetchTemplates('S'),
      serverError,
      null,
    ],
    [
      'thread not an object',
      'GET /api/whatsapp/threads/messages/',
      (r) => r.fetchThreadMessages('S', '1'),
      { text: 'oops' },
      'Bad thread response.',
    ],
    [
      'thread offline',
      'GET /api/whatsapp/threads/messages/',
      (r) => r.fetchThreadMessages('S', '1'),
      offline,
      null,
    ],
  ])('%s', async (_name, route, op, answer, message) => {
    const { http, repo } = rig();
    http.answer(route, answer);
    const error = await failure(op(repo));
    if (message === null) expect(error).not.toBeInstanceOf(WhatsAppException);
    else expect(error).toEqual(new WhatsAppException(message));
  });
});

describe('WhatsAppRepository answers', () => {
  it('sends the wire bodies and reads message ids', async () => {
    const { http, repo } = rig();
    http
      .answer(
        'POST /api/whatsapp/send/',
        { json: { ok: true } },
        { json: { ok: true, message_id: '41' } },
      )
      .answer('POST /api/whatsapp/personal/open/', {
        json: { ok: true, message_id: 12, wa_url: 'https://wa.me/555?text=Hi' },
      })
      .answer('POST /api/whatsapp/personal/confirm/', { json: {} });
    expect(await repo.sendMessage('Sales', [], 'hello', '555')).toBe(0);
    expect(await repo.sendMessage('Sales', ['A', 'B'], 'order', '555')).toBe(41);
    expect(await repo.logPersonalOpen('Sales', 'Hi', '555')).toEqual({
      messageId: 12,
      waUrl: 'https://wa.me/555?text=Hi',
    });
    await repo.confirmPersonal(12, 'dismissed');
    const bodies = http.requests.map((r) => (r.body.kind === 'json' ? r.body.value : null));
    expect(bodies).toEqual([
      { to: '555', template: 'hello', params: [], campaign: 'Sales' },
      { to: '555', template: 'order', params: ['A', 'B'], campaign: 'Sales' },
      { campaign: 'Sales', to: '555', prefill: 'Hi' },
      { message_id: 12, outcome: 'dismissed' },
    ]);
  });

  it('reads templates, thread messages and the query each sends', async () => {
    const { http, repo } = rig();
    http
      .answer('GET /api/whatsapp/templates/', {
        json: {
          templates: [
            { name: '', param_count: 1 },
            'x',
            { name: 'hi', body_preview: 'Hi {{1}}', param_count: '1' },
          ],
        },
      })
      .answer('GET /api/whatsapp/threads/messages/', {
        json: { results: [{ direction: 'in', body: 'Yo' }, 7], session_open: 'true', total: '2' },
      });
    expect(await repo.fetchTemplates('')).toEqual([
      expect.objectContaining({ templateName: 'hi', parameterCount: 1 }),
    ]);
    await repo.fetchTemplates('Sales Outbound');
    const thread = await repo.fetchThreadMessages('Sales', '+1 555');
    expect(thread).toMatchObject({ sessionOpen: false, total: 2 });
    expect(thread.rows).toHaveLength(1);
    expect(http.requests.map((r) => new URL(r.url).search)).toEqual([
      '',
      '?campaign=Sales+Outbound',
      '?campaign=Sales&number=%2B1+555&page=1',
    ]);
  });
});

describe('WhatsApp cells', () => {
  function cellRig() {
    const { http, repo } = rig();
    const store = createStore();
    installWhatsAppCells(store, repo);
    return { http, store };
  }

  it('sums the unread counts, and gives 0 while loading and after a failure', async () => {
    const { http, store } = cellRig();
    http.answer(
      'GET /api/whatsapp/threads/',
      { json: { threads: [{ unread_count: 3 }, { unread_count: 0 }, { unread_count: '2' }, 'x'] } },
      { fail: 'network' },
    );
    const unsubscribe = store.sub(whatsAppUnreadCountProvider, () => undefined);
    expect(store.get(whatsAppUnreadCountProvider)).toBe(0);
    await store.get(whatsAppThreadsProvider);
    await Promise.resolve();
    expect(store.get(whatsAppUnreadCountProvider)).toBe(5);
    store.set(whatsAppInboxRefreshProvider, (n) => n + 1);
    await store.get(whatsAppThreadsProvider).catch(() => undefined);
    await Promise.resolve();
    expect(store.get(whatsAppUnreadCountProvider)).toBe(0);
    unsubscribe();
  });

  it('fetches the thread list once per bump of the counter', async () => {
    const { http, store } = cellRig();
    http.answer('GET /api/whatsapp/threads/', { json: { threads: [] } });
    const unsubscribe = store.sub(whatsAppThreadsProvider, () => undefined);
    await store.get(whatsAppThreadsProvider);
    store.set(whatsAppInboxRefreshProvider, (n) => n + 1);
    await store.get(whatsAppThreadsProvider);
    store.set(whatsAppInboxRefreshProvider, (n) => n + 1);
    await store.get(whatsAppThreadsProvider);
    expect(http.to('GET /api/whatsapp/threads/')).toHaveLength(3);
    unsubscribe();
  });

  it('loads a conversation, marks it read, then bumps the inbox; a failed mark fails the load', async () => {
    const { http, store } = cellRig();
    http
      .answer('GET /api/whatsapp/threads/messages/', {
        json: { results: [{ body: 'x' }], session_open: true },
      })
      .answer('POST /api/whatsapp/threads/read/', { json: {} }, { status: 500, json: {} });
    const key = new ThreadKey('Sales', '555');
    const cell = threadMessagesProvider(key);
    expect(threadMessagesProvider(new ThreadKey('Sales', '555'))).toBe(cell);
    const loaded = await store.get(cell);
    expect(loaded.sessionOpen).toBe(true);
    expect(http.routesHit()).toEqual([
      'GET /api/whatsapp/threads/messages/',
      'POST /api/whatsapp/threads/read/',
    ]);
    expect(store.get(whatsAppInboxRefreshProvider)).toBe(1);
    store.set(cell);
    await expect(store.get(cell)).rejects.toEqual(new WhatsAppException('Could not mark read.'));
    expect(store.get(whatsAppInboxRefreshProvider)).toBe(1);
  });
});
