import { isJsonObject } from '@/core/network/json_value';
import type { Customer } from './data/customer';

const placeholderPattern = /\$\{([^}]+)\}/g;
const plainRowFields = ['alt_numeric', 'first_name', 'last_name', 'email'] as const;

function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

/** Campaign texts may be authored as HTML: tags become spaces, white space collapses. */
export function stripHtmlForCrmTemplate(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * The merge fields one customer offers: a few plain row members, then every member of the
 * objects nested in `contact_info` and `customer_raw_data` as "section:key" (the raw data wins
 * a clash). Empty values are left out, so their placeholders stay visible in the text.
 */
export function crmMergeFieldsFromCustomer(customer: Customer | null): Map<string, string> {
  const fields = new Map<string, string>();
  if (customer === null) return fields;
  const row = customer.extraData;
  const add = (key: string, value: unknown) => {
    const text = textForm(value).trim();
    if (text !== '') fields.set(key, text);
  };
  const numeric = row['numeric'];
  add('numeric', numeric === undefined || numeric === null ? customer.phone : numeric);
  for (const name of plainRowFields) add(name, row[name]);
  for (const sectionName of ['contact_info', 'customer_raw_data']) {
    const sections = row[sectionName];
    if (!isJsonObject(sections)) continue;
    for (const [section, members] of Object.entries(sections)) {
      if (!isJsonObject(members)) continue;
      for (const [key, value] of Object.entries(members)) add(`${section}:${key}`, value);
    }
  }
  return fields;
}

/** Flattens a campaign text and fills its `${key}` placeholders from the customer. */
export function mergeCrmPlaceholders(text: string, customer: Customer | null): string {
  const plain = stripHtmlForCrmTemplate(text);
  if (!plain.includes('$')) return plain;
  const fields = crmMergeFieldsFromCustomer(customer);
  // One pass with a replacer: a merged value is never scanned again.
  return plain.replace(placeholderPattern, (whole, key: string) => fields.get(key) ?? whole);
}
