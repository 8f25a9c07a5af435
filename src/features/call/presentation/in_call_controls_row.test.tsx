/*
 * Renders the Home call card and the CRM card with a customer bridged into a wait loop, and checks
 * that either one drives the same mute, keypad and hold state. A shared helper brings the call up,
 * taps go through the rendered buttons, and assertions compare the screen with the fake wait loop
 * and the store. The card table supplies the testID prefix and the hold wording, so one suite
 * covers both cards. A second suite checks when the Home card may show a caller name.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import { stampNow } from '@/core/time/call_clock';
import { CrmScreen } from '@/features/crm/presentation/crm_screen';

import { FakeSipCall } from '@test/support/fake_sip_user_agent';
import {
  createScreenRig,
  renderScreen,
  settle,
  type ScreenRig,
} from '@test/support/screen_harness';
import { idleCallCard, waitLoopOf } from '@test/support/call_card_rig';
import { customerCallTimingProvider } from './customer_call_cells';
import { CustomerCallTiming } from './customer_call_timing';
import { sipMutedProvider } from './in_call_controls';
import { sipProvider } from './sip_provider';

const noop = () => undefined;

const homeCard = idleCallCard();

interface Card {
  readonly prefix: string;
  readonly ui: ReactElement;
  /** What the card shows of a held customer. */
  readonly heldText: string;
}

const cards: [string, Card][] = [
  ['the Home call card', { prefix: 'call', ui: homeCard, heldText: 'On hold' }],
  [
    'the CRM customer card',
    { prefix: 'crm', ui: <CrmScreen onSubmitted={noop} />, heldText: 'Resume Call' },
  ],
];

/** A customer bridged into an established wait loop; yields the wait loop. */
async function customerOnTheLine(rig: ScreenRig, card: Card): Promise<FakeSipCall> {
  await renderScreen(rig, card.ui);
  const ua = rig.sipUserAgents[0];
  const waitLoop = waitLoopOf(rig);
  // A mute or a digit is refused unless `sipProvider` reports an active customer and a wait loop
  // is available, so both have to be in place before a test presses a button.
  await act(async () => {
    ua.establish(waitLoop);
    rig.services.store.set(
      currentCustomerProvider,
      Customer.fromJson({ id: 7, numeric: '5550100', campaign: 'Sales', first_name: 'Ann' }),
    );
    rig.services.sipNotifier.setCustomerCallActive('5550100');
    rig.services.store.set(
      customerCallTimingProvider,
      new CustomerCallTiming({ initTime: stampNow(), connectTime: stampNow() }),
    );
  });
  await settle();
  return waitLoop;
}

/**
 * A style prop may be a nested array, so it is flattened into one object before the height is
 * read.
 */
const minHeight = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style as StyleProp<ViewStyle>).minHeight;

describe.each(cards)('in-call controls on %s', (_name, card) => {
  it.each([
    ['muted', true, false],
    ['held', false, true],
    ['muted and held', true, true],
  ])('shows the call %s', async (_state, muted, held) => {
    const rig = createScreenRig();
    const waitLoop = await customerOnTheLine(rig, card);
    if (muted) fireEvent.press(screen.getByTestId(`${card.prefix}-mute`));
    if (held) {
      // Hold is written straight into the softphone state, with no request to a switch. That write
      // is enough for `InCallControls` to stamp the hold start from which the hold timer runs.
      await act(async () =>
        rig.services.store.set(sipProvider, rig.services.sipNotifier.state.copyWith({ held })),
      );
    }
    await settle();
    expect(waitLoop.microphoneEnabled).toBe(!muted);
    expect(screen.queryByTestId(`${card.prefix}-muted`) !== null).toBe(muted);
    expect(screen.getByTestId(`${card.prefix}-mute`).props.accessibilityLabel).toBe(
      muted ? 'Unmute' : 'Mute',
    );
    // The pattern accepts 0:00 to 0:09, so seconds that pass while the card renders do not fail
    // the test.
    expect(screen.getByTestId(`${card.prefix}-timer-elapsed`)).toHaveTextContent(/^0:0\d$/);
    if (held) {
      expect(screen.getByTestId(`${card.prefix}-timer-hold`)).toHaveTextContent(/^On hold 0:0\d$/);
    } else expect(screen.queryByTestId(`${card.prefix}-timer-hold`)).toBeNull();
    expect(screen.getByTestId(`${card.prefix}-mute`).props.accessibilityState).toMatchObject({
      selected: muted,
    });
    // One card may show its hold wording as text and the other as an accessibility label, so
    // either counts as showing it.
    expect(
      screen.queryAllByText(card.heldText).length > 0 ||
        screen.queryByLabelText(card.heldText) !== null,
    ).toBe(held);
  });

  it('names every control for a screen reader, 48 units high, and unmutes', async () => {
    const rig = createScreenRig();
    const waitLoop = await customerOnTheLine(rig, card);
    for (const name of ['Mute', 'Keypad']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
    for (const id of ['mute', 'keypad'])
      expect(minHeight(`${card.prefix}-${id}`)).toBeGreaterThanOrEqual(48);
    fireEvent.press(screen.getByRole('button', { name: 'Mute' }));
    // This lookup finds a button only if the first press went through, because the label changes
    // to "Unmute" with the muted cell.
    fireEvent.press(screen.getByRole('button', { name: 'Unmute' }));
    expect([waitLoop.microphoneEnabled, rig.services.store.get(sipMutedProvider)]).toEqual([
      true,
      false,
    ]);
  });

  it('the keypad sends each digit on the wait loop and shows what was typed', async () => {
    const rig = createScreenRig();
    const waitLoop = await customerOnTheLine(rig, card);
    fireEvent.press(screen.getByTestId(`${card.prefix}-keypad`));
    await settle();
    const sheet = screen.getByTestId('keypad-sheet');
    for (const key of ['1', '#']) fireEvent.press(within(sheet).getByRole('button', { name: key }));
    await settle();
    expect(waitLoop.digits).toEqual(['1', '#']);
    // `sendDigit` plays the local tone only after the wait loop returned a route, so the tones
    // must match the digits sent, in number and order.
    expect(rig.keyTones.played).toEqual(['1', '#']);
    expect(within(sheet).getByTestId('keypad-digits')).toHaveTextContent('1#');
    expect(minHeight('keypad-key-5')).toBeGreaterThanOrEqual(48);
  });

  it('mute ends with the customer call', async () => {
    const rig = createScreenRig();
    const waitLoop = await customerOnTheLine(rig, card);
    fireEvent.press(screen.getByTestId(`${card.prefix}-mute`));
    // Ending the call makes `_followSoftphone` see the customer go from active to inactive, and it
    // then unmutes. Unmuting is allowed without a customer, so the same wait loop gets its
    // microphone back.
    await act(async () => rig.services.sipNotifier.clearCustomerCall());
    await settle();
    expect([waitLoop.microphoneEnabled, rig.services.store.get(sipMutedProvider)]).toEqual([
      true,
      false,
    ]);
    expect(screen.queryByTestId(`${card.prefix}-muted`)).toBeNull();
  });
});

describe('the Home call card at a glance', () => {
  it.each([
    ['the record of the caller with a name', '5550100', 'Ann', 'Ann'],
    ['a record of another number', '5550199', 'Ann', null],
    ['the placeholder of a number the CRM does not know', '5550100', 'New Lead', null],
  ])('names the caller from %s', async (_case, numeric, firstName, shown) => {
    const rig = createScreenRig();
    await customerOnTheLine(rig, cards[0][1]);
    // The record is replaced while the call stays on 5550100. A record for 5550199 therefore
    // belongs to someone else and its name must stay hidden, while the number shown is still the
    // call's own.
    await act(async () =>
      rig.services.store.set(
        currentCustomerProvider,
        Customer.fromJson({ id: 8, numeric, campaign: 'Sales', first_name: firstName }),
      ),
    );
    await settle();
    if (shown === null) expect(screen.queryByTestId('caller-name')).toBeNull();
    else expect(screen.getByTestId('caller-name')).toHaveTextContent(shown);
    expect(screen.getByTestId('caller-number')).toHaveTextContent('5550100');
  });
});
