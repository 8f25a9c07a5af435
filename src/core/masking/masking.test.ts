import { createStore } from 'jotai/vanilla';

import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { userRoleProvider } from '@/core/auth/presentation/auth_providers';
import { captureDebugLog } from '@/core/logging/debug_log';
import { DioClient } from '@/core/network/dio_client';
import { SecureKeys } from '@/core/state/stored_keys';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { ScriptedHttp, type ScriptedAnswer } from '@test/support/scripted_http';
import { MaskingConfig, maskCallerDisplay, maskNumber } from './masking_config';
import {
  maskedCallerIdProvider,
  maskNumberProvider,
  maskingRefreshPeriodMs,
  myMaskingConfigProvider,
  MyMaskingConfigNotifier,
  type IntervalTimers,
} from './masking_providers';
import { MaskingRepository } from './masking_repository';
import { hiddenNumberText, maskNumberUnder, type MaskingRule } from './masking_rule';
import { MaskingRuleStore } from './masking_rule_store';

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
      'an empty mask takes the default character, keeping the length',
      '9876543210',
      new MaskingConfig(true, 2, 4, ''),
      '98####3210',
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

  it.each<[string, string, MaskingRule, string]>([
    ['a number while the rule is unknown', '9876543210', 'unknown', hiddenNumberText],
    ['a short number too', '12', 'unknown', hiddenNumberText],
    ['a number when no rule could be loaded', '+91 98765 43210', 'unavailable', hiddenNumberText],
    ['a name while the rule is unknown', 'Unknown', 'unknown', 'Unknown'],
    ['a known rule applies as maskNumber does', '9876543210', on, '98####3210'],
  ])('maskNumberUnder: %s', (_name, input, rule, expected) => {
    expect(maskNumberUnder(input, rule)).toBe(expected);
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
  private _runs: (() => void)[] = [];
  periods: number[] = [];
  setInterval(run: () => void, ms: number) {
    this._runs.push(run);
    this.periods.push(ms);
    return this._runs.length;
  }
  clearInterval(handle: unknown) {
    this._runs[(handle as number) - 1] = () => undefined;
  }
  tick() {
    for (const run of this._runs) run();
  }
}

const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((r) => setImmediate(r));
};

describe('MyMaskingConfigNotifier', () => {
  const number = '9876543210';
  const shown = (store: ReturnType<typeof createStore>) => store.get(maskNumberProvider)(number);

  function notifierRig(keys?: Record<string, string>) {
    const base = setup(keys);
    const preferences = new MemoryPreferences();
    const ruleStore = new MaskingRuleStore(preferences);
    const store = createStore();
    const timers = new ManualInterval();
    const start = () => new MyMaskingConfigNotifier(store, base.repository, ruleStore, timers);
    return { ...base, preferences, ruleStore, store, timers, start };
  }

  it('shows no digit before a rule is known, and fetches nothing while nobody is signed in', async () => {
    const { http, store, timers, start } = notifierRig();
    http.answer(route, { json: { enabled: false } });
    const notifier = start();
    timers.tick();
    await settle();
    expect(http.to(route)).toHaveLength(0);
    expect(shown(store)).toBe(hiddenNumberText);
    expect(store.get(maskedCallerIdProvider)(`sip:${number}@dialer.test`)).toBe(hiddenNumberText);
    notifier.dispose();
  });

  it('fetches at once and every minute; a failed fetch keeps the last good rule', async () => {
    const { http, store, timers, start } = notifierRig();
    http.answer(
      route,
      { json: { enabled: true } },
      { status: 500, text: '' },
      { json: { enabled: false } },
    );
    store.set(userRoleProvider, 'Agent');
    const notifier = start();
    await notifier.firstFetch;
    expect(timers.periods).toEqual([maskingRefreshPeriodMs]);
    expect(shown(store)).toBe('98####3210');
    timers.tick();
    await settle();
    expect(shown(store)).toBe('98####3210');
    timers.tick();
    await settle();
    expect(shown(store)).toBe(number);
    notifier.dispose();
    timers.tick();
    await settle();
    expect(http.to(route)).toHaveLength(3);
  });

  it.each<[string, ScriptedAnswer, MaskingRule]>([
    ['a failed fetch leaves it unavailable', { status: 500, text: '' }, 'unavailable'],
    ['the sign-in page leaves it unavailable', { text: '<html>Sign in</html>' }, 'unavailable'],
    [
      'a 404 (no masking on this server) shows numbers',
      { status: 404, json: {} },
      MaskingConfig.defaults,
    ],
  ])('with no rule ever known, %s', async (_name, answer, expected) => {
    const { http, store, start } = notifierRig();
    http.answer(route, answer);
    store.set(userRoleProvider, 'Agent');
    const notifier = start();
    await notifier.firstFetch;
    const rule = store.get(myMaskingConfigProvider);
    if (typeof expected === 'string') expect(rule).toBe(expected);
    else expect(rule).toEqual(expected);
    notifier.dispose();
  });

  it('a retry after an unavailable rule applies the answer and stores it for that user', async () => {
    const { http, store, preferences, start } = notifierRig();
    http.answer(route, { fail: 'network' }, { json: { enabled: true, mask_char: '*' } });
    store.set(userRoleProvider, 'Agent');
    const notifier = start();
    await notifier.firstFetch;
    expect(store.get(myMaskingConfigProvider)).toBe('unavailable');
    await notifier.refresh();
    expect(shown(store)).toBe('98****3210');
    expect(JSON.parse(preferences.values.get('masking_rule:demo.agent') ?? 'null')).toEqual({
      enabled: true,
      first: 2,
      last: 4,
      mask_char: '*',
    });
    notifier.dispose();
  });

  it("applies the user's stored rule at sign-in until a fresh answer replaces it", async () => {
    const { http, store, ruleStore, start } = notifierRig();
    await ruleStore.save('demo.agent', new MaskingConfig(true, 3, 3, '*'));
    await ruleStore.save('other.agent', new MaskingConfig(false));
    let answer: (a: ScriptedAnswer) => void = () => undefined;
    http.answer(route, () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)));
    const notifier = start();
    store.set(userRoleProvider, 'Agent');
    await settle();
    expect(shown(store)).toBe('987****210');
    answer({ json: { enabled: true } });
    await settle();
    expect(shown(store)).toBe('98####3210');
    expect((await ruleStore.load('demo.agent'))?.equals(on)).toBe(true);
    notifier.dispose();
  });

  it('a failed fetch after sign-in keeps the stored rule', async () => {
    const { http, store, ruleStore, start } = notifierRig();
    await ruleStore.save('demo.agent', on);
    http.answer(route, { status: 503, text: '' });
    store.set(userRoleProvider, 'Agent');
    const notifier = start();
    await notifier.firstFetch;
    expect(shown(store)).toBe('98####3210');
    notifier.dispose();
  });

  it("a second user's rule applies as soon as they sign in, never the first one's", async () => {
    const { http, secure, store, start } = notifierRig();
    http.answer(route, (request) => ({
      json: { enabled: new URL(request.url).searchParams.get('user') === 'second.agent' },
    }));
    store.set(userRoleProvider, 'Agent');
    const notifier = start();
    await notifier.firstFetch;
    expect(shown(store)).toBe(number);
    // Sign-out: the first user's rule goes with them.
    store.set(userRoleProvider, null);
    expect(shown(store)).toBe(hiddenNumberText);
    await secure.write(SecureKeys.username, 'second.agent');
    store.set(userRoleProvider, 'Agent');
    await settle();
    expect(shown(store)).toBe('98####3210');
    notifier.dispose();
  });

  it("drops the first user's answer that arrives after they signed out", async () => {
    const { http, store, start } = notifierRig();
    let answer: (a: ScriptedAnswer) => void = () => undefined;
    http.answer(route, () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)));
    store.set(userRoleProvider, 'Agent');
    const notifier = start();
    store.set(userRoleProvider, null);
    answer({ json: { enabled: false } });
    await settle();
    expect(store.get(myMaskingConfigProvider)).toBe('unknown');
    notifier.dispose();
  });

  it('drops a slow answer that an answer to a newer fetch overtook', async () => {
    const { http, store, timers, start } = notifierRig();
    let releaseSlow: () => void = () => undefined;
    http.answer(
      route,
      () =>
        new Promise<ScriptedAnswer>(
          (resolve) => (releaseSlow = () => resolve({ json: { enabled: true } })),
        ),
      { json: { enabled: false, first: 1 } },
    );
    store.set(userRoleProvider, 'Agent');
    const notifier = start();
    await settle();
    timers.tick();
    await settle();
    releaseSlow();
    await settle();
    expect(store.get(myMaskingConfigProvider)).toEqual(new MaskingConfig(false, 1));
    notifier.dispose();
  });
});
