import { createStore } from 'jotai/vanilla';

import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { userRoleProvider } from '@/core/auth/presentation/auth_providers';
import { captureDebugLog } from '@/core/logging/debug_log';
import { DioClient } from '@/core/network/dio_client';
import { SecureKeys } from '@/core/state/stored_keys';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { ScriptedHttp, type ScriptedAnswer } from '../../../test/support/scripted_http';
import { MaskingConfig, maskCallerDisplay, maskNumber } from './masking_config';
import {
  maskNumberProvider,
  maskingRefreshPeriodMs,
  myMaskingConfigProvider,
  MyMaskingConfigNotifier,
  type IntervalTimers,
} from './masking_providers';
import { MaskingRepository } from './masking_repository';

const on = new MaskingConfig(true);

describe('maskNumber and maskCallerDisplay', () => {
  it.each<[string, string, MaskingConfig, string]>([
    ['ten digits keep 2 + 4', '9876543210', on, '98####3210'],
    ['separators and a plus sign are dropped', '+91 98765 43210', on, '91######3210'],
    ['six digits with 2 + 4 stay as they are', '123456', on, '123456'],
    ['seven digits mask one', '1234567', on, '12#4567'],
    ['sixteen digits stay, separators included', '1234-5678-9012-3456', on, '1234-5678-9012-3456'],
    ['fifteen digits are masked', '123456789012345', on, '12#########2345'],
    ['no digits stay as they are', 'Unknown', on, 'Unknown'],
    ['an empty text stays empty', '', on, ''],
    ['masking off changes nothing', '9876543210', MaskingConfig.defaults, '9876543210'],
    [
      'a two-character mask repeats per digit',
      '9876543210',
      new MaskingConfig(true, 2, 4, '*-'),
      '98*-*-*-*-3210',
    ],
    [
      'a negative count shows the number unchanged',
      '9876543210',
      new MaskingConfig(true, -1, 4),
      '9876543210',
    ],
  ])('maskNumber: %s', (_name, input, config, expected) => {
    expect(maskNumber(input, config)).toBe(expected);
  });

  it.each<[string, string, MaskingConfig, string]>([
    ['a SIP address shows its masked user part', 'sip:9876543210@dialer.test', on, '98####3210'],
    ['a plain name is unchanged', 'Alice Smith', on, 'Alice Smith'],
    ['a plain number is masked', '9876543210', on, '98####3210'],
    [
      'masking off keeps the SIP address',
      'sip:9876543210@dialer.test',
      MaskingConfig.defaults,
      'sip:9876543210@dialer.test',
    ],
  ])('maskCallerDisplay: %s', (_name, input, config, expected) => {
    expect(maskCallerDisplay(input, config)).toBe(expected);
  });
});

describe('MaskingConfig.fromJson', () => {
  it.each<[string, Record<string, unknown>, MaskingConfig]>([
    [
      'all members',
      { enabled: true, first: 3, last: 2, mask_char: '*' },
      new MaskingConfig(true, 3, 2, '*'),
    ],
    ['enabled as the text "true" stays off', { enabled: 'true' }, MaskingConfig.defaults],
    ['enabled as 1 stays off', { enabled: 1 }, MaskingConfig.defaults],
    ['null counts take the defaults', { enabled: true, first: null, last: null }, on],
    ['fractional counts are cut', { enabled: true, first: 2.9, last: 4.2 }, on],
    [
      'a numeric mask_char is its text form',
      { enabled: true, mask_char: 0 },
      new MaskingConfig(true, 2, 4, '0'),
    ],
  ])('%s', (_name, json, expected) => {
    expect(MaskingConfig.fromJson(json).equals(expected)).toBe(true);
  });

  it('rejects a count of another type', () => {
    expect(() => MaskingConfig.fromJson({ first: '2' })).toThrow();
  });

  it('equality is field by field and round-trips through toJson', () => {
    const config = new MaskingConfig(true, 1, 3, 'x');
    expect(MaskingConfig.fromJson(config.toJson()).equals(config)).toBe(true);
    expect(config.equals(new MaskingConfig(true, 1, 3, 'y'))).toBe(false);
  });
});

const route = 'GET /api/number-masking/';

function setup(keys: Record<string, string> = { [SecureKeys.username]: 'demo.agent' }) {
  const http = new ScriptedHttp();
  const secure = new MemorySecureStore(keys);
  const dio = new DioClient(
    http,
    secure,
    new AppRuntimeInfo(createFixedAppInfo()),
    'https://dialer.test/',
  );
  return { http, secure, repository: new MaskingRepository(dio, secure) };
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('MaskingRepository.fetchConfig', () => {
  it.each<[string, ScriptedAnswer, MaskingConfig | null, boolean]>([
    ['a JSON object', { json: { enabled: true, first: 3 } }, new MaskingConfig(true, 3), false],
    [
      'JSON sent as text with blanks',
      { text: '  {"enabled": true}  ', contentType: 'text/plain' },
      on,
      false,
    ],
    ['404 is no error and no answer', { status: 404, json: { detail: 'x' } }, null, false],
    ['an HTML page', { text: '<html><body>Sign in</body></html>' }, null, false],
    ['an empty body', { text: '' }, null, false],
    ['a list', { json: [1, 2] }, null, false],
    ['a count of the wrong type', { json: { enabled: true, first: 'two' } }, null, true],
    ['malformed JSON text', { text: '{"enabled": tru', contentType: 'text/plain' }, null, true],
    ['a 500', { status: 500, text: 'Server Error' }, null, true],
    ['a network error', { fail: 'network' }, null, true],
  ])('%s', async (_name, answer, expected, logged) => {
    const { http, repository } = setup();
    http.answer(route, answer);
    const config = await repository.fetchConfig('demo.agent');
    if (expected === null) expect(config).toBeNull();
    else expect(config?.equals(expected)).toBe(true);
    expect(log.lines.some((l) => l.startsWith('Masking config fetch error: '))).toBe(logged);
  });

  it('names the user in the query, and sends no query without one', async () => {
    const { http, repository } = setup();
    http.answer(route, { json: {} });
    await repository.fetchConfig('demo.agent');
    await repository.fetchConfig(null);
    expect(http.to(route).map((r) => new URL(r.url).search)).toEqual(['?user=demo.agent', '']);
  });
});

class ManualInterval implements IntervalTimers {
  runs: (() => void)[] = [];
  periods: number[] = [];
  setInterval(run: () => void, ms: number) {
    this.runs.push(run);
    this.periods.push(ms);
    return this.runs.length;
  }
  clearInterval(handle: unknown) {
    this.runs[(handle as number) - 1] = () => undefined;
  }
  tick() {
    for (const run of this.runs) run();
  }
}

const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((r) => setImmediate(r));
};

function signedInStore() {
  const store = createStore();
  store.set(userRoleProvider, 'Agent');
  return store;
}

describe('MyMaskingConfigNotifier', () => {
  it('fetches nothing while nobody is signed in', async () => {
    const { http, repository } = setup();
    http.answer(route, { json: { enabled: true } });
    const timers = new ManualInterval();
    const notifier = new MyMaskingConfigNotifier(createStore(), repository, timers);
    timers.tick();
    await settle();
    expect(http.to(route)).toHaveLength(0);
    notifier.dispose();
  });

  it('fetches at once and every minute; a failed fetch keeps the last good rule', async () => {
    const { http, repository } = setup();
    http.answer(
      route,
      { json: { enabled: true } },
      { status: 500, text: '' },
      { json: { enabled: false } },
    );
    const store = signedInStore();
    const timers = new ManualInterval();
    const notifier = new MyMaskingConfigNotifier(store, repository, timers);
    await notifier.firstFetch;
    expect(timers.periods).toEqual([maskingRefreshPeriodMs]);
    expect(store.get(maskNumberProvider)('9876543210')).toBe('98####3210');
    timers.tick();
    await settle();
    expect(store.get(myMaskingConfigProvider).enabled).toBe(true);
    timers.tick();
    await settle();
    expect(store.get(maskNumberProvider)('9876543210')).toBe('9876543210');
    notifier.dispose();
    timers.tick();
    await settle();
    expect(http.to(route)).toHaveLength(3);
  });

  it("a second user's rule applies as soon as they sign in", async () => {
    const { http, secure, repository } = setup();
    http.answer(route, (request) => ({
      json: { enabled: new URL(request.url).searchParams.get('user') === 'second.agent' },
    }));
    const store = signedInStore();
    const notifier = new MyMaskingConfigNotifier(store, repository, new ManualInterval());
    await notifier.firstFetch;
    expect(store.get(myMaskingConfigProvider).enabled).toBe(false);
    // Sign-out, then the second agent signs in on the same phone.
    store.set(userRoleProvider, null);
    await secure.write(SecureKeys.username, 'second.agent');
    store.set(userRoleProvider, 'Agent');
    await settle();
    expect(store.get(myMaskingConfigProvider).enabled).toBe(true);
    notifier.dispose();
  });

  it('drops a slow answer that an answer to a newer fetch overtook', async () => {
    const { http, repository } = setup();
    let releaseSlow: () => void = () => undefined;
    http.answer(
      route,
      () =>
        new Promise<ScriptedAnswer>(
          (resolve) => (releaseSlow = () => resolve({ json: { enabled: true } })),
        ),
      { json: { enabled: false, first: 1 } },
    );
    const store = signedInStore();
    const timers = new ManualInterval();
    const notifier = new MyMaskingConfigNotifier(store, repository, timers);
    await settle();
    timers.tick();
    await settle();
    releaseSlow();
    await settle();
    expect(store.get(myMaskingConfigProvider).equals(new MaskingConfig(false, 1))).toBe(true);
    notifier.dispose();
  });
});
