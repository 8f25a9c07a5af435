import { randomUUID } from 'node:crypto';

import type { SimContext } from '../context';
import { signalCalls } from './signal_calls';

export type CustomerCallOrigin = 'inbound' | 'autodial' | 'manual' | 'callback';

export interface CustomerCallRecord {
  readonly uuid: string;
  readonly extension: string;
  readonly number: string;
  readonly origin: CustomerCallOrigin;
  readonly contactId: string;
  readonly startedAt: number;
  answeredAt: number | null;
  endedAt: number | null;
  endedBy: 'customer' | 'agent' | null;
  held: boolean;
}

/** How long the customer of a dialled call takes to answer. */
export const dialAnswerDelayMs = 2_000;

/** What the area needs of the media switch: the customer leg in an agent's wait loop. */
export interface CustomerLegSwitch {
  bridgeCustomer(extension: string, options?: { customerNumber?: string }): unknown;
  unbridgeCustomer(extension: string): boolean;
  setCustomerHold(extension: string, held: boolean): boolean;
}

const switches = new WeakMap<SimContext, CustomerLegSwitch>();

/** The media switch area hands its switch over here when it starts. */
export function attachCustomerLegSwitch(ctx: SimContext, mediaSwitch: CustomerLegSwitch | null) {
  if (mediaSwitch) switches.set(ctx, mediaSwitch);
  else switches.delete(ctx);
}

/**
 * The customer calls the server is running for its agents: dialled, offered and accepted, or
 * bridged by the dialer (autodial). A call that is answered puts the customer's leg into the
 * agent's wait loop on the switch; its end takes it out again. Inbound and autodial calls are
 * reported to the app through the signal server, as the real server's channel events are;
 * dialled calls only through the active-call endpoint.
 *
 * Emits "customer-call-changed" (with the record) on `ctx.events` after every change.
 */
export class CustomerCalls {
  private readonly _calls = new Map<string, CustomerCallRecord>();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly _ctx: SimContext) {
    _ctx.events.once('reset', () => this._dispose());
  }

  start(options: {
    extension: string;
    number: string;
    origin: CustomerCallOrigin;
    uuid?: string;
    contactId?: string;
    /** Answered at once (accepted offer, bridged call); otherwise the customer rings first. */
    answered: boolean;
    /** Report the bridge through the signal server. */
    signal: boolean;
  }): CustomerCallRecord {
    // One customer per agent: a new call ends whatever was still up.
    const previous = this.activeOf(options.extension);
    if (previous) this.end(previous.uuid, 'customer');
    const call: CustomerCallRecord = {
      uuid: options.uuid ?? randomUUID(),
      extension: options.extension,
      number: options.number,
      origin: options.origin,
      contactId: options.contactId ?? '',
      startedAt: Date.now(),
      answeredAt: null,
      endedAt: null,
      endedBy: null,
      held: false,
    };
    this._calls.set(call.uuid, call);
    if (options.answered) this._answer(call, options.signal);
    else {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        if (call.endedAt === null) this._answer(call, false);
      }, dialAnswerDelayMs);
      timer.unref();
      this._timers.add(timer);
      this._changed(call);
    }
    return call;
  }

  /** The customer's leg ended (`by` who hung up). False when there was no such live call. */
  end(uuid: string, by: 'customer' | 'agent'): boolean {
    const call = this._calls.get(uuid);
    if (!call || call.endedAt !== null) return false;
    call.endedAt = Date.now();
    call.endedBy = by;
    call.held = false;
    switches.get(this._ctx)?.unbridgeCustomer(call.extension);
    const payload = {
      sip_extension: call.extension,
      dialed_uuid: call.uuid,
      customer_number: call.number,
      hangup_cause: by === 'agent' ? 'NORMAL_CLEARING' : 'ORIGINATOR_CANCEL',
      hangup_by: by,
    };
    if (call.origin === 'inbound') signalCalls(this._ctx).emit('INBOUND_CHANNEL_HANGUP', payload);
    if (call.origin === 'autodial') signalCalls(this._ctx).emit('AUTODIAL_CHANNEL_HANGUP', payload);
    this._changed(call);
    return true;
  }

  /**
   * A blind transfer moved the customer onto another leg: the agent's side ends without a
   * hangup event (the customer is still talking, to someone else now).
   */
  handOver(uuid: string): boolean {
    const call = this._calls.get(uuid);
    if (!call || call.endedAt !== null) return false;
    call.endedAt = Date.now();
    call.endedBy = 'agent';
    call.held = false;
    switches.get(this._ctx)?.unbridgeCustomer(call.extension);
    this._changed(call);
    return true;
  }

  setHeld(uuid: string, held: boolean): boolean {
    const call = this._calls.get(uuid);
    if (!call || call.endedAt !== null) return false;
    call.held = held;
    switches.get(this._ctx)?.setCustomerHold(call.extension, held);
    this._changed(call);
    return true;
  }

  byUuid(uuid: string): CustomerCallRecord | undefined {
    return this._calls.get(uuid);
  }

  /** The agent's live customer call, if any. */
  activeOf(extension: string): CustomerCallRecord | undefined {
    return [...this._calls.values()].find((c) => c.extension === extension && c.endedAt === null);
  }

  /** The state word the active-call endpoint reports. */
  static stateWord(call: CustomerCallRecord): string {
    if (call.endedAt !== null) return 'hangup';
    if (call.held) return 'answered_on_hold';
    return call.answeredAt === null ? 'ringing' : 'answered';
  }

  list(): CustomerCallRecord[] {
    return [...this._calls.values()];
  }

  private _answer(call: CustomerCallRecord, signal: boolean): void {
    call.answeredAt = Date.now();
    switches.get(this._ctx)?.bridgeCustomer(call.extension, { customerNumber: call.number });
    if (signal) {
      const payload: Record<string, string> = {
        sip_extension: call.extension,
        customer_number: call.number,
        dialed_uuid: call.uuid,
      };
      if (call.origin === 'autodial') {
        payload['contact_id'] = call.contactId;
        signalCalls(this._ctx).emit('AUTODIAL_CHANNEL_BRIDGE', payload);
      } else {
        signalCalls(this._ctx).emit('INBOUND_CHANNEL_BRIDGE', payload);
      }
    }
    this._changed(call);
  }

  private _changed(call: CustomerCallRecord): void {
    this._ctx.events.emit('customer-call-changed', { ...call });
  }

  private _dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}

export function customerCalls(ctx: SimContext): CustomerCalls {
  return ctx.model.slice('customerCalls', () => new CustomerCalls(ctx));
}
