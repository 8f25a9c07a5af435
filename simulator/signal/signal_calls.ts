import { randomUUID } from 'node:crypto';

import type { SimContext } from '../context';
import { signalServerOf } from './signal_server';

/** An inbound call offered to a group of agents. */
export interface OfferRecord {
  readonly uuid: string;
  readonly number: string;
  readonly extensions: readonly string[];
  readonly campaignName: string;
  readonly offeredAt: number;
  state: 'offered' | 'accepted' | 'rejected' | 'withdrawn' | 'ended';
  acceptedBy: string | null;
}

/** A form the app posted to one of the signal area's endpoints, fields in the order sent. */
export interface PostedForm {
  readonly at: number;
  readonly username: string | null;
  readonly fields: readonly (readonly [string, string])[];
}

function uuid(): string {
  return randomUUID();
}

/**
 * The signal area's state for one simulator run (a model slice, so a reset forgets it): the
 * offers, and every form the app posted to the area's endpoints. Every event goes out through
 * the signal server to every connected client, with the extension it is meant for in it.
 */
export class SignalCalls {
  readonly offers = new Map<string, OfferRecord>();
  readonly posted = new Map<string, PostedForm[]>();
  /** The agent channel uuid handed out per extension (`sip_session_details`). */
  readonly agentChannels = new Map<string, string>();
  /** Pick-ups kept unanswered by the "held" mode, oldest first; each answers when run. */
  readonly heldAccepts: (() => void)[] = [];

  constructor(private readonly _ctx: SimContext) {}

  /** Sends an event to every connected app; false while the signal server is down. */
  emit(event: string, payload: unknown): boolean {
    return signalServerOf(this._ctx)?.emit(event, payload) ?? false;
  }

  record(endpoint: string, form: PostedForm): void {
    const list = this.posted.get(endpoint) ?? [];
    list.push(form);
    if (list.length > 200) list.shift();
    this.posted.set(endpoint, list);
  }

  // ---- offers --------------------------------------------------------------------------------

  offer(options: {
    extensions: readonly string[];
    number?: string;
    uuid?: string;
    campaignName?: string;
  }): OfferRecord {
    const record: OfferRecord = {
      uuid: options.uuid ?? uuid(),
      number: options.number ?? '+15550101',
      extensions: [...options.extensions],
      campaignName: options.campaignName ?? 'Support Inbound',
      offeredAt: Date.now(),
      state: 'offered',
      acceptedBy: null,
    };
    this.offers.set(record.uuid, record);
    this.emit('inbound_agents', {
      extension: record.extensions,
      dialed_uuid: record.uuid,
      destination_number: record.number,
      campaign_name: record.campaignName,
    });
    return record;
  }

  /** The offer is no longer open to `extensions` (default: every agent it went to). */
  withdraw(offerUuid: string, extensions?: readonly string[]): boolean {
    const record = this.offers.get(offerUuid);
    if (!record) return false;
    if (extensions === undefined && record.state === 'offered') record.state = 'withdrawn';
    this.emit('inbound_notanswer_agents', {
      extension: [...(extensions ?? record.extensions)],
      dialed_uuid: record.uuid,
    });
    return true;
  }

  /** The open offer an agent may take, by uuid. */
  openOfferFor(offerUuid: string, extension: string): OfferRecord | undefined {
    const record = this.offers.get(offerUuid);
    if (!record || record.state !== 'offered' || !record.extensions.includes(extension)) {
      return undefined;
    }
    return record;
  }

  /** The newest open offer of an agent. */
  latestOpenOffer(extension: string): OfferRecord | undefined {
    return [...this.offers.values()]
      .filter((o) => o.state === 'offered' && o.extensions.includes(extension))
      .sort((a, b) => b.offeredAt - a.offeredAt)[0];
  }

  snapshot() {
    return {
      offers: [...this.offers.values()],
      agentChannels: Object.fromEntries(this.agentChannels),
      posted: Object.fromEntries(this.posted),
    };
  }
}

export function signalCalls(ctx: SimContext): SignalCalls {
  return ctx.model.slice('signalCalls', () => new SignalCalls(ctx));
}

/** `sip_session_details`: the agent's own channel on the switch, with its uuid. */
export function announceAgentChannel(
  ctx: SimContext,
  extension: string,
  uuid: string,
  host: string = ctx.addresses.host,
): boolean {
  const calls = signalCalls(ctx);
  calls.agentChannels.set(extension, uuid);
  return calls.emit('sip_session_details', {
    'Caller-Caller-ID-Number': extension,
    'Unique-ID': uuid,
    variable_sip_from_host: host,
  });
}
