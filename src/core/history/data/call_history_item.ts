import { isJsonObject } from '@/core/network/json_value';

/** JSON values of a history record as the server sent them. */
export type HistoryRecord = Readonly<Record<string, unknown>>;

/** The text form of a JSON value; absent and null give null. */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

/**
 * One call of the agent's history. The server's records are not uniform (feedback as an
 * object, a JSON text or plain text; campaign and mode under two keys each), so every field
 * falls back to a text and none is ever absent.
 */
export class CallHistoryItem {
  constructor(
    readonly customerNumber: string,
    readonly durationText: string,
    readonly dispositionText: string,
    readonly createdAt: string,
    readonly campaignLabel: string,
    readonly feedbackText: string,
    readonly callModeText: string,
    private readonly _flowText: string,
    readonly recordingAddress: string,
    readonly startedAt: string,
    readonly endedAt: string,
    readonly rawCampaignName: string,
    readonly sessionUuid: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(record: HistoryRecord): CallHistoryItem {
    const feedback = record['cdrfeedback'];
    const events = isJsonObject(record['diallereventlog']) ? record['diallereventlog'] : {};
    return new CallHistoryItem(
      textOf(record['customer_cid']) ?? 'Unknown',
      textOf(record['call_duration']) ?? '00:00:00',
      isJsonObject(feedback)
        ? CallHistoryItem._plainText(feedback['primary_dispo'], 'None')
        : 'None',
      textOf(record['created']) ?? '',
      textOf(record['campaign_name']) ?? textOf(record['campaign']) ?? '',
      CallHistoryItem._plainText(CallHistoryItem._feedbackValue(feedback)),
      textOf(record['callmode']) ?? textOf(record['call_mode']) ?? '',
      textOf(record['callflow']) ?? '',
      textOf(record['recording_url']) ?? '',
      textOf(events['init_time']) ?? '',
      textOf(events['hangup_time']) ?? '',
      textOf(record['campaign_name']) ?? '',
      textOf(record['session_uuid']) ?? '',
    );
  }

  /** The `callflow` decides when present; otherwise an empty or inbound campaign does. */
  get isInbound(): boolean {
    if (this._flowText !== '') return this._flowText.toLowerCase().includes('inbound');
    const campaign = (
      this.campaignLabel !== '' ? this.campaignLabel : this.rawCampaignName
    ).toLowerCase();
    return campaign === '' || campaign === 'direct/inbound' || campaign === 'inbound';
  }

  private static _feedbackValue(feedback: unknown): unknown {
    if (!isJsonObject(feedback)) return feedback;
    const value = feedback['feedback'];
    return value === null || value === undefined ? feedback['comment'] : value;
  }

  /** Readable text of a disposition or feedback value given as an object, JSON text or text. */
  private static _plainText(value: unknown, fallback = ''): string {
    if (value === null || value === undefined) return fallback;
    if (isJsonObject(value)) return CallHistoryItem._firstOf(value);
    const text = (textOf(value) ?? '').trim();
    if (text === '') return fallback;
    if (!text.startsWith('{')) return text;
    try {
      const parsed: unknown = JSON.parse(text);
      return isJsonObject(parsed) ? CallHistoryItem._firstOf(parsed) : text;
    } catch {
      return text;
    }
  }

  private static _firstOf(object: HistoryRecord): string {
    for (const key of ['notes', 'comment', 'feedback']) {
      const member = object[key];
      if (member !== null && member !== undefined) return CallHistoryItem._plainText(member, '');
    }
    return '';
  }
}

export interface CallHistoryPage {
  /** In the server's order. */
  readonly items: readonly CallHistoryItem[];
  readonly totalCount: number;
}

/** The one error of the history requests; its message is meant for the agent. */
export class CallHistoryException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CallHistoryException';
  }
}
