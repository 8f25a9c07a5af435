/*
 * Tests the Hold control of the call card from the button and from the H key. The softphone's hold
 * request is replaced by one that stays pending until the test answers it, so each test can look
 * at the card before, during and after a request. A confirmed answer changes the stored softphone
 * state first and then resolves, while a refused one only resolves. Each test builds its own rig
 * through cardOnCall, so no call state passes between them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import { sipProvider } from '@/features/call/presentation/sip_provider';

import { pressKey } from '@test/support/scripted_key_presses';
import { createScreenRig, renderScreen, settle } from '@test/support/screen_harness';
import { idleCallCard, waitLoopOf } from '@test/support/call_card_rig';

// Puts the scripted key source in place of the platform's, so that pressKey reaches the listeners
// the card registers. Jest hoists this call above the imports, which is why the factory loads its
// module itself.
jest.mock('@/platform/key_presses', () => jest.requireActual('@test/support/scripted_key_presses'));

/**
 * The campaign given here is what the tests expect as the second argument of each hold request.
 */
const ann = Customer.fromJson({ id: 501, numeric: '5550100', campaign: 'Sales Outbound' });

/** The Home call card with a customer on the line; each hold request waits for `answer`. */
async function cardOnCall(keyboard = true) {
  const rig = createScreenRig();
  const { store, sipNotifier } = rig.services;
  // Resolvers of the requests still waiting, in the order they were sent.
  const answers: ((ok: boolean) => void)[] = [];
  const hold = jest.spyOn(sipNotifier, 'setCustomerCallHold').mockImplementation(
    (held: boolean) =>
      new Promise<boolean>((resolve) =>
        answers.push((ok) => {
          // As the softphone does: `held` changes only once the switch confirmed.
          if (ok) store.set(sipProvider, store.get(sipProvider).copyWith({ held }));
          // Comes after the store update, so code waiting on the promise already sees the new held
          // value.
          resolve(ok);
        }),
      ),
  );
  await renderScreen(rig, idleCallCard({ keyboard }));
  const waitLoop = waitLoopOf(rig);
  // The card is rendered idle first and the call is brought up afterwards, so the tests also cover
  // the change to the active face. The wait loop is established before a customer is put on the
  // line.
  await act(async () => {
    store.set(currentCustomerProvider, ann);
    rig.sipUserAgents[0].establish(waitLoop);
    sipNotifier.setCustomerCallActive('5550100');
  });
  await settle();
  // Answers every waiting request with the same result. splice(0) empties the list as it reads it,
  // so a later answer cannot resolve an earlier request again.
  const answer = async (ok: boolean) => {
    await act(async () => answers.splice(0).forEach((resolve) => resolve(ok)));
    await settle();
  };
  return { hold, answer };
}

/**
 * A function, so that each check queries the current tree and not an element from before a render.
 */
const holdButton = () => screen.getByTestId('call-hold');

describe('Hold on the Home call card', () => {
  it('holds, then resumes, with the state on the button and the CRM messages', async () => {
    const { hold, answer } = await cardOnCall();
    expect(holdButton()).toHaveAccessibleName('Hold');
    expect(holdButton()).toHaveStyle({ minHeight: 48 });
    expect(holdButton().props.accessibilityState).toMatchObject({ selected: false });

    fireEvent.press(holdButton());
    await settle();
    // Checked before the answer: the request names the wanted state, true for hold, and goes out
    // while the button still stands for the old one.
    expect(hold).toHaveBeenLastCalledWith(true, 'Sales Outbound');
    await answer(true);
    expect(screen.getByText('Customer on hold')).toBeTruthy();
    expect(holdButton()).toHaveAccessibleName('Resume');
    expect(holdButton().props.accessibilityState).toMatchObject({ selected: true });
    // Accepts 0:00 to 0:09, so a slow run that lets some seconds pass does not fail it.
    expect(screen.getByTestId('call-timer-hold')).toHaveTextContent(/^On hold 0:0\d$/);

    fireEvent.press(holdButton());
    await settle();
    expect(hold).toHaveBeenLastCalledWith(false, 'Sales Outbound');
    await answer(true);
    expect(screen.getByText('Call resumed')).toBeTruthy();
    expect(holdButton()).toHaveAccessibleName('Hold');
    // The hold timer is removed on resume, not merely stopped.
    expect(screen.queryByTestId('call-timer-hold')).toBeNull();
  });

  it('sends one request while one runs, from the button and the H key alike', async () => {
    const { hold, answer } = await cardOnCall();
    fireEvent.press(holdButton());
    await settle();
    // The request is still pending here, so this is the state in which the second tap and the key
    // must do nothing.
    expect(holdButton()).toBeDisabled();
    fireEvent.press(holdButton());
    await pressKey('h');
    await settle();
    // Three attempts, two taps and one key, lead to one request.
    expect(hold).toHaveBeenCalledTimes(1);
    await answer(true);
    expect(holdButton()).not.toBeDisabled();
    // The H key is the button's action: it now resumes.
    await pressKey('H');
    await settle();
    expect(hold).toHaveBeenCalledTimes(2);
    expect(hold).toHaveBeenLastCalledWith(false, 'Sales Outbound');
  });

  it('says a failed hold and stays as it was', async () => {
    const { answer } = await cardOnCall();
    fireEvent.press(holdButton());
    await settle();
    await answer(false);
    expect(screen.getByText('Could not hold the call')).toBeTruthy();
    expect(holdButton()).toHaveAccessibleName('Hold');
    expect(holdButton()).not.toBeDisabled();
  });

  it('takes no H while the card takes no keys', async () => {
    // A customer is on the line, so the keyboard flag alone is what keeps the key from acting.
    const { hold } = await cardOnCall(false);
    await pressKey('h');
    await settle();
    expect(hold).not.toHaveBeenCalled();
  });
});
