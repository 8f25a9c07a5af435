import { isJsonObject } from '@/core/network/json_value';
import type { JsonRow } from './customer';

/** The plain text form of a JSON value; absent and null give null. */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

function joinName(first: string | null, last: string | null): string {
  return `${first ?? ''} ${last ?? ''}`.trim();
}

/**
 * One callback, lead or assignment of the work lists. The server sends three shapes; each
 * named constructor reads one, and every field falls back to a text. Records have no equality
 * of their own.
 */
export class BucketRecord {
  constructor(
    readonly phone: string,
    readonly name: string,
    readonly status: string,
    readonly dateText: string,
    readonly contactId: string,
    readonly campaign: string,
  ) {
    Object.freeze(this);
  }

  static fromCallbackJson(json: JsonRow): BucketRecord {
    return new BucketRecord(
      textOf(json['numeric']) ?? 'Unknown',
      joinName(textOf(json['first_name']), textOf(json['last_name'])),
      textOf(json['status']) ?? 'Callback',
      textOf(json['schedule_time']) ?? '',
      textOf(json['contact_id']) ?? '',
      textOf(json['campaign']) ?? '',
    );
  }

  /** The contact comes flattened (`contact__numeric`) or nested (`contact.numeric`); flat wins. */
  static fromLeadBucketJson(json: JsonRow): BucketRecord {
    const nested = isJsonObject(json['contact']) ? json['contact'] : {};
    const contact = (key: string) => textOf(json[`contact__${key}`]) ?? textOf(nested[key]);
    return new BucketRecord(
      contact('numeric') ?? 'Unknown',
      joinName(contact('first_name'), contact('last_name')),
      textOf(json['status']) ?? 'Lead',
      textOf(json['created_date']) ?? '',
      contact('id') ?? '',
      textOf(json['campaign']) ?? '',
    );
  }

  static fromAssignedJson(json: JsonRow): BucketRecord {
    return new BucketRecord(
      textOf(json['numeric']) ?? 'Unknown',
      joinName(textOf(json['first_name']), textOf(json['last_name'])),
      textOf(json['status']) ?? 'Assigned',
      textOf(json['created_date']) ?? '',
      textOf(json['contact_id']) ?? '',
      textOf(json['campaign']) ?? '',
    );
  }
}

/**
 * The search of the work lists: an empty query passes everything; otherwise the lower-cased
 * query must be in the phone, in the phone as the agent sees it (masked), or in the name.
 */
export function bucketRecordMatches(
  record: BucketRecord,
  query: string,
  mask: (phone: string) => string,
): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  return (
    record.phone.toLowerCase().includes(q) ||
    mask(record.phone).toLowerCase().includes(q) ||
    record.name.toLowerCase().includes(q)
  );
}
