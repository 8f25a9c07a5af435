import { randomUUID } from 'node:crypto';

import type { SimContext } from '../context';

/** One `api/submit_dispo/` request as it arrived: every field, in the order it was sent. */
export interface ReceivedDisposition {
  readonly at: number;
  readonly username: string;
  readonly fields: readonly (readonly [string, string])[];
  /** The endpoint mode that answered it ("normal" when none). */
  readonly mode: string;
  /** Whether the server kept it: only then does it count as filed. */
  readonly stored: boolean;
}

/** A blind transfer: the leg placed to the target, then the customer moved onto it. */
export interface TransferLeg {
  readonly legUuid: string;
  readonly extension: string;
  readonly target: string;
  readonly customerUuid: string;
  readonly customerNumber: string;
  state: 'placed' | 'bridged';
  /** The tone the target plays to the customer once bridged: neither the agent's nor the customer's. */
  readonly targetToneHz: number;
}

export const transferTargetToneHz = 880;

/** The CRM area's state: every disposition received and every transfer leg. */
export class DispositionBook {
  readonly received: ReceivedDisposition[] = [];
  readonly transfers = new Map<string, TransferLeg>();
  /** Answers the "hold-answer" mode keeps back until the control API releases them. */
  readonly heldAnswers: (() => void)[] = [];

  receive(entry: ReceivedDisposition): void {
    this.received.push(entry);
  }

  /** Dispositions the server kept, oldest first. */
  stored(): ReceivedDisposition[] {
    return this.received.filter((entry) => entry.stored);
  }

  placeTransfer(leg: Omit<TransferLeg, 'legUuid' | 'state' | 'targetToneHz'>): TransferLeg {
    const placed: TransferLeg = {
      ...leg,
      legUuid: randomUUID(),
      state: 'placed',
      targetToneHz: transferTargetToneHz,
    };
    this.transfers.set(placed.legUuid, placed);
    return placed;
  }

  snapshot() {
    return {
      received: this.received,
      stored: this.stored().length,
      heldAnswers: this.heldAnswers.length,
      transfers: [...this.transfers.values()],
    };
  }
}

export function dispositionBook(ctx: SimContext): DispositionBook {
  return ctx.model.slice('dispositions', () => new DispositionBook());
}
