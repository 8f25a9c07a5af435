import type { SimContext } from '../context';
import type { CustomerCallRecord } from '../signal/customer_calls';
import { demoAgent } from './demo_accounts';

/** One call detail record as the server lists it in the day's and the month's history. */
export type HistoryRecord = Record<string, unknown>;

/** The prefix of the recordings the web server serves (`/media/recordings/<name>.wav`). */
export const recordingsPath = '/media/recordings/';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2026-12-20 14:05:09", the server's local date-time format. */
export function serverTime(at: Date): string {
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

function durationText(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

// The day's calls, oldest first. Feedback comes in every shape the app reads (an object, a
// JSON text, plain text, a nested comment, none), campaign and mode under either key, some
// calls without a flow so the app falls back to the campaign, recordings as relative paths,
// absolute addresses and ones only the resolve endpoint knows.
interface Seed {
  readonly number: string;
  readonly flow: 'Inbound' | 'Outbound' | null;
  readonly campaign: string;
  readonly mode: string;
  readonly seconds: number;
  readonly dispo: string | null;
  readonly feedback: unknown;
  readonly recording: 'relative' | 'absolute' | 'resolve' | 'none';
  /** Campaign under `campaign` instead of `campaign_name`, mode under `call_mode`. */
  readonly legacyKeys?: boolean;
}

const seeds: readonly Seed[] = [
  {
    number: '5550100',
    flow: 'Outbound',
    campaign: 'Sales Outbound',
    mode: 'Manual',
    seconds: 245,
    dispo: 'Interested',
    feedback: { primary_dispo: 'Interested', feedback: 'Wants the yearly plan, call after payday' },
    recording: 'relative',
  },
  {
    number: '5550111',
    flow: 'Outbound',
    campaign: 'Sales Outbound',
    mode: 'Lead Manual',
    seconds: 0,
    dispo: 'No Answer',
    feedback: null,
    recording: 'none',
  },
  {
    number: '5550101',
    flow: 'Inbound',
    campaign: 'Support Inbound',
    mode: 'Queue',
    seconds: 412,
    dispo: 'Resolved',
    feedback: '{"notes":"Router reset fixed it","comment":"ticket 4411"}',
    recording: 'absolute',
  },
  {
    number: '5550112',
    flow: null,
    campaign: 'Sales Outbound',
    mode: 'Predictive',
    seconds: 96,
    dispo: 'Not Interested',
    feedback: 'Asked not to be called this month',
    recording: 'relative',
  },
  {
    number: '5550113',
    flow: 'Inbound',
    campaign: 'Support Inbound',
    mode: 'Lead Inbound',
    seconds: 188,
    dispo: 'Sale',
    feedback: { primary_dispo: 'Sale', comment: { notes: 'Upgraded to premium' } },
    recording: 'resolve',
  },
  {
    number: '5550102',
    flow: 'Inbound',
    campaign: 'Support Inbound',
    mode: 'Queue',
    seconds: 0,
    dispo: 'Missed',
    feedback: null,
    recording: 'none',
  },
  {
    number: '5550114',
    flow: 'Outbound',
    campaign: 'Sales Outbound',
    mode: 'Callback',
    seconds: 133,
    dispo: 'Call Back',
    feedback: { primary_dispo: 'Call Back', feedback: null, comment: 'Busy driving, try 17:00' },
    recording: 'relative',
    legacyKeys: true,
  },
  {
    number: '5550100',
    flow: 'Outbound',
    campaign: 'Sales Outbound',
    mode: 'Callback',
    seconds: 61,
    dispo: 'Call Back',
    feedback: 'Spouse decides, call tomorrow',
    recording: 'relative',
  },
  {
    number: '5550115',
    flow: null,
    campaign: '',
    mode: '',
    seconds: 52,
    dispo: null,
    feedback: null,
    recording: 'none',
  },
  {
    number: '5550116',
    flow: 'Outbound',
    campaign: 'Sales Outbound',
    mode: 'Manual',
    seconds: 301,
    dispo: 'DNC',
    feedback: { primary_dispo: 'DNC', notes: 'Registered on the do-not-call list' },
    recording: 'relative',
  },
  {
    number: '5550111',
    flow: 'Outbound',
    campaign: 'Sales Outbound',
    mode: 'Lead Manual',
    seconds: 174,
    dispo: 'Interested',
    feedback: '{"feedback":"Send the brochure by mail"}',
    recording: 'resolve',
  },
  {
    number: '5550117',
    flow: 'Inbound',
    campaign: 'Support Inbound',
    mode: 'Queue',
    seconds: 0,
    dispo: 'No Answer',
    feedback: null,
    recording: 'none',
  },
  {
    number: '5550101',
    flow: 'Inbound',
    campaign: 'Support Inbound',
    mode: 'Queue',
    seconds: 229,
    dispo: 'Follow Up',
    feedback: '  Replacement unit shipped  ',
    recording: 'relative',
    legacyKeys: true,
  },
  {
    number: '5550118',
    flow: 'Outbound',
    campaign: 'Sales Outbound',
    mode: 'Predictive',
    seconds: 87,
    dispo: 'Not Interested',
    feedback: { primary_dispo: 'Not Interested', feedback: 'Happy with current provider' },
    recording: 'absolute',
  },
  {
    number: '5550119',
    flow: 'Outbound',
    campaign: 'Sales Outbound',
    mode: 'Manual',
    seconds: 0,
    dispo: 'No Answer',
    feedback: null,
    recording: 'none',
  },
  {
    number: '5550113',
    flow: 'Inbound',
    campaign: 'Support Inbound',
    mode: 'Lead Inbound',
    seconds: 145,
    dispo: 'Callback',
    feedback: { primary_dispo: 'Callback', feedback: 'Needs the invoice first' },
    recording: 'relative',
  },
  {
    number: '5550120',
    flow: 'Outbound',
    campaign: 'Sales Outbound',
    mode: 'Manual',
    seconds: 356,
    dispo: 'Sale',
    feedback: { primary_dispo: 'Sale', feedback: 'Two licences, paid by card' },
    recording: 'relative',
  },
  {
    number: '5550102',
    flow: 'Inbound',
    campaign: 'Support Inbound',
    mode: 'Queue',
    seconds: 198,
    dispo: 'Resolved',
    feedback: '{"comment":"Password reset done"}',
    recording: 'resolve',
  },
  {
    number: '5550121',
    flow: null,
    campaign: 'Direct/Inbound',
    mode: '',
    seconds: 44,
    dispo: 'Wrong Number',
    feedback: 'Was looking for the bakery',
    recording: 'none',
  },
  {
    number: '5550112',
    flow: 'Outbound',
    campaign: 'Sales Outbound',
    mode: 'Predictive',
    seconds: 0,
    dispo: 'Busy',
    feedback: null,
    recording: 'none',
  },
  {
    number: '5550122',
    flow: 'Outbound',
    campaign: 'Sales Outbound',
    mode: 'Lead Manual',
    seconds: 263,
    dispo: 'Interested',
    feedback: { primary_dispo: 'Interested', feedback: 'Demo booked for Tuesday' },
    recording: 'relative',
  },
  {
    number: '5550114',
    flow: 'Outbound',
    campaign: 'Sales Outbound',
    mode: 'Callback',
    seconds: 118,
    dispo: 'Sale',
    feedback: 'Signed after the callback',
    recording: 'absolute',
  },
  {
    number: '5550123',
    flow: 'Inbound',
    campaign: 'Support Inbound',
    mode: 'Queue',
    seconds: 322,
    dispo: 'Escalated',
    feedback: { primary_dispo: 'Escalated', comment: 'Billing dispute, sent to tier 2' },
    recording: 'relative',
  },
  {
    number: '5550100',
    flow: 'Outbound',
    campaign: 'Sales Outbound',
    mode: 'Manual',
    seconds: 0,
    dispo: 'Missed',
    feedback: null,
    recording: 'none',
  },
];

export interface HistoryCall {
  readonly id: number;
  readonly uuid: string;
  readonly record: HistoryRecord;
  /** The recording's file name under `recordingsPath`, or null. */
  readonly recordingName: string | null;
}

/**
 * The agent's call history as the dialer lists it. It starts with a realistic day of calls
 * before now, and every customer call that ends in the simulator joins it as the newest
 * record (its recording found only through the resolve endpoint, as on the real server right
 * after a call). `earlierThisMonth` is what the monthly total adds to today's calls.
 */
export class CallHistoryBook {
  private readonly _calls: HistoryCall[] = [];
  private _nextId = 9001;
  readonly earlierThisMonth = 412;

  constructor(
    private readonly _origin: string,
    now = new Date(),
  ) {
    this.fillDay(seeds.length, now);
  }

  /** Replaces the day with `count` calls spread over the hours before `now`, oldest first. */
  fillDay(count: number, now = new Date()): void {
    this._calls.length = 0;
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    // The last call starts two minutes before now (never before today); the first at eight, or
    // just after midnight while it is not yet eight. Right after midnight they crowd together.
    const last = Math.max(midnight, now.getTime() - 120_000);
    const eight = midnight + 8 * 3_600_000;
    const dayStart = last > eight ? eight : Math.min(midnight + 60_000, last);
    const span = last - dayStart;
    for (let i = 0; i < count; i++) {
      const seed = seeds[i % seeds.length];
      const start = new Date(dayStart + (span * i) / Math.max(1, count));
      this._add(seed, start, `hist-${this._nextId}`);
    }
  }

  clear(): void {
    this._calls.length = 0;
  }

  /** A customer call of the simulator that just ended. */
  recordEnded(call: CustomerCallRecord): void {
    if (call.endedAt === null || this._calls.some((c) => c.uuid === call.uuid)) return;
    const answered = call.answeredAt !== null;
    const inbound = call.origin === 'inbound';
    this._add(
      {
        number: call.number,
        flow: inbound ? 'Inbound' : 'Outbound',
        campaign: inbound ? 'Support Inbound' : 'Sales Outbound',
        mode: { inbound: 'Queue', autodial: 'Predictive', manual: 'Manual', callback: 'Callback' }[
          call.origin
        ],
        seconds: answered ? (call.endedAt - (call.answeredAt ?? call.endedAt)) / 1000 : 0,
        dispo: answered ? null : 'No Answer',
        feedback: null,
        recording: answered ? 'resolve' : 'none',
      },
      new Date(call.startedAt),
      call.uuid,
      call.endedAt,
    );
  }

  /** Newest first, as the server pages them. */
  newestFirst(): HistoryCall[] {
    return [...this._calls].reverse();
  }

  /** The address `api/resolve-recording/` gives for a call, or null. */
  resolve(customerCid: string, sessionUuid: string): string | null {
    const call = this._calls.find(
      (c) => c.uuid === sessionUuid && c.record['customer_cid'] === customerCid,
    );
    return call?.recordingName ? `${recordingsPath}${call.recordingName}` : null;
  }

  hasRecording(name: string): boolean {
    return this._calls.some((c) => c.recordingName === name);
  }

  snapshot(): { calls: number; recordings: number } {
    return {
      calls: this._calls.length,
      recordings: this._calls.filter((c) => c.recordingName).length,
    };
  }

  private _add(seed: Seed, start: Date, uuid: string, endedAtMs?: number): void {
    const id = this._nextId++;
    const ringSeconds = seed.seconds === 0 ? 25 : 6;
    const end = new Date(endedAtMs ?? start.getTime() + (ringSeconds + seed.seconds) * 1000);
    const recordingName = seed.recording === 'none' ? null : `${uuid}.wav`;
    const recordingUrl =
      seed.recording === 'relative'
        ? `${recordingsPath}${recordingName}`
        : seed.recording === 'absolute'
          ? `${this._origin}${recordingsPath}${recordingName}`
          : '';
    const record: HistoryRecord = {
      id,
      customer_cid: seed.number,
      call_duration: durationText(seed.seconds),
      created: serverTime(start),
      cdrfeedback: seed.feedback ?? (seed.dispo ? { primary_dispo: seed.dispo } : null),
      diallereventlog: { init_time: serverTime(start), hangup_time: serverTime(end) },
      recording_url: recordingUrl,
      session_uuid: uuid,
      user: demoAgent.extension,
    };
    if (seed.flow !== null) record['callflow'] = seed.flow;
    if (seed.legacyKeys) {
      record['campaign_name'] = null;
      record['campaign'] = seed.campaign;
      record['call_mode'] = seed.mode;
    } else {
      record['campaign_name'] = seed.campaign;
      record['callmode'] = seed.mode;
    }
    this._calls.push({ id, uuid, record, recordingName });
  }
}

export function callHistoryBook(ctx: SimContext): CallHistoryBook {
  return ctx.model.slice('callHistory', () => new CallHistoryBook(ctx.addresses.origin));
}
