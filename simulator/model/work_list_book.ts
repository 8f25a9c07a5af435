import type { SimContext } from '../context';
import { serverTime } from './call_history_book';

/** A scheduled callback as the server keeps it. */
export interface SimCallback {
  readonly contactId: number;
  readonly numeric: string | null;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly campaign: string;
  /** Undefined: the server sends no `status` key. */
  readonly status?: string;
  scheduleTime: string;
  /** Claimed by this extension; another agent's lock refuses the claim. */
  lockedBy: string | null;
  snoozedUntil: string | null;
}

export interface SimAssignment {
  readonly contactId: number;
  readonly numeric: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly campaign: string;
  status: 'NotDialed' | 'Dialed';
  readonly createdDate: string;
}

export interface SimLead {
  readonly contactId: number;
  readonly numeric: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly campaign: string;
  readonly status: string;
  readonly createdDate: string;
  readonly reverify: boolean;
  /** How the server writes this row: the contact flattened (`contact__...`) or nested. */
  readonly shape: 'flat' | 'nested' | 'mixed';
}

function day(offset: number, hour: number, minute = 0): string {
  const at = new Date();
  at.setDate(at.getDate() + offset);
  at.setHours(hour, minute, 0, 0);
  return serverTime(at);
}

/**
 * The demo agent's work lists: callbacks (one locked by another agent, one without a contact
 * id, one without a status key), assignments not yet dialled and dialled, and a lead bucket
 * whose rows come in both of the server's shapes, some due for re-verification. A dial of a
 * number that is an undialled assignment marks it dialled, as the dialer does.
 */
export class WorkListBook {
  readonly callbacks: SimCallback[] = [
    {
      contactId: 501,
      numeric: '5550100',
      firstName: 'Ann',
      lastName: 'Lee',
      campaign: 'Sales Outbound',
      status: 'Callback',
      scheduleTime: day(0, 17, 30),
      lockedBy: null,
      snoozedUntil: null,
    },
    {
      contactId: 514,
      numeric: '5550114',
      firstName: 'Marta',
      lastName: 'Quist',
      campaign: 'Sales Outbound',
      status: 'Due',
      scheduleTime: day(0, 16, 0),
      lockedBy: null,
      snoozedUntil: null,
    },
    {
      contactId: 531,
      numeric: '5550131',
      firstName: 'Jon',
      lastName: 'Berg',
      campaign: 'Sales Outbound',
      scheduleTime: day(1, 10, 15),
      lockedBy: null,
      snoozedUntil: null,
    },
    {
      contactId: 532,
      numeric: '5550132',
      firstName: null,
      lastName: null,
      campaign: 'Sales Outbound',
      status: 'Callback',
      scheduleTime: day(1, 11, 0),
      lockedBy: '1002',
      snoozedUntil: null,
    },
    {
      contactId: 0,
      numeric: null,
      firstName: 'Walk-in',
      lastName: null,
      campaign: 'Sales Outbound',
      status: '',
      scheduleTime: day(1, 12, 0),
      lockedBy: null,
      snoozedUntil: null,
    },
    {
      contactId: 502,
      numeric: '5550101',
      firstName: 'Bilal',
      lastName: 'Okafor',
      campaign: 'Support Inbound',
      status: 'Callback',
      scheduleTime: day(0, 15, 45),
      lockedBy: null,
      snoozedUntil: null,
    },
  ];

  readonly assignments: SimAssignment[] = [
    {
      contactId: 541,
      numeric: '5550141',
      firstName: 'Priya',
      lastName: 'Nair',
      campaign: 'Sales Outbound',
      status: 'NotDialed',
      createdDate: day(-3, 9),
    },
    {
      contactId: 542,
      numeric: '5550142',
      firstName: 'Tomas',
      lastName: 'Ruiz',
      campaign: 'Sales Outbound',
      status: 'NotDialed',
      createdDate: day(-1, 14),
    },
    {
      contactId: 543,
      numeric: '5550143',
      firstName: '',
      lastName: '',
      campaign: 'Sales Outbound',
      status: 'NotDialed',
      createdDate: day(0, 8, 30),
    },
    {
      contactId: 551,
      numeric: '5550151',
      firstName: 'Greta',
      lastName: 'Holm',
      campaign: 'Sales Outbound',
      status: 'NotDialed',
      createdDate: day(-7, 11),
    },
    {
      contactId: 544,
      numeric: '5550144',
      firstName: 'Omar',
      lastName: 'Haddad',
      campaign: 'Sales Outbound',
      status: 'Dialed',
      createdDate: day(-2, 10),
    },
    {
      contactId: 545,
      numeric: '5550145',
      firstName: 'Lena',
      lastName: 'Fox',
      campaign: 'Sales Outbound',
      status: 'Dialed',
      createdDate: day(-2, 16),
    },
    {
      contactId: 546,
      numeric: '5550146',
      firstName: 'Ravi',
      lastName: 'Iyer',
      campaign: 'Support Inbound',
      status: 'NotDialed',
      createdDate: day(-1, 9),
    },
  ];

  readonly leads: SimLead[] = [
    {
      contactId: 561,
      numeric: '5550161',
      firstName: 'Ines',
      lastName: 'Costa',
      campaign: 'Sales Outbound',
      status: 'New',
      createdDate: day(-5, 9),
      reverify: false,
      shape: 'flat',
    },
    {
      contactId: 562,
      numeric: '5550162',
      firstName: 'Kofi',
      lastName: 'Mensah',
      campaign: 'Sales Outbound',
      status: 'Hot',
      createdDate: day(-1, 13),
      reverify: false,
      shape: 'nested',
    },
    {
      contactId: 563,
      numeric: '5550163',
      firstName: 'Yuki',
      lastName: 'Sato',
      campaign: 'Sales Outbound',
      status: 'New',
      createdDate: day(-2, 15),
      reverify: false,
      shape: 'mixed',
    },
    // The same number as an assignment: the leads list shows it once, as the assignment.
    {
      contactId: 541,
      numeric: '5550141',
      firstName: 'Priya',
      lastName: 'Nair',
      campaign: 'Sales Outbound',
      status: 'Lead',
      createdDate: day(-6, 10),
      reverify: false,
      shape: 'flat',
    },
    {
      contactId: 564,
      numeric: '5550164',
      firstName: 'Abel',
      lastName: 'Tesfaye',
      campaign: 'Sales Outbound',
      status: 'Lead',
      createdDate: day(-4, 12),
      reverify: false,
      shape: 'nested',
    },
    {
      contactId: 565,
      numeric: '5550165',
      firstName: 'Dana',
      lastName: 'Wolf',
      campaign: 'Sales Outbound',
      status: 'Re-verify',
      createdDate: day(-9, 9),
      reverify: true,
      shape: 'flat',
    },
    {
      contactId: 566,
      numeric: '5550166',
      firstName: 'Sven',
      lastName: 'Lund',
      campaign: 'Sales Outbound',
      status: 'Re-verify',
      createdDate: day(-8, 9),
      reverify: true,
      shape: 'nested',
    },
  ];

  activeCallbacks(campaign: string, now = new Date()): SimCallback[] {
    const stamp = serverTime(now);
    return this.callbacks.filter(
      (c) => c.campaign === campaign && (c.snoozedUntil === null || c.snoozedUntil <= stamp),
    );
  }

  callback(contactId: string, numeric: string): SimCallback | undefined {
    return this.callbacks.find(
      (c) => String(c.contactId) === contactId && (c.numeric ?? '') === numeric,
    );
  }

  /** The dialer marks an undialled assignment dialled when its number is called. */
  dialled(numeric: string): void {
    for (const a of this.assignments) if (a.numeric === numeric) a.status = 'Dialed';
  }

  private _snapshot() {
    return {
      callbacks: this.callbacks.length,
      assignments: this.assignments.length,
      leads: this.leads.length,
    };
  }
}

export function workListBook(ctx: SimContext): WorkListBook {
  return ctx.model.slice('workLists', () => new WorkListBook());
}
