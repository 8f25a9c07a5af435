import type { SimContext } from '../context';

// The simulator's demo WhatsApp data. Journeys rely on these values; change them together.

export interface SimTemplate {
  readonly name: string;
  readonly body_preview: string;
  readonly param_count: number;
  readonly category: string;
  readonly language: string;
}

interface SimPolicy {
  allow_business: unknown;
  allow_personal: unknown;
  personal_prefill_text: string;
  personal_prefill_options: unknown[];
  messaging_mode: string;
  business_configured: boolean;
}

export interface SimMessage {
  readonly id: number;
  readonly direction: 'in' | 'out';
  readonly channel: 'business' | 'personal';
  readonly template: string;
  readonly body: string;
  readonly created: string;
  readonly agent: string;
  readonly campaign: string;
  readonly customer_number: string;
  readonly status: string;
}

export interface SimThread {
  readonly campaign: string;
  readonly number: string;
  readonly messages: SimMessage[];
  unread: number;
  /** When the customer last wrote; the 24-hour window runs from here. */
  lastInboundAt: number;
}

export interface PersonalOpen {
  readonly id: number;
  readonly campaign: string;
  readonly to: string;
  readonly prefill: string;
  readonly agent: string;
  outcome: string | null;
}

const hour = 3_600_000;

export const demoTemplates: Readonly<Record<string, readonly SimTemplate[]>> = {
  'Sales Outbound': [
    {
      name: 'order_update',
      body_preview: 'Hi {{1}}, your order {{2}} has shipped.',
      param_count: 2,
      category: 'UTILITY',
      language: 'en',
    },
    {
      name: 'greeting',
      body_preview: 'Hello {{1}}, thanks for talking to us today.',
      param_count: 1,
      category: 'MARKETING',
      language: 'en',
    },
    {
      name: 'opening_hours',
      body_preview: 'We are open from 9 to 5 on weekdays.',
      param_count: 0,
      category: 'UTILITY',
      language: 'en',
    },
    // Templates without a name are not usable; the app leaves them out.
    { name: '', body_preview: 'Draft', param_count: 0, category: 'UTILITY', language: 'en' },
  ],
  'Support Inbound': [
    {
      name: 'ticket_update',
      body_preview: 'Your ticket {{1}} was updated: {{2}}',
      param_count: '2' as unknown as number,
      category: 'UTILITY',
      language: 'en',
    },
  ],
};

function demoPolicies(): Record<string, SimPolicy> {
  return {
    'Sales Outbound': {
      allow_business: true,
      allow_personal: 'true',
      personal_prefill_text: 'Hi ${first_name}, this is your Vetrasol agent.',
      personal_prefill_options: [
        '<p>Hi ${first_name}, this is your Vetrasol agent.</p>',
        '  Thanks for your time today!  ',
        null,
        '',
      ],
      messaging_mode: 'both',
      business_configured: true,
    },
    'Support Inbound': {
      allow_business: 1,
      allow_personal: false,
      personal_prefill_text: '',
      personal_prefill_options: [],
      messaging_mode: 'business',
      business_configured: true,
    },
  };
}

/** The numbers of the demo threads: one with an open window, one closed. */
export const openWindowNumber = '5550100';
export const closedWindowNumber = '5550101';

/** Every WhatsApp fact of the simulator: templates, policies, threads, sends and opens. */
export class WhatsAppBook {
  readonly policies = demoPolicies();
  readonly threads: SimThread[] = [];
  readonly sent: SimMessage[] = [];
  readonly opens: PersonalOpen[] = [];
  private _nextId = 900;

  constructor(now = Date.now()) {
    const sales = this.thread('Sales Outbound', openWindowNumber, now);
    this.add(
      sales,
      'out',
      'demo.agent',
      { template: 'greeting', body: 'Hello Ann, thanks for talking to us today.' },
      now - 3 * hour,
    );
    this.add(sales, 'in', '', { body: 'Thanks! When does my order ship?' }, now - 2 * hour);
    this.add(sales, 'in', '', { body: 'It is order 4471.' }, now - hour);
    sales.unread = 2;
    const support = this.thread('Support Inbound', closedWindowNumber, now);
    this.add(support, 'in', '', { body: 'My router keeps dropping.' }, now - 30 * hour);
    this.add(
      support,
      'out',
      'demo.agent',
      { template: 'ticket_update', body: '' },
      now - 29 * hour,
    );
    support.unread = 1;
  }

  templatesFor(campaign: string): readonly SimTemplate[] {
    if (campaign === '') return Object.values(demoTemplates).flat();
    return demoTemplates[campaign] ?? [];
  }

  find(campaign: string, number: string): SimThread | undefined {
    return this.threads.find((t) => t.campaign === campaign && t.number === number);
  }

  thread(campaign: string, number: string, now = Date.now()): SimThread {
    let found = this.find(campaign, number);
    if (!found) {
      found = { campaign, number, messages: [], unread: 0, lastInboundAt: now - 1_000 * hour };
      this.threads.push(found);
    }
    return found;
  }

  sessionOpen(thread: SimThread, now = Date.now()): boolean {
    return now - thread.lastInboundAt < 24 * hour;
  }

  add(
    thread: SimThread,
    direction: 'in' | 'out',
    agent: string,
    content: { template?: string; body: string; channel?: 'business' | 'personal' },
    at = Date.now(),
  ): SimMessage {
    this._nextId += 1;
    const message: SimMessage = {
      id: this._nextId,
      direction,
      channel: content.channel ?? 'business',
      template: content.template ?? '',
      body: content.body,
      created: new Date(at).toISOString(),
      agent,
      campaign: thread.campaign,
      customer_number: thread.number,
      status: direction === 'out' ? 'sent' : 'received',
    };
    thread.messages.push(message);
    if (direction === 'in') {
      thread.lastInboundAt = at;
      thread.unread += 1;
    } else {
      this.sent.push(message);
    }
    return message;
  }

  open(campaign: string, to: string, prefill: string, agent: string): PersonalOpen {
    this._nextId += 1;
    const open = { id: this._nextId, campaign, to, prefill, agent, outcome: null };
    this.opens.push(open);
    return open;
  }
}

export function whatsAppBook(ctx: SimContext): WhatsAppBook {
  return ctx.model.slice('whatsapp', () => new WhatsAppBook());
}
