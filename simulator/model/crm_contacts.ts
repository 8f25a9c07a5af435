// The simulator's demo contacts: the customers the CRM lookup knows. Numbers not listed here
// are unknown to the server (the app then shows a "New Lead"). Journeys and tests rely on these
// values; change them only together with their users.

export interface ContactSeed {
  readonly id: number;
  readonly first_name: string;
  readonly last_name: string;
  readonly numeric: string;
  readonly email: string;
  readonly city: string;
  /** The campaign the contact row was loaded under; the app overwrites it with its own. */
  readonly campaign: string;
  readonly [field: string]: unknown;
}

export const demoContacts: readonly ContactSeed[] = [
  {
    id: 501,
    first_name: 'Ann',
    last_name: 'Lee',
    numeric: '5550100',
    email: 'ann.lee@example.test',
    city: 'Springfield',
    campaign: 'Sales Outbound',
    lead_status: 'Interested',
    // Nested sections the campaign texts merge as "section:key".
    contact_info: {
      address: { street: '12 Elm Road', city: 'Springfield', zip: '40512' },
      preferences: { channel: 'WhatsApp', best_time: 'evenings' },
    },
    customer_raw_data: {
      plan: { name: 'Fibre 500', renewal: '2027-03-01' },
      address: { city: 'Springfield East' },
    },
  },
  {
    id: 502,
    first_name: 'Bilal',
    last_name: 'Okafor',
    numeric: '5550101',
    email: 'bilal.okafor@example.test',
    city: 'Riverton',
    campaign: 'Support Inbound',
    lead_status: 'Open ticket',
    contact_info: { ticket: { number: 'T-2291', topic: 'Router offline' } },
    customer_raw_data: { plan: { name: 'Copper 50' } },
  },
  {
    id: 503,
    first_name: 'Chen',
    last_name: '',
    numeric: '5550102',
    email: 'chen@example.test',
    city: 'Lakeside',
    campaign: 'Support Inbound',
    lead_status: 'New',
  },
];

/** A number the lookup does not know, for demos and tests. */
export const unknownDemoNumber = '5550999';

/** The contact rows for a number, as the lookup lists them (leading "+" and spaces ignored). */
export function contactsForNumber(number: string): ContactSeed[] {
  const digits = number.replace(/[\s+\-()]/g, '');
  return demoContacts.filter((c) => c.numeric === digits);
}
