import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { captureDebugLog } from '@/core/logging/debug_log';
import { DioClient } from '@/core/network/dio_client';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { ScriptedHttp, type ScriptedAnswer } from '@test/support/scripted_http';
import { barHeights, DashboardRepository, DashboardStats } from './dashboard_repository';

function setup(answer: ScriptedAnswer) {
  const http = new ScriptedHttp().answer('GET /dashboard/', answer);
  const dio = new DioClient(
    http,
    new MemorySecureStore(),
    new AppRuntimeInfo(createFixedAppInfo()),
    'https://dialer.test/',
  );
  return { http, repo: new DashboardRepository(dio) };
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

const zeros = Array<number>(12).fill(0);

describe('DashboardStats.fromJson', () => {
  it.each([
    [
      'counts cut towards zero',
      { today_inbound: 12.9, today_outbound: 30, today_missed: null },
      [12, 30, 0],
    ],
    ['nothing at all', {}, [0, 0, 0]],
    [
      'unused counters of the right type',
      { login_count: 3, oncall_count: null, total_camp_call: ['x'] },
      [0, 0, 0],
    ],
  ])('%s', (_name, json, [inbound, outbound, missed]) => {
    expect(DashboardStats.fromJson(json)).toMatchObject({
      todayInbound: inbound,
      todayOutbound: outbound,
      todayMissed: missed,
    });
  });

  it.each([
    [
      '13 values keep 12',
      Array.from({ length: 13 }, (_, i) => i + 1),
      Array.from({ length: 12 }, (_, i) => i + 1),
    ],
    ['5 values padded with 7 zeros', [1, 2, 3, 4, 5], [1, 2, 3, 4, 5, 0, 0, 0, 0, 0, 0, 0]],
    ['null elements are 0, fractions cut', [null, 2.7], [0, 2, ...Array<number>(10).fill(0)]],
    ['not a list', 'x', zeros],
  ])('hourly: %s', (_name, list, expected) => {
    expect(DashboardStats.fromJson({ today_hourly_inbound: list }).hourlyInbound).toEqual(expected);
  });

  it.each([
    ['a counter as text', { login_count: '4' }],
    ['an hourly element as text', { today_hourly_outbound: [1, '2'] }],
  ])('fails on %s', (_name, json) => {
    expect(() => DashboardStats.fromJson(json)).toThrow(TypeError);
  });
});

describe('fetchDashboardStats', () => {
  it.each<[string, ScriptedAnswer, [number, number, number] | null]>([
    ['JSON', { json: { today_inbound: 12, today_outbound: 30, today_missed: 4 } }, [12, 30, 4]],
    [
      'JSON labelled as text',
      { text: '  {"today_inbound": 2}', contentType: 'text/plain' },
      [2, 0, 0],
    ],
    [
      'a page with the quoted figures in a script',
      { text: '<html><script>var s = {"today_missed": 7, "today_inbound":3};</script></html>' },
      [3, 0, 7],
    ],
    ['a page without figures', { text: '<html><body>Dashboard</body></html>' }, null],
    [
      'the sign-in form',
      { text: '<form><input name="username"><input type="password"></form>' },
      null,
    ],
    ['a wrong counter type', { json: { login_count: 'x' } }, null],
    ['broken JSON', { text: '{"today_inbound": ', contentType: 'text/plain' }, null],
    ['a JSON list', { json: [1] }, null],
    ['a 401', { status: 401, json: { detail: 'x' } }, null],
    ['a time-out', { fail: 'timeout' }, null],
    ['a 403 page', { status: 403, text: '<html>"today_missed": 7</html>' }, null],
    ['a 500', { status: 500, text: 'x' }, null],
    ['an empty 200', { text: '' }, null],
  ])('%s', async (_name, answer, figures) => {
    const { http, repo } = setup(answer);
    const stats = await repo.fetchDashboardStats();
    if (figures === null) expect(stats).toBeNull();
    else expect([stats?.todayInbound, stats?.todayOutbound, stats?.todayMissed]).toEqual(figures);
    expect(http.requests[0].headers['Accept']).toBe('application/json, */*');
  });

  it('reads a page with an empty chart', async () => {
    const { repo } = setup({ text: '<script>"today_missed": 7</script>' });
    expect((await repo.fetchDashboardStats())?.hourlyOutbound).toEqual(zeros);
  });
});

describe('bar heights', () => {
  it.each([
    ['all zero', [0, 0], 0, [0, 0]],
    ['1 against 100 is at least 4, 100 is full', [1, 100, 0], 100, [4, 115, 0]],
    ['half the scale', [50], 100, [57.5]],
  ])('%s', (_name, values, scale, heights) => {
    expect(barHeights(values, scale)).toEqual(heights);
  });
});
