import { randomUUID } from 'node:crypto';

import type { SimContext } from '../context';
import { CustomerCalls, customerCalls, type CustomerCallRecord } from '../signal/customer_calls';

export type CallDirection = 'inbound' | 'outbound';

/** The member of the active-call answer that carries the state word; the app reads any of them. */
export type StateWordKey = 'state' | 'call_state' | 'status' | 'call_status';

/** An agent's current customer call, as the server's active-call endpoint reports it. */
export interface AgentCall {
  readonly uuid: string;
  readonly number: string;
  readonly direction: CallDirection;
  /** The server's state word ("ringing", "answered", "hangup", ...). */
  readonly status: string;
  /** Where the word goes in the answer; "state" unless a test asks otherwise. */
  readonly wordKey: StateWordKey;
  /** Set through the control API rather than by a live customer call. */
  readonly scripted: boolean;
}

export interface AgentCallChange {
  readonly extension: string;
  readonly call: AgentCall | null;
}

function directionOf(record: CustomerCallRecord): CallDirection {
  return record.origin === 'inbound' ? 'inbound' : 'outbound';
}

/**
 * The customer call each agent is on, per extension, as `api/agent_active_call/` answers it.
 *
 * Two sources, the first that has a call wins:
 * - a call scripted through the control API (`set`): the journeys and the poll tests make the
 *   endpoint report exactly the uuid, number and state word they need;
 * - the agent's live customer call (the signal area's `CustomerCalls`: dialled, offered and
 *   accepted, or bridged by the dialer), with the state word that record stands for.
 *
 * `hangup` is the agent's hangup through the endpoint: it ends whichever call is current.
 * Emits "agent-call-changed" (`AgentCallChange`) on `ctx.events` whenever a scripted call is
 * set, changed or cleared, or a hangup ends a call; live customer calls announce their own
 * changes as "customer-call-changed".
 *
 * `answerDelayMs` holds the endpoint's answers back, so a test can overtake a poll in flight.
 */
export class CallModel {
  private readonly _scripted = new Map<string, AgentCall>();
  answerDelayMs = 0;

  constructor(private readonly _ctx: SimContext) {}

  current(extension: string): AgentCall | null {
    const scripted = this._scripted.get(extension);
    if (scripted) return scripted;
    const live = customerCalls(this._ctx).activeOf(extension);
    if (!live) return null;
    return {
      uuid: live.uuid,
      number: live.number,
      direction: directionOf(live),
      status: CustomerCalls.stateWord(live),
      wordKey: 'state',
      scripted: false,
    };
  }

  /** Scripts the agent's current call; fields not given keep their value (or a fresh default). */
  set(
    extension: string,
    call: Partial<Omit<AgentCall, 'scripted'>> & { readonly status: string },
  ): AgentCall {
    const previous = this._scripted.get(extension);
    const next: AgentCall = {
      uuid: call.uuid ?? previous?.uuid ?? randomUUID(),
      number: call.number ?? previous?.number ?? '5550100',
      direction: call.direction ?? previous?.direction ?? 'outbound',
      status: call.status,
      wordKey: call.wordKey ?? previous?.wordKey ?? 'state',
      scripted: true,
    };
    this._scripted.set(extension, next);
    this._announce(extension);
    return next;
  }

  clear(extension: string): boolean {
    const had = this._scripted.delete(extension);
    if (had) this._announce(extension);
    return had;
  }

  /** The agent hangs up through the endpoint. False when there was no call. */
  hangup(extension: string): boolean {
    if (this._scripted.delete(extension)) {
      this._announce(extension);
      return true;
    }
    const live = customerCalls(this._ctx).activeOf(extension);
    if (!live) return false;
    customerCalls(this._ctx).end(live.uuid, 'agent');
    this._announce(extension);
    return true;
  }

  snapshot(): { answerDelayMs: number; scripted: Record<string, AgentCall> } {
    return { answerDelayMs: this.answerDelayMs, scripted: Object.fromEntries(this._scripted) };
  }

  private _announce(extension: string): void {
    const change: AgentCallChange = { extension, call: this.current(extension) };
    this._ctx.events.emit('agent-call-changed', change);
  }
}

export function callModel(ctx: SimContext): CallModel {
  return ctx.model.slice('callModel', () => new CallModel(ctx));
}
