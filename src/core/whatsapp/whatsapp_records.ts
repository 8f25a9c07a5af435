import type { JsonObject } from '@/core/network/json_value';

/** The text form of a value; "" for absent or null. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** A decimal integer read from the value's text form; 0 when it does not read as one. */
export function intOf(value: unknown): number {
  const text = textOf(value).trim();
  if (!/^[-+]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** A policy flag: JSON true, the number 1, or the texts "1" and "true". */
export function policyFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

export class WhatsAppThread {
  constructor(
    readonly campaignText: string,
    readonly peerNumber: string,
    readonly lastMessageText: string,
    readonly unreadTotal: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(row: JsonObject): WhatsAppThread {
    return new WhatsAppThread(
      textOf(row['campaign']),
      textOf(row['customer_number']),
      textOf(row['last_body']),
      intOf(row['unread_count']),
    );
  }
}

/** More values than this is no real template: the count is read as 0 (one field per value). */
export const maxTemplateParameters = 20;

export class WhatsAppTemplate {
  constructor(
    readonly templateName: string,
    private readonly _previewText: string,
    readonly parameterCount: number,
    /** The template's language as the server names it; "" when it gives none. */
    readonly language: string = '',
  ) {
    Object.freeze(this);
  }

  static fromJson(row: JsonObject): WhatsAppTemplate {
    const count = intOf(row['param_count']);
    return new WhatsAppTemplate(
      textOf(row['name']),
      textOf(row['body_preview']),
      count >= 0 && count <= maxTemplateParameters ? count : 0,
      textOf(row['language']).trim(),
    );
  }

  /** Tells apart templates of one name in several languages. */
  get choiceKey(): string {
    return JSON.stringify([this.templateName, this.language]);
  }

  /** The name as the agent picks it: with its language, when the server gives one. */
  get choiceLabel(): string {
    return this.language === '' ? this.templateName : `${this.templateName} (${this.language})`;
  }

  /** The preview with {{1}}..{{n}} filled from `values`; later placeholders stay as written. */
  render(values: readonly string[]): string {
    let text = this._previewText;
    values.forEach((value, i) => {
      text = text.split(`{{${i + 1}}}`).join(value);
    });
    return text;
  }
}

export class WhatsAppMessage {
  constructor(
    readonly directionText: string,
    private readonly _templateText: string,
    private readonly _bodyText: string,
    /** When the server took the message (its `created`); null when absent or unreadable. */
    readonly created: Date | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(row: JsonObject): WhatsAppMessage {
    const direction = row['direction'];
    return new WhatsAppMessage(
      direction === undefined || direction === null ? 'out' : textOf(direction),
      textOf(row['template']),
      textOf(row['body']),
      dateOf(row['created']),
    );
  }

  get isInbound(): boolean {
    return this.directionText === 'in';
  }

  /** What a bubble shows: the body, or the template's name for a template message. */
  get displayText(): string {
    return this._bodyText === '' ? this._templateText : this._bodyText;
  }
}

function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A message's time as its bubble shows it: "14:05" today, "3 Jan 14:05" on another day. */
export function messageTimeText(created: Date, now: Date): string {
  const hm = `${String(created.getHours()).padStart(2, '0')}:${String(created.getMinutes()).padStart(2, '0')}`;
  const sameDay =
    created.getFullYear() === now.getFullYear() &&
    created.getMonth() === now.getMonth() &&
    created.getDate() === now.getDate();
  if (sameDay) return hm;
  const month = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ][created.getMonth()];
  return `${created.getDate()} ${month} ${hm}`;
}

export class WhatsAppCampaignPolicy {
  constructor(
    readonly businessAllowed: boolean,
    readonly personalAllowed: boolean,
    readonly prefillText: string,
    readonly prefillChoices: readonly string[],
  ) {
    Object.freeze(this);
    Object.freeze(prefillChoices);
  }

  static readonly empty = new WhatsAppCampaignPolicy(false, false, '', []);

  static fromJson(row: JsonObject): WhatsAppCampaignPolicy {
    const options = row['personal_prefill_options'];
    const choices = Array.isArray(options)
      ? options
          .filter((o) => o !== null && o !== undefined)
          .map((o) => textOf(o).trim())
          .filter((o) => o !== '')
      : [];
    return new WhatsAppCampaignPolicy(
      policyFlag(row['allow_business']),
      policyFlag(row['allow_personal']),
      textOf(row['personal_prefill_text']),
      choices,
    );
  }
}

/** One conversation: a campaign and a customer number. */
export class ThreadKey {
  constructor(
    readonly threadCampaign: string,
    readonly threadNumber: string,
  ) {
    Object.freeze(this);
  }

  equals(other: ThreadKey): boolean {
    return this.threadCampaign === other.threadCampaign && this.threadNumber === other.threadNumber;
  }

  /** A text that is equal for equal keys; used where a hash is needed. */
  get hashKey(): string {
    return JSON.stringify([this.threadCampaign, this.threadNumber]);
  }
}

export interface WhatsAppThreadMessages {
  readonly rows: readonly WhatsAppMessage[];
  readonly sessionOpen: boolean;
  readonly total: number;
}

export interface WhatsAppPersonalOpen {
  readonly messageId: number;
  readonly waUrl: string;
}

/** The only error the WhatsApp repository maps; its message is meant for the agent. */
export class WhatsAppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WhatsAppException';
  }
}
