import { stashSessionUuidOnCurrentCustomer } from '@/core/crm/current_customer';
import { debugLog, describeError } from '@/core/logging/debug_log';
import type { CellStore } from '@/core/state/cell_store';
import { hasText } from '@/core/state/stored_keys';
import { elapsedSinceMs, stampNow } from '@/core/time/call_clock';

import {
  activeCallUuidProvider,
  customerCallStateProvider,
  customerCallTimingProvider,
  type CustomerCallState,
} from './customer_call_cells';
import { CustomerCallTiming } from './customer_call_timing';
import type { SipNotifier } from './sip_provider';
import type { ActiveCallAnswer, CallRepository } from '../data/call_repository';

export const customerCallPollTimings = {
  periodMs: 3_000,
  firstPollMs: 600,
  ringingAfterMs: 1_000,
  endedToIdleMs: 2_000,
  requestTimeoutMs: 8_000,
  /** With no state word, an active call this many seconds old counts as answered. */
  answeredAfterSeconds: 3,
  /** Refused polls (a lost session) space out, doubling up to this. */
  refusedBackoffMaxMs: 30_000,
} as const;

type PollOutcome = 'ringing' | 'answered' | 'ended';

// First row whose text the server's word contains decides; the order settles words that match
// several rows ("ringing_answer" rings, "disconnected" counts as answered).
const stateWords: readonly (readonly [string, PollOutcome])[] = [
  ['ring', 'ringing'],
  ['progress', 'ringing'],
  ['originate', 'ringing'],
  ['dial', 'ringing'],
  ['answer', 'answered'],
  ['connect', 'answered'],
  ['in_call', 'answered'],
  ['active', 'answered'],
  ['hangup', 'ended'],
  ['end', 'ended'],
  ['destroy', 'ended'],
];

/** The outcome a server state word stands for, or null when no row matches. */
export function classifyCallStateWord(word: string): PollOutcome | null {
  for (const [text, outcome] of stateWords) if (word.includes(text)) return outcome;
  return null;
}

/** The server turned the request away: no session, no right, or the sign-in page instead. */
function isRefusal(status: number, body: unknown): boolean {
  if (status === 401 || status === 403 || (status >= 300 && status < 400)) return true;
  return status === 200 && typeof body === 'string' && /<(!doctype|html)/i.test(body);
}

/**
 * Owns `customerCallStateProvider`: follows an outbound customer call by polling the server's
 * active-call endpoint until the server reports it over. A generation counter drops answers to
 * polls that a start, stop or answer has overtaken.
 */
export class CustomerCallStateNotifier {
  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _pollStartedAt: Date | null = null;
  private _pollInFlight = false;
  private _pollErrorCount = 0;
  private _pollGeneration = 0;
  private _ringingTimer: ReturnType<typeof setTimeout> | null = null;
  private _firstPollTimer: ReturnType<typeof setTimeout> | null = null;
  /** Consecutive polls the server refused (401, 403, a redirect or page to the sign-in). */
  private _pollRefusedCount = 0;
  private _nextPollAt = 0;

  constructor(
    private readonly _cells: CellStore,
    private readonly _calls: Pick<CallRepository, 'activeCall'>,
    private readonly _sipNotifier: SipNotifier,
  ) {
    // Unregister means the dialer session is over (dialer logout, sign-out): so is the poll.
    _sipNotifier.onUnregister?.(() => this.stop());
  }

  /** Stops every poll and pending step of the current call at once, leaving the state idle. */
  stop(): void {
    this.stopPolling();
  }

  private get _state(): CustomerCallState {
    return this._cells.get(customerCallStateProvider);
  }

  private _setState(next: CustomerCallState): void {
    this._cells.set(customerCallStateProvider, next);
  }

  private _timing(): CustomerCallTiming {
    return this._cells.get(customerCallTimingProvider) ?? CustomerCallTiming.empty();
  }

  startPolling(): void {
    this._cancelPollTimer();
    const generation = ++this._pollGeneration;
    this._pollErrorCount = 0;
    this._pollRefusedCount = 0;
    this._nextPollAt = 0;
    this._pollStartedAt = stampNow();
    this._setState('dialing');
    this._cells.set(customerCallTimingProvider, this._timing().copyWith({ initTime: stampNow() }));
    // Both one-shot steps belong to this call: a stop, an answer or a newer start cancels them
    // (the first poll's answer could otherwise revive a call that was hung up or answered).
    this._ringingTimer = setTimeout(() => {
      this._ringingTimer = null;
      if (this._pollGeneration === generation && this._state === 'dialing') {
        this._setState('ringing');
      }
    }, customerCallPollTimings.ringingAfterMs);
    this._firstPollTimer = setTimeout(() => {
      this._firstPollTimer = null;
      if (this._pollGeneration === generation) void this.pollActiveCall();
    }, customerCallPollTimings.firstPollMs);
    this._pollTimer = setInterval(() => {
      if (Date.now() >= this._nextPollAt) void this.pollActiveCall();
    }, customerCallPollTimings.periodMs);
  }

  async pollActiveCall(): Promise<void> {
    if (this._pollInFlight) return;
    const generation = this._pollGeneration;
    this._pollInFlight = true;
    try {
      const answer = await this._calls.activeCall({
        timeoutMs: customerCallPollTimings.requestTimeoutMs,
      });
      if (this._pollGeneration !== generation) return;
      this._pollErrorCount = 0;
      if (answer.kind !== 'unread') {
        this._pollRefusedCount = 0;
        this._nextPollAt = 0;
        this._applyPollAnswer(answer);
      } else if (isRefusal(answer.status, answer.body)) {
        this._backOffAfterRefusal(answer.status);
      }
    } catch (error) {
      this._pollErrorCount += 1;
      debugLog(`[CustomerCallState] Poll error (${this._pollErrorCount}): ${describeError(error)}`);
    } finally {
      this._pollInFlight = false;
    }
  }

  /** A lost or refused session: polling every 3 s would only hammer the server. */
  private _backOffAfterRefusal(status: number): void {
    this._pollRefusedCount += 1;
    const delay = Math.min(
      customerCallPollTimings.periodMs * 2 ** (this._pollRefusedCount - 1),
      customerCallPollTimings.refusedBackoffMaxMs,
    );
    this._nextPollAt = Date.now() + delay;
    debugLog(
      `[CustomerCallState] Poll refused (${status}, ${this._pollRefusedCount} in a row) — next poll in ${delay}ms`,
    );
  }

  private _applyPollAnswer(answer: Exclude<ActiveCallAnswer, { kind: 'unread' }>): void {
    if (answer.kind === 'none') {
      debugLog('[CustomerCallState] Server reports call not active. Ending state.');
      this._endFromServer();
      return;
    }
    const word = answer.stateWord;
    let outcome: PollOutcome | null;
    if (word !== '') {
      outcome = classifyCallStateWord(word);
    } else {
      const elapsedSeconds =
        this._pollStartedAt === null ? 10 : Math.floor(elapsedSinceMs(this._pollStartedAt) / 1000);
      outcome =
        elapsedSeconds > customerCallPollTimings.answeredAfterSeconds ? 'answered' : 'ringing';
    }
    if (outcome === 'ended') {
      this._endFromServer();
      return;
    }
    if (outcome === 'ringing') this._setState('ringing');
    if (outcome === 'answered') {
      this._setState('answered');
      this._recordConnect();
    }
    const uuid = answer.dialedUuid;
    if (hasText(uuid)) this._cells.set(activeCallUuidProvider, uuid);
  }

  private _endFromServer(): void {
    this._recordCustomerEnd();
    // The disposition filed afterwards must still name the call, as after the agent's hangup.
    stashSessionUuidOnCurrentCustomer(this._cells, this._cells.get(activeCallUuidProvider));
    this._cells.set(activeCallUuidProvider, null);
    this._sipNotifier.clearCustomerCall();
    this.stopPolling({ notifyEnded: true });
    this._pollInFlight = false;
  }

  /** The first connect wins. */
  private _recordConnect(): void {
    const timing = this._cells.get(customerCallTimingProvider);
    if (timing !== null && timing.connectTime !== null) return;
    this._cells.set(
      customerCallTimingProvider,
      this._timing().copyWith({ connectTime: stampNow() }),
    );
  }

  private _recordCustomerEnd(): void {
    const timing = this._timing();
    this._cells.set(
      customerCallTimingProvider,
      timing.copyWith({ hangupTime: stampNow(), hangupSource: timing.hangupSource ?? 'customer' }),
    );
  }

  stopPolling({ notifyEnded = false }: { notifyEnded?: boolean } = {}): void {
    this._pollGeneration += 1;
    this._cancelPollTimer();
    this._pollStartedAt = null;
    this._pollErrorCount = 0;
    if (!notifyEnded) {
      this._setState('idle');
      return;
    }
    this._setState('ended');
    setTimeout(() => {
      if (this._state === 'ended') this._setState('idle');
    }, customerCallPollTimings.endedToIdleMs);
  }

  markAnswered(): void {
    this._pollGeneration += 1;
    this._cancelPollTimer();
    this._pollErrorCount = 0;
    this._setState('answered');
  }

  private _cancelPollTimer(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    if (this._ringingTimer !== null) clearTimeout(this._ringingTimer);
    this._ringingTimer = null;
    if (this._firstPollTimer !== null) clearTimeout(this._firstPollTimer);
    this._firstPollTimer = null;
  }
}
