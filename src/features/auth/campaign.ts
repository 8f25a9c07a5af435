/**
 * A campaign as the server lists it. Only these fields are read; every other field travels
 * along untouched, so the object is stored and sent back as it came.
 */
export interface Campaign {
  readonly id?: number | string;
  readonly name?: string;
  readonly switch__ip_address?: string;
  readonly dial_method?: unknown;
  readonly [field: string]: unknown;
}

/** A server value in its text form: strings as they are, numbers and flags written out. */
export function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

export function campaignName(campaign: Campaign): string {
  return textForm(campaign.name) ?? '';
}
