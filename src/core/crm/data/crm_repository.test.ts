import { createStore } from 'jotai/vanilla';

import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { captureDebugLog } from '@/core/logging/debug_log';
import { DioClient } from '@/core/network/dio_client';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { ScriptedHttp, type ScriptedAnswer } from '@test/support/scripted_http';
import { currentCustomerProvider, stashSessionUuidOnCurrentCustomer } from '../current_customer';
import { CrmRepository } from './crm_repository';
import { Customer } from './customer';

const route = 'POST /api/inbound-customer-detail/';

function setup(keys: Record<string, string> = { extension: '1001', username: 'demo.agent' }) {
  const http = new ScriptedHttp();
  const secure = new MemorySecureStore(keys);
  const dio = new DioClient(
    http,
    secure,
    new AppRuntimeInfo(createFixedAppInfo()),
    'https://dialer.test/',
  );
  return { http, secure, repo: new CrmRepository(dio, secure) };
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('Customer.fromJson', () => {
  it.each([
    ['first name only is trimmed', { first_name: 'Ann' }, { name: 'Ann' }],
    ['no names is "Unknown"', { first_name: '', last_name: null }, { name: 'Unknown' }],
    [
      'names that are not text use their text form',
      { first_name: 7, last_name: true },
      { name: '7 true' },
    ],
    ['a numeric id becomes text', { id: 42 }, { id: '42' }],
    ['no id is ""', {}, { id: '', phone: '', campaign: '', sessionUuid: undefined }],
    [
      'Sessionuuid wins over session_uuid',
      { Sessionuuid: 'A', session_uuid: 'B' },
      { sessionUuid: 'A' },
    ],
    [
      'a null Sessionuuid falls to session_uuid',
      { Sessionuuid: null, session_uuid: 9 },
      { sessionUuid: '9' },
    ],
  ])('%s', (_name, row, expected) => {
    expect(Customer.fromJson(row)).toMatchObject(expected);
  });

  it('keeps the whole row as its extra data and raises on a numeric that is not text', () => {
    const row = { first_name: 'Ann', email: 'a@x.test', numeric: '5550100' };
    expect(Customer.fromJson(row).extraData).toEqual(row);
    expect(() => Customer.fromJson({ numeric: 5550100 })).toThrow(TypeError);
  });

  it('copyWith replaces only the session uuid; no argument keeps it', () => {
    const c = Customer.fromJson({ id: 1, first_name: 'Ann', session_uuid: 'old' });
    expect({ ...c.copyWith({ sessionUuid: 'new' }) }).toEqual({ ...c, sessionUuid: 'new' });
    expect(c.copyWith({})).toEqual(c);
  });
});

describe('CrmRepository.fetchCustomerDetails', () => {
  it('posts the lookup with the extension as user name, bounded and without redirects', async () => {
    const { http, repo } = setup();
    http.answer(route, { json: { contact_info: [] } });
    await repo.fetchCustomerDetails('5550100', 'Sales Outbound');
    expect(http.formsTo(route)).toEqual([
      [
        ['campaign_name', 'Sales Outbound'],
        ['dial_number', '5550100'],
        ['user_name', '1001'],
      ],
    ]);
    const request = http.to(route)[0];
    expect(request).toMatchObject({
      sendTimeoutMs: 5000,
      receiveTimeoutMs: 5000,
      followRedirects: false,
    });
    expect(request.headers['X-Requested-With']).toBe('XMLHttpRequest');
  });

  it('a known number gives its first contact with the lookup campaign written over the row', async () => {
    const { http, repo } = setup();
    http.answer(route, {
      json: {
        contact_info: [
          { id: 5, first_name: 'Ann', last_name: 'Lee', numeric: '5550100', campaign: 'Other' },
          { id: 6, first_name: 'Bob', numeric: '5550100' },
          { id: 7, first_name: 'Cy', numeric: '5550100' },
        ],
      },
    });
    const customer = await repo.fetchCustomerDetails('5550100', 'Sales Outbound');
    expect(customer).toMatchObject({
      id: '5',
      name: 'Ann Lee',
      phone: '5550100',
      campaign: 'Sales Outbound',
    });
    expect(customer?.extraData['campaign']).toBe('Sales Outbound');
  });

  const noneCases: [string, ScriptedAnswer, string | null][] = [
    ['an unknown number (empty list)', { json: { contact_info: [] } }, null],
    ['no contact_info', { json: { status: 'ok' } }, null],
    ['contact_info null', { json: { contact_info: null } }, null],
    ['another status below 500', { status: 404, json: { detail: 'x' } }, null],
    [
      'a redirect',
      { status: 302, text: '', headers: { location: '/login/?next=/api/' } },
      'Crm Fetch 302 Redirect Location: /login/?next=/api/',
    ],
    ['an HTML body', { text: '<html><body>Login</body></html>' }, 'CRM Fetch Error: '],
    ['contact_info that is not a list', { json: { contact_info: { id: 1 } } }, 'CRM Fetch Error: '],
    ['a first row that is not an object', { json: { contact_info: ['x'] } }, 'CRM Fetch Error: '],
    [
      'a numeric sent as a number',
      { json: { contact_info: [{ numeric: 5550100 }] } },
      'CRM Fetch Error: ',
    ],
    ['a server error', { status: 500, text: '<h1>Server Error (500)</h1>' }, 'CRM Fetch Error: '],
    ['a time-out', { fail: 'timeout' }, 'CRM Fetch Error: '],
  ];

  it.each(noneCases)('%s yields none', async (_name, answer, logged) => {
    const { http, repo } = setup();
    http.answer(route, answer);
    expect(await repo.fetchCustomerDetails('5550100', 'Sales Outbound')).toBeNull();
    const lines = log.lines.filter((l) => l.startsWith('Crm Fetch') || l.startsWith('CRM Fetch'));
    if (logged === null) expect(lines).toEqual([]);
    else expect(lines).toEqual([expect.stringContaining(logged)]);
  });

  it('reads an absent extension as ""', async () => {
    const { http, repo } = setup({});
    http.answer(route, { json: { contact_info: [] } });
    await repo.fetchCustomerDetails('5550100', 'Sales Outbound');
    expect(Object.fromEntries(http.formsTo(route)[0])['user_name']).toBe('');
  });
});

describe('stashSessionUuidOnCurrentCustomer', () => {
  const base = Customer.placeholder({ phone: '1', campaign: 'c' });
  it.each([
    ['fills an absent uuid', 'call-1', base, 'call-1'],
    ['fills an empty uuid', 'call-1', base.copyWith({ sessionUuid: '' }), 'call-1'],
    ['keeps the first uuid', 'call-2', base.copyWith({ sessionUuid: 'call-1' }), 'call-1'],
    ['does nothing without an active uuid', null, base, undefined],
    ['does nothing with an empty active uuid', '', base, undefined],
  ])('%s', (_name, active, customer, expected) => {
    const store = createStore();
    store.set(currentCustomerProvider, customer);
    stashSessionUuidOnCurrentCustomer(store, active);
    expect(store.get(currentCustomerProvider)?.sessionUuid).toBe(expected);
  });

  it('does nothing without a current customer', () => {
    const store = createStore();
    stashSessionUuidOnCurrentCustomer(store, 'call-1');
    expect(store.get(currentCustomerProvider)).toBeNull();
  });
});
