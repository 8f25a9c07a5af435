import { stampNow } from '@/core/time/call_clock';
import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { captureDebugLog } from '@/core/logging/debug_log';
import { DioClient } from '@/core/network/dio_client';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { ScriptedHttp, type ScriptedAnswer } from '@test/support/scripted_http';
import { CrmRepository } from './crm_repository';
import type { DispositionOutcome } from './disposition_answer';
import { Customer } from './customer';
import {
  buildDispositionFields,
  dispositionDurationText,
  dispositionRequiresNotes,
  type PendingDisposition,
} from './disposition_request';

const at = (hms: string) => new Date(`2026-12-20T${hms}`);

const customer = Customer.fromJson({ id: 501, numeric: '5550100', campaign: 'Sales Outbound' });

function pending(changes: Partial<PendingDisposition> = {}): PendingDisposition {
  return {
    customer: customer.copyWith({ sessionUuid: 'sess-1' }),
    disposition: 'Call Back',
    notes: ' ring me ',
    firstName: 'Ann',
    lastName: '',
    email: '',
    initTime: at('09:59:50'),
    ringTime: at('09:59:50'),
    connectTime: at('10:00:00'),
    hangupTime: at('10:01:05'),
    hangupSource: 'customer',
    dialedUuid: 'sess-1',
    predictiveActive: false,
    blendedActive: false,
    ...changes,
  };
}

const now = at('10:05:00');

describe('dispositionRequiresNotes', () => {
  it.each([
    ['Not Interested', true],
    ['Call Back', true],
    ['Callback Later', true],
    ['DNC List', true],
    ['moved to dnc', true],
    ['Do Not Call', true],
    ['Complaint', true],
    ['Sale', false],
    ['Interested', false],
  ])('%s -> %s', (disposition, required) => {
    expect(dispositionRequiresNotes(disposition)).toBe(required);
  });
});

describe('the submit_dispo form', () => {
  it('sends the fields in the server order with the call times', () => {
    expect(buildDispositionFields(pending(), now)).toEqual([
      ['dialed_uuid', 'sess-1'],
      ['uuid', 'sess-1'],
      ['campaign', 'Sales Outbound'],
      ['numeric', '5550100'],
      ['primary_dispo', 'Call Back'],
      ['contact_id', '501'],
      ['update_crm', 'false'],
      ['sys_update_lead_user', 'false'],
      ['sys_reverify_lead', 'false'],
      ['comment', ' ring me '],
      ['feedback', '{"notes":" ring me "}'],
      ['relation_tag', '[]'],
      ['dialed_status_er', 'Connected'],
      ['hold_time', '00:00:00'],
      ['first_name', 'Ann'],
      ['c_init_time', '2026-12-20 09:59:50'],
      ['c_ring_time', '2026-12-20 09:59:50'],
      ['c_connect_time', '2026-12-20 10:00:00'],
      ['c_hangup_time', '2026-12-20 10:01:05'],
      ['bill_sec', '00:01:05'],
      ['wait_time', '00:00:10'],
      ['Sessionuuid', 'sess-1'],
      ['session_uuid', 'sess-1'],
      ['hangup_source', 'customer'],
    ]);
  });

  const field = (p: PendingDisposition, name: string) =>
    Object.fromEntries(buildDispositionFields(p, now))[name];
  const names = (p: PendingDisposition) => buildDispositionFields(p, now).map(([name]) => name);

  it.each([
    [
      'never connected: Dialed, the wait ends at the ring time',
      pending({ connectTime: null }),
      { dialed_status_er: 'Dialed', wait_time: '00:00:00', bill_sec: undefined },
    ],
    [
      'no timing at all: CRM_UPDATE and no time fields',
      pending({ initTime: null, ringTime: null, connectTime: null, hangupTime: null }),
      {
        dialed_status_er: 'CRM_UPDATE',
        c_init_time: undefined,
        c_ring_time: undefined,
        c_connect_time: undefined,
        c_hangup_time: undefined,
        bill_sec: undefined,
        wait_time: undefined,
      },
    ],
    [
      'an unfinished wait runs to now',
      pending({ ringTime: null, connectTime: null, hangupTime: null }),
      { wait_time: '00:05:10' },
    ],
    [
      'predictive and blended both on: only autodial',
      pending({ predictiveActive: true, blendedActive: true }),
      { autodial_status: 'true', blended_status: undefined },
    ],
    ['blended alone', pending({ blendedActive: true }), { blended_status: 'true' }],
    [
      'an empty hangup source is left out',
      pending({ hangupSource: '' }),
      { hangup_source: undefined },
    ],
  ])('%s', (_name, p, expected) => {
    for (const [name, value] of Object.entries(expected))
      expect([name, field(p, name)]).toEqual([name, value]);
  });

  it('sends no uuid field when neither the customer nor the call has one', () => {
    const sent = names(pending({ customer, dialedUuid: null }));
    for (const name of ['dialed_uuid', 'uuid', 'Sessionuuid', 'session_uuid']) {
      expect(sent).not.toContain(name);
    }
  });

  it.each([
    [3725, '01:02:05'],
    [90000, '25:00:00'],
    [59.9, '00:00:59'],
  ])('%s seconds are %s', (seconds, text) => {
    expect(dispositionDurationText(new Date(0), new Date(seconds * 1000))).toBe(text);
  });
});

describe('CrmRepository.postDisposition outcome', () => {
  const route = 'POST /api/submit_dispo/';
  const signInPage =
    '<!doctype html><html><body><form method="post" action="/">' +
    '<input type="text" name="username"><input type="password" name="password"></form></body></html>';
  const redirect = (status: number, location: string): ScriptedAnswer => ({
    status,
    headers: { location },
  });
  const cases: [string, ScriptedAnswer, DispositionOutcome, string | null][] = [
    ['200 with success', { json: { success: 'saved' } }, 'saved', null],
    ['200 with a null error and success', { json: { error: null, success: true } }, 'saved', null],
    [
      '200 with an error member',
      { json: { error: 'bad dispo' } },
      'refused',
      'Disposition API error: bad dispo',
    ],
    [
      'an error member labelled as HTML',
      { text: '{"error": "lead locked"}', contentType: 'text/html' },
      'refused',
      'Disposition API error: lead locked',
    ],
    ['success false', { json: { success: false } }, 'refused', 'success=false'],
    ['success "false"', { json: { success: 'false' } }, 'refused', 'success=false'],
    ['200 object without either', { json: { ok: 1 } }, 'saved', 'Disposition API unexpected body'],
    [
      '200 JSON labelled as text',
      { text: '{"success": true}', contentType: 'text/plain' },
      'saved',
      null,
    ],
    ['200 that is not JSON', { text: 'OK' }, 'unanswered', 'Disposition API status=200 body=OK'],
    ['an empty 200', { text: '' }, 'unanswered', 'Disposition API status=200'],
    [
      'an empty 200 labelled JSON',
      { text: '', contentType: 'application/json' },
      'unanswered',
      null,
    ],
    [
      'malformed JSON',
      { text: '{"success": tru', contentType: 'application/json' },
      'unanswered',
      null,
    ],
    ['an HTML page', { text: '<html><body>Thanks</body></html>' }, 'unanswered', null],
    ['302 to another page', redirect(302, '/agent/'), 'saved', 'Crm Submit 302'],
    ['302 to the sign-in root', redirect(302, '/'), 'refused', 'Crm Submit 302'],
    ['302 to the http:// root', redirect(302, 'http://dialer.test/'), 'refused', null],
    [
      '302 to a next= address',
      redirect(302, 'https://dialer.test/accounts/login/?next=/api/submit_dispo/'),
      'refused',
      null,
    ],
    [
      '302 to a next= address off the sign-in paths',
      redirect(302, '/auth/?next=/api/'),
      'refused',
      null,
    ],
    ['302 to accounts/login/ without next', redirect(302, '/accounts/login/'), 'refused', null],
    ['301 to the sign-in page', redirect(301, '/'), 'refused', 'Crm Submit 301'],
    ['303 to the sign-in page', redirect(303, '/?next=/api/submit_dispo/'), 'refused', null],
    ['307 to the sign-in page', redirect(307, '/accounts/login/'), 'refused', null],
    ['303 to another page', redirect(303, '/agent/'), 'unanswered', null],
    ['200 sign-in form', { text: signInPage }, 'refused', 'sign-in page'],
    [
      '403',
      { status: 403, json: { detail: 'CSRF Failed' } },
      'refused',
      'Disposition API status=403',
    ],
    [
      '500 (it may have been stored)',
      { status: 500, text: 'boom' },
      'unanswered',
      'Disposition Error: ',
    ],
    ['502', { status: 502, text: 'bad gateway' }, 'unanswered', 'Disposition Error: '],
    ['no connection', { fail: 'network' }, 'unanswered', 'Disposition Error: '],
    ['time-out', { fail: 'timeout' }, 'unanswered', 'Disposition Error: '],
  ];

  it.each(cases)('%s', async (_name, answer, outcome, logged) => {
    const log = captureDebugLog();
    const http = new ScriptedHttp().answer(route, answer);
    const secure = new MemorySecureStore();
    const dio = new DioClient(
      http,
      secure,
      new AppRuntimeInfo(createFixedAppInfo()),
      'https://dialer.test/',
    );
    const repo = new CrmRepository(dio, secure);
    try {
      expect((await repo.postDisposition([['numeric', '1']])).outcome).toBe(outcome);
      if (logged !== null) expect(log.lines.join('\n')).toContain(logged);
      expect(await repo.submitDisposition(pending())).toBe(outcome === 'saved');
    } finally {
      log.stop();
    }
    const request = http.to(route)[0];
    expect(request.followRedirects).toBe(false);
    expect(request.body).toEqual({ kind: 'multipart', parts: [{ name: 'numeric', value: '1' }] });
  });
});

describe('call durations over a clock change', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the clock jumps an hour ahead', 3_600_000, '00:00:03'],
    ['the clock is set back an hour', -3_600_000, '00:00:03'],
  ])(
    '%s during a 3 s call: bill_sec is 3 s, the times of day are the wall clock',
    (_name, jump, billSec) => {
      jest.useFakeTimers({ now: new Date(2027, 0, 4, 10, 0, 0) });
      const connectTime = stampNow();
      jest.advanceTimersByTime(3_000);
      jest.setSystemTime(Date.now() + jump);
      const hangupTime = stampNow();
      const fields = Object.fromEntries(
        buildDispositionFields(pending({ connectTime, hangupTime }), hangupTime),
      );
      expect(fields['bill_sec']).toBe(billSec);
      expect(fields['c_connect_time']).toMatch(/10:00:00$/);
      expect(fields['c_hangup_time']).toMatch(jump > 0 ? /11:00:03$/ : /09:00:03$/);
    },
  );

  it('times read back from storage fall back to the wall clock', () => {
    const fields = Object.fromEntries(buildDispositionFields(pending(), now));
    expect(fields['bill_sec']).toBe('00:01:05');
  });
});
