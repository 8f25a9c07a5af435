/** JSON values of a contact row as the server sent them. */
export type JsonRow = Readonly<Record<string, unknown>>;

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

export const placeholderCustomerName = 'New Lead';

/** The record's own name, or null for none: empty, "Unknown" or the placeholder of a new lead. */
export function ownCustomerName(customer: { readonly name: string }): string | null {
  const name = customer.name.trim();
  return name === '' || name === 'Unknown' || name === placeholderCustomerName ? null : name;
}

/**
 * The customer on the current (or just ended) call. Immutable: the only derived copy replaces
 * the session uuid, under which the disposition is filed after the hangup.
 */
export class Customer {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly phone: string,
    readonly campaign: string,
    readonly sessionUuid: string | undefined,
    readonly extraData: JsonRow,
  ) {
    Object.freeze(this);
  }

  /** Builds a record from one contact row; raises when `numeric` is present but not text. */
  static fromJson(row: JsonRow): Customer {
    const first = textOf(row['first_name']) ?? '';
    const last = textOf(row['last_name']) ?? '';
    const name = `${first} ${last}`.trim();
    const numeric = row['numeric'];
    if (numeric !== undefined && numeric !== null && typeof numeric !== 'string') {
      throw new TypeError(`contact numeric is a ${typeof numeric}, not text`);
    }
    const sessionUuid = textOf(row['Sessionuuid']) ?? textOf(row['session_uuid']) ?? undefined;
    return new Customer(
      textOf(row['id']) ?? '',
      name === '' ? 'Unknown' : name,
      numeric ?? '',
      textOf(row['campaign']) ?? '',
      sessionUuid,
      row,
    );
  }

  /**
   * The stand-in for a number the lookup does not know, or for a call that started before any
   * lookup was made.
   */
  static placeholder(fields: {
    id?: string;
    name?: string;
    phone: string;
    campaign: string;
    sessionUuid?: string | null;
  }): Customer {
    return new Customer(
      fields.id ?? '',
      fields.name ?? placeholderCustomerName,
      fields.phone,
      fields.campaign,
      fields.sessionUuid ?? undefined,
      {},
    );
  }

  /** A copy with another session uuid; an absent argument keeps the old one. */
  copyWith(changes: { sessionUuid?: string }): Customer {
    return new Customer(
      this.id,
      this.name,
      this.phone,
      this.campaign,
      changes.sessionUuid !== undefined ? changes.sessionUuid : this.sessionUuid,
      this.extraData,
    );
  }
}
