import { debugLog, describeError } from '@/core/logging/debug_log';
import type { DioClient } from '@/core/network/dio_client';
import { refreshableAsync } from '@/core/state/async_view';
import { deviceCell } from '@/core/state/user_scope';

type Json = Readonly<Record<string, unknown>>;

export const hourlySlots = 12;

// Present on the server's dashboard answer but unused here; a wrong type still fails the whole
// reading, since such an answer cannot be trusted for the figures either.
const checkedCounters = [
  'login_count',
  'dialer_count',
  'logout_count',
  'break_count',
  'inbound_count',
  'progressive_count',
  'predictive_count',
  'manual_count',
  'preview_count',
  'a_camp_count',
  'll_data_count',
  'callback_due_count',
  'oncall_count',
] as const;

function count(json: Json, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${key} is not a number`);
  }
  return Math.trunc(value);
}

function hourly(value: unknown, key: string): number[] {
  if (!Array.isArray(value)) return new Array<number>(hourlySlots).fill(0);
  const slots = value.slice(0, hourlySlots).map((element: unknown) => {
    if (element === null) return 0;
    if (typeof element !== 'number' || !Number.isFinite(element)) {
      throw new TypeError(`an element of ${key} is not a number`);
    }
    return Math.trunc(element);
  });
  while (slots.length < hourlySlots) slots.push(0);
  return slots;
}

/** The day's calls over the whole call centre, for the analytics view. */
export class DashboardStats {
  constructor(
    readonly todayInbound: number,
    readonly todayOutbound: number,
    readonly todayMissed: number,
    /** Exactly 12 two-hour slots, slot 0 starting at midnight. */
    readonly hourlyInbound: readonly number[],
    readonly hourlyOutbound: readonly number[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: Json): DashboardStats {
    for (const key of checkedCounters) count(json, key);
    return new DashboardStats(
      count(json, 'today_inbound'),
      count(json, 'today_outbound'),
      count(json, 'today_missed'),
      hourly(json['today_hourly_inbound'], 'today_hourly_inbound'),
      hourly(json['today_hourly_outbound'], 'today_hourly_outbound'),
    );
  }
}

/** The dialer's dashboard page: JSON when it can, an HTML page otherwise. Never raises. */
export class DashboardRepository {
  constructor(private readonly _dio: DioClient) {}

  async fetchDashboardStats(): Promise<DashboardStats | null> {
    try {
      const response = await this._dio.get('dashboard/', {
        headers: { 'X-Requested-With': 'XMLHttpRequest', Accept: 'application/json, */*' },
        acceptStatus: 'below500',
      });
      if (response.status !== 200) return null;
      // The body is wanted as text: a JSON answer arrives parsed, so it is written back.
      const data = response.data;
      if (data === null || data === undefined || data === '') return null;
      const body = typeof data === 'string' ? data : JSON.stringify(data);
      const trimmed = body.trim();
      if (!trimmed.startsWith('{')) return this._parseFromHtml(body);
      let parsed: unknown;
      try {
        parsed = JSON.parse(trimmed);
      } catch {
        return null;
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
      return DashboardStats.fromJson(parsed as Json);
    } catch (error) {
      debugLog(`Dashboard stats fetch error: ${describeError(error)}`);
      return null;
    }
  }

  /** The figures a page's script holds as `"today_inbound": 12`; the chart stays empty. */
  private _parseFromHtml(page: string): DashboardStats | null {
    try {
      const figure = (key: string) => {
        const match = new RegExp(`"${key}":\\s*(\\d+)`).exec(page);
        if (!match) return 0;
        const value = Number(match[1]);
        return Number.isSafeInteger(value) ? value : 0;
      };
      // A page that carries none of the figures (a sign-in page, a gateway's error page) is
      // no answer, not a day of zeros.
      const keys = ['today_inbound', 'today_outbound', 'today_missed'];
      if (!keys.some((key) => new RegExp(`"${key}":\\s*\\d`).test(page))) return null;
      const zeros = new Array<number>(hourlySlots).fill(0);
      return new DashboardStats(
        figure('today_inbound'),
        figure('today_outbound'),
        figure('today_missed'),
        zeros,
        zeros,
      );
    } catch (error) {
      debugLog(`HTML parse error: ${describeError(error)}`);
      return null;
    }
  }
}

/** The session's `DashboardRepository`, put into the store by the wiring point. */
export const dashboardRepositoryProvider = deviceCell<DashboardRepository | null>(null);

export const dashboardStatsProvider = refreshableAsync<DashboardStats | null>(async (get) => {
  const repository = get(dashboardRepositoryProvider);
  if (!repository) throw new Error('No DashboardRepository in this store.');
  return repository.fetchDashboardStats();
});

/**
 * Bar heights of the hourly chart (layout units): value / scale * 115, at least 4 for a value
 * of 1 or more, 0 for none; everything 0 when the largest value is below 1.
 */
export function barHeights(values: readonly number[], scale: number, full = 115): number[] {
  return values.map((v) => {
    if (scale < 1 || v <= 0) return 0;
    return Math.max(v >= 1 ? 4 : 0, (v / scale) * full);
  });
}

export function chartScale(stats: DashboardStats): number {
  return Math.max(0, ...stats.hourlyInbound, ...stats.hourlyOutbound);
}
