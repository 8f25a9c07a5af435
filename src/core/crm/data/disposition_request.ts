import { elapsedMs } from '@/core/time/call_clock';

import type { Customer } from './customer';

/**
 * One disposition ready to send, built once per press of "Save CRM Data". It carries its own
 * copy of everything it needs: the call state is torn down before it is sent.
 */
export interface PendingDisposition {
  readonly customer: Customer;
  readonly disposition: string;
  /** As typed, not trimmed. */
  readonly notes: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly initTime: Date | null;
  /** The timing has no ring time of its own: this is the init time again. */
  readonly ringTime: Date | null;
  readonly connectTime: Date | null;
  readonly hangupTime: Date | null;
  readonly hangupSource: string;
  readonly dialedUuid: string | null;
  readonly predictiveActive: boolean;
  readonly blendedActive: boolean;
}

/** The form fields of one disposition, in the order the server receives them. */
export type DispositionFields = readonly (readonly [name: string, value: string])[];

const notesRequiredWords = [
  'not interested',
  'do not call',
  'dnc',
  'callback',
  'call back',
  'complaint',
];

/** Dispositions the call centre must be able to follow up on need notes. */
export function dispositionRequiresNotes(disposition: string): boolean {
  const lower = disposition.toLowerCase();
  return notesRequiredWords.some((word) => lower.includes(word));
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local time as YYYY-MM-DD HH:MM:SS. */
export function dispositionTimeText(time: Date): string {
  return (
    `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-` +
    `${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}:` +
    two(time.getSeconds())
  );
}

/** Whole seconds as HH:MM:SS; hours are not wrapped at 24. */
export function dispositionDurationText(fromTime: Date, toTime: Date): string {
  const seconds = Math.trunc(elapsedMs(fromTime, toTime) / 1000);
  const sign = seconds < 0 ? '-' : '';
  const total = Math.abs(seconds);
  const hours = Math.floor(total / 3600);
  const rest = total % 3600;
  return `${sign}${two(hours)}:${two(Math.floor(rest / 60))}:${two(rest % 60)}`;
}

function dialedStatus(pending: PendingDisposition): string {
  if (pending.connectTime !== null) return 'Connected';
  if (pending.initTime !== null) return 'Dialed';
  return 'CRM_UPDATE';
}

/** The `api/submit_dispo/` form of a pending disposition; `now` only for an unfinished wait. */
export function buildDispositionFields(pending: PendingDisposition, now: Date): DispositionFields {
  const fields: [string, string][] = [];
  const add = (name: string, value: string) => fields.push([name, value]);
  const { customer, dialedUuid, initTime, ringTime, connectTime, hangupTime } = pending;
  if (dialedUuid !== null && dialedUuid !== '') {
    add('dialed_uuid', dialedUuid);
    add('uuid', dialedUuid);
  }
  add('campaign', customer.campaign);
  add('numeric', customer.phone);
  add('primary_dispo', pending.disposition);
  add('contact_id', customer.id);
  add('update_crm', 'false');
  add('sys_update_lead_user', 'false');
  add('sys_reverify_lead', 'false');
  add('comment', pending.notes);
  add('feedback', JSON.stringify({ notes: pending.notes }));
  add('relation_tag', '[]');
  add('dialed_status_er', dialedStatus(pending));
  add('hold_time', '00:00:00');
  if (pending.firstName !== '') add('first_name', pending.firstName);
  if (pending.lastName !== '') add('last_name', pending.lastName);
  if (pending.email !== '') add('email', pending.email);
  if (initTime !== null) add('c_init_time', dispositionTimeText(initTime));
  const ring = ringTime ?? initTime;
  if (ring !== null) add('c_ring_time', dispositionTimeText(ring));
  if (connectTime !== null) add('c_connect_time', dispositionTimeText(connectTime));
  if (hangupTime !== null) add('c_hangup_time', dispositionTimeText(hangupTime));
  if (connectTime !== null && hangupTime !== null) {
    add('bill_sec', dispositionDurationText(connectTime, hangupTime));
  }
  if (initTime !== null) {
    add(
      'wait_time',
      dispositionDurationText(initTime, connectTime ?? ringTime ?? hangupTime ?? now),
    );
  }
  if (customer.sessionUuid !== undefined) {
    add('Sessionuuid', customer.sessionUuid);
    add('session_uuid', customer.sessionUuid);
  }
  if (pending.hangupSource !== '') add('hangup_source', pending.hangupSource);
  if (pending.predictiveActive) add('autodial_status', 'true');
  if (pending.blendedActive && !pending.predictiveActive) add('blended_status', 'true');
  return fields;
}
