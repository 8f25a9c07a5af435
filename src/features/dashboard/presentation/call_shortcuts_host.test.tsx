/*
 * Tests the card's keyboard shortcuts by sending scripted key presses to a mounted card with a
 * customer on the line. What a key did is read from the wait loop's microphone and digits, from
 * the sheets on screen and from the recorded hang-ups. Each press also returns one answer per
 * listener, telling whether that listener consumed the key. With the card's keys and the Hold key
 * both subscribed, a key that nobody takes gives [false, false].
 */
import { act, screen } from '@testing-library/react-native';

import { keyListenerCount, pressKey } from '@test/support/scripted_key_presses';
import { createScreenRig, renderScreen, settle } from '@test/support/screen_harness';
import { idleCallCard, waitLoopOf } from '@test/support/call_card_rig';

import { ScreenInFrontContext } from '@/core/routing/screen_in_front';

jest.mock('@/platform/key_presses', () => jest.requireActual('@test/support/scripted_key_presses'));

/**
 * Lets the screen settle after the key, so that a sheet or label it changes is there for the next
 * check. forField marks a press aimed at a text field.
 */
async function press(key: string, forField = false): Promise<boolean[]> {
  const consumed = await pressKey(key, forField);
  await settle();
  return consumed;
}

/**
 * The two flags switch the keys off in different ways: keyboard is the card's own prop, inFront is
 * the context that tells whether the screen is the one on top.
 */
async function cardWithCustomer(keyboard = true, inFront = true) {
  const rig = createScreenRig();
  // Gets one entry per hang-up, so its length shows how often the handler ran.
  const ended: number[] = [];
  await renderScreen(
    rig,
    <ScreenInFrontContext.Provider value={inFront}>
      {idleCallCard({ onEndCall: () => ended.push(1), keyboard })}
    </ScreenInFrontContext.Provider>,
  );
  const waitLoop = waitLoopOf(rig);
  await act(async () => {
    rig.sipUserAgents[0].establish(waitLoop);
    rig.services.sipNotifier.setCustomerCallActive('5550100');
  });
  await settle();
  return { rig, waitLoop, ended };
}

describe('call shortcuts on the call card', () => {
  it('mute, keypad and its digits, hang-up: each runs what its button runs', async () => {
    const { waitLoop, ended } = await cardWithCustomer();
    // The card's keys, and its Hold key (shared with the CRM console).
    expect(keyListenerCount()).toBe(2);
    await press('m');
    expect(waitLoop.microphoneEnabled).toBe(false);
    expect(screen.getByTestId('call-mute').props.accessibilityLabel).toBe('Unmute');
    // Digits mean nothing until the keypad is open.
    expect(await press('1')).toEqual([false, false]);
    await press('k');
    expect(screen.getByTestId('keypad-sheet')).toBeTruthy();
    await press('1');
    await press('#');
    // The earlier '1', pressed with the keypad closed, is not in the list; only the two sent after
    // K are.
    expect(waitLoop.digits).toEqual(['1', '#']);
    expect(screen.getByTestId('keypad-digits')).toHaveTextContent('1#');
    await press('e');
    // A single entry shows that one press of E ran the handler once.
    expect(ended).toEqual([1]);
  });

  it('a press meant for a text field does nothing', async () => {
    const typing = await cardWithCustomer();
    expect(await press('m', true)).toEqual([false, false]);
    // The microphone is checked as well as the answers, so a key that acted without being consumed
    // would also fail.
    expect(typing.waitLoop.microphoneEnabled).toBe(true);
  });

  it('is off while the card takes no taps', async () => {
    const off = await cardWithCustomer(false);
    expect(await press('m')).toEqual([false, false]);
    expect(off.waitLoop.microphoneEnabled).toBe(true);
  });

  it('is off while another screen is pushed over the workspace', async () => {
    // The keyboard prop stays on here, so the context alone has to silence the keys.
    const covered = await cardWithCustomer(true, false);
    expect(await press('m')).toEqual([false, false]);
    expect(await press('e')).toEqual([false, false]);
    // Hold too: the same rest, in the key the two cards share.
    expect(await press('h')).toEqual([false, false]);
    expect(covered.waitLoop.microphoneEnabled).toBe(true);
    expect(covered.ended).toEqual([]);
  });

  it('"?" lists the shortcuts', async () => {
    await cardWithCustomer();
    // Opened by key alone; the labels below are the spoken form of each row, key first and then
    // its action.
    await press('?');
    const sheet = screen.getByTestId('shortcuts-sheet');
    expect(sheet).toBeTruthy();
    expect(screen.getByLabelText('M: Mute or unmute the microphone')).toBeTruthy();
    expect(screen.getByLabelText('H: Hold or resume the call')).toBeTruthy();
  });
});
