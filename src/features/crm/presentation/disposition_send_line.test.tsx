/*
 * Drives the whole CRM tab against a scripted server to check what an agent sees after a call: the
 * wrap-up counter, then the progress of the filed disposition. `consoleAfterHangup` renders the
 * screen, puts a customer and an ended call into the store, and returns `save` and `answer`; a
 * test calls them in that order, because each reply is held back until `answer` releases it. Time
 * is faked, so tests use `advance` to reach the moment at which a line should change or disappear.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import { resetUserCells } from '@/core/state/user_scope';
import { SecureKeys } from '@/core/state/stored_keys';
import { stampNow } from '@/core/time/call_clock';
import { customerCallTimingProvider } from '@/features/call/presentation/customer_call_cells';
import { CustomerCallTiming } from '@/features/call/presentation/customer_call_timing';
import type { ScriptedAnswer } from '@test/support/scripted_http';

import { createScreenRig, renderScreen, settle } from '@test/support/screen_harness';
import { CrmScreen } from './crm_screen';
import { dispositionSendTimings } from './disposition_send_status';

const ann = Customer.fromJson({ id: 501, numeric: '5550100', campaign: 'Sales Outbound' });

beforeEach(() => {
  // These three stay real so that promise work can still complete while the fake clock stands
  // still; `Date` and the other timers move only when a test moves them.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // Local time, as the saved text prints local hours and minutes. Starting at 14:07:30 leaves 30
  // seconds before the minute turns, so the test that waits 10 seconds for its answer still reads
  // 14:07.
  jest.setSystemTime(new Date(2027, 0, 4, 14, 7, 30));
});
afterEach(() => jest.useRealTimers());

async function advance(ms: number) {
  await act(async () => jest.advanceTimersByTime(ms));
  await settle();
}

/** The CRM tab after the customer hung up: the console of a call that ended. */
async function consoleAfterHangup() {
  const rig = createScreenRig({ [SecureKeys.username]: 'demo.agent' });
  // The server's answer waits for the test, so what shows before it is visible.
  const answers: ((answer: ScriptedAnswer) => void)[] = [];
  // Each POST parks its resolver in `answers` instead of replying, which keeps the send pending
  // for as long as a test needs.
  rig.http.answer(
    'POST /api/submit_dispo/',
    () => new Promise<ScriptedAnswer>((resolve) => answers.push(resolve)),
  );
  await renderScreen(rig, <CrmScreen onSubmitted={() => undefined} />);
  await act(async () => {
    rig.services.store.set(currentCustomerProvider, ann);
    rig.services.store.set(
      customerCallTimingProvider,
      new CustomerCallTiming({
        initTime: stampNow(),
        connectTime: stampNow(),
        hangupTime: stampNow(),
        hangupSource: 'customer',
      }),
    );
  });
  await settle();
  const save = async () => {
    // Sale can be filed with empty notes, so one chip is enough for the form to be accepted.
    fireEvent.press(screen.getByTestId('crm-disposition-chip-Sale'));
    fireEvent.press(screen.getByTestId('crm-save'));
    await settle();
  };
  const answer = async (reply: ScriptedAnswer) => {
    // `splice(0)` empties the list while answering it, so a reply given after a Retry reaches only
    // the new request.
    await act(async () => answers.splice(0).forEach((resolve) => resolve(reply)));
    await settle();
  };
  return { rig, save, answer };
}

/**
 * Null while the line is idle: the region stays mounted then, but its icon and text are not
 * rendered.
 */
const statusText = () => screen.queryByTestId('disposition-send-status-text');

describe('after the call: wrap-up, then the disposition on its way', () => {
  it('counts the wrap-up from the hangup on the monotonic clock, until the disposition is filed', async () => {
    const { save } = await consoleAfterHangup();
    expect(screen.getByTestId('crm-wrap-up-text')).toHaveTextContent('Call ended · wrap-up 0:00');
    await advance(45_000);
    // The phone's clock set an hour ahead does not stretch the wrap-up.
    jest.setSystemTime(Date.now() + 3_600_000);
    // 45 s before the clock jump and 1 s after it make 0:46; a difference of wall-clock times
    // would come to more than an hour.
    await advance(1_000);
    expect(screen.getByTestId('crm-wrap-up-text')).toHaveTextContent('Call ended · wrap-up 0:46');
    await save();
    expect(screen.queryByTestId('crm-wrap-up')).toBeNull();
  });

  it('shows no wrap-up while the call is still on', async () => {
    const { rig } = await consoleAfterHangup();
    await act(async () =>
      rig.services.store.set(
        customerCallTimingProvider,
        new CustomerCallTiming({ initTime: stampNow(), connectTime: stampNow() }),
      ),
    );
    expect(screen.queryByTestId('crm-wrap-up')).toBeNull();
  });

  it('says "Sending…" until the server answers, then "Saved ✓" with the time for a few seconds', async () => {
    const { rig, save, answer } = await consoleAfterHangup();
    // Mounted, silent, before anything is filed: the region is there to announce the change.
    const region = screen.getByTestId('disposition-send-status');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(statusText()).toBeNull();
    await save();
    expect(rig.http.to('POST /api/submit_dispo/')).toHaveLength(1);
    expect(statusText()).toHaveTextContent('Sending…');
    // Longer than the 6 s that "Saved ✓" stays, so this also shows that "Sending…" has no such
    // time limit.
    await advance(10_000);
    // No answer yet: nothing says it went through.
    expect(statusText()).toHaveTextContent('Sending…');
    await answer({ json: { success: true } });
    expect(statusText()).toHaveTextContent('Saved ✓ 14:07');
    // The same live region, so the change is announced.
    expect(screen.getByTestId('disposition-send-status')).toBe(region);
    expect(screen.getByTestId('disposition-send-status').props.accessibilityLiveRegion).toBe(
      'polite',
    );
    // The line's timer was set for what was left of `savedShownMs` when the answer came, so a full
    // 6,000 ms is enough to fire it.
    await advance(dispositionSendTimings.savedShownMs);
    expect(statusText()).toBeNull();
  });

  // A refusal is a definite no, while a 500 page or a lost connection leaves open whether the
  // server filed it; hence the two wordings.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'a refusal',
      { json: { error: 'lead locked' } },
      'CRM record not saved. It is kept as a draft — tap Retry.',
    ],
    [
      'no readable answer',
      { status: 500, text: '<h1>Server Error (500)</h1>' },
      'CRM record may not have been saved. It is kept as a draft — tap Retry to send it again.',
    ],
    [
      'no connection',
      { fail: 'network' },
      'CRM record may not have been saved. It is kept as a draft — tap Retry to send it again.',
    ],
  ])('after %s it never says saved: the outbox says what it holds', async (_case, reply, said) => {
    const { save, answer } = await consoleAfterHangup();
    await save();
    expect(statusText()).toHaveTextContent('Sending…');
    await answer(reply);
    expect(statusText()).toBeNull();
    expect(screen.queryByText(/Saved ✓/)).toBeNull();
    expect(screen.getByText(said)).toBeTruthy();
    expect(screen.getByText('1 disposition not yet saved')).toBeTruthy();
  });

  it('a Retry after a refusal is on its way and saved like the first send', async () => {
    const { rig, save, answer } = await consoleAfterHangup();
    await save();
    await answer({ json: { error: 'lead locked' } });
    expect(statusText()).toBeNull();
    // The message's own Retry, which sends this disposition again.
    fireEvent.press(
      within(screen.getByTestId('transient-message')).getByRole('button', { name: 'Retry' }),
    );
    await settle();
    expect(rig.http.to('POST /api/submit_dispo/')).toHaveLength(2);
    expect(statusText()).toHaveTextContent('Sending…');
    await answer({ json: { success: true } });
    expect(statusText()).toHaveTextContent('Saved ✓ 14:07');
  });

  it('an answer that arrives after the sign-out shows nothing', async () => {
    const { rig, save, answer } = await consoleAfterHangup();
    await save();
    // The reset replaces the "sending" object that the pending send compares against, so its late
    // success no longer matches and is dropped.
    await act(async () => resetUserCells(rig.services.store));
    await answer({ json: { success: true } });
    expect(statusText()).toBeNull();
  });
});
