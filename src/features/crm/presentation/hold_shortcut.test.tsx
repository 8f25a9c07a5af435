import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import { sipProvider } from '@/features/call/presentation/sip_provider';
import { SipState } from '@/features/call/presentation/sip_state';

import { pressKey } from '@test/support/scripted_key_presses';
import { createScreenRig, renderScreen, settle } from '@test/support/screen_harness';
import { CrmScreen } from './crm_screen';

jest.mock('@/platform/key_presses', () => jest.requireActual('@test/support/scripted_key_presses'));

async function press(key: string, forField = false): Promise<boolean[]> {
  const consumed = await pressKey(key, forField);
  await settle();
  return consumed;
}

const ann = Customer.fromJson({ id: 501, numeric: '5550100', campaign: 'Sales Outbound' });

/** The console with a customer; `onLine` puts the call on (held or not). */
async function showConsole(onLine: { held: boolean } | null) {
  const rig = createScreenRig();
  const answers: ((ok: boolean) => void)[] = [];
  const hold = jest
    .spyOn(rig.services.sipNotifier, 'setCustomerCallHold')
    .mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)));
  await renderScreen(rig, <CrmScreen onSubmitted={() => undefined} />);
  await act(async () => {
    rig.services.store.set(currentCustomerProvider, ann);
    if (onLine !== null) {
      rig.services.store.set(
        sipProvider,
        new SipState({
          registrationState: 'registered',
          customerCallActive: true,
          held: onLine.held,
        }),
      );
    }
  });
  await settle();
  const answer = async (ok: boolean) => {
    await act(async () => answers.splice(0).forEach((resolve) => resolve(ok)));
    await settle();
  };
  return { hold, answer };
}

describe('the Hold key on the CRM console', () => {
  it.each([
    ['holds a call that is on', false, true, 'Customer on hold'],
    ['resumes a held call', true, false, 'Call resumed'],
  ])("%s, through the button's own action", async (_case, held, asked, said) => {
    const { hold, answer } = await showConsole({ held });
    expect(await press('h')).toEqual([true]);
    // The button shows the request running, as after a tap.
    expect(screen.getByTestId('crm-hold')).toBeDisabled();
    expect(hold).toHaveBeenCalledWith(asked, 'Sales Outbound');
    await answer(true);
    expect(screen.getByText(said)).toBeTruthy();
  });

  it('sends one request while one runs, as the button does', async () => {
    const { hold } = await showConsole({ held: false });
    await press('h');
    fireEvent.press(screen.getByTestId('crm-hold'));
    await press('H');
    expect(hold).toHaveBeenCalledTimes(1);
  });

  it('says a failed hold as the button does', async () => {
    const { answer } = await showConsole({ held: false });
    await press('h');
    await answer(false);
    expect(screen.getByText('Could not hold the call')).toBeTruthy();
  });

  it.each([
    ['while typing in a field', { held: false }, true],
    ['without a customer call (no Hold button)', null, false],
  ])('does nothing %s', async (_case, onLine, forField) => {
    const { hold } = await showConsole(onLine);
    expect(await press('h', forField)).toEqual([false]);
    expect(hold).not.toHaveBeenCalled();
  });
});
