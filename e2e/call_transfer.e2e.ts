import { demoAgent } from '../simulator/model/demo_accounts';
import { startDialerSession } from './support/dialer_session';
import { expect, test } from './support/fixtures';

interface TransferState {
  transfers: { state: string; target: string; customerUuid: string; targetToneHz: number }[];
}

// The journeys' build has blind transfer switched on: the CRM console offers it.
test.describe('blind transfer', () => {
  test('a refused leg keeps the call; a placed one moves the customer and releases the agent', async ({
    page,
    app,
    sim,
  }) => {
    await startDialerSession(page, app, sim);

    const { offer } = await sim.action<{ offer: { uuid: string } }>('signal', 'offer', {
      extension: demoAgent.extension,
      number: '5550101',
    });
    await page.getByTestId('shell-tab-0').getByTestId('call-answer').click();
    const crmTab = page.getByTestId('shell-tab-1');
    await expect(crmTab.getByTestId('crm-customer-phone')).toBeVisible();

    await crmTab.getByLabel('Transfer Call').click();
    const sheet = page.getByTestId('transfer-sheet');
    await expect(sheet).toBeVisible();
    await sheet.getByTestId('transfer-number').fill('12345');
    await sheet.getByTestId('transfer-submit').click();
    await expect(sheet.getByText('Enter a valid number to transfer to.')).toBeVisible();

    sim.setMode('transferagent', 'refuse');
    await sheet.getByTestId('transfer-number').fill('+44 700 900');
    await sheet.getByTestId('transfer-submit').click();
    await expect(sheet.getByText('Transfer destination is busy.')).toBeVisible();
    await expect(crmTab.getByTestId('crm-customer-phone')).toBeVisible();

    sim.setMode('transferagent', null);
    await sheet.getByTestId('transfer-submit').click();
    await expect(page.getByText('Call transferred to +44 700 900.')).toBeVisible();
    await expect(sheet).toBeHidden();
    const { transfers } = await sim.request<TransferState>('GET', '/__control/crm');
    expect(transfers).toEqual([
      expect.objectContaining({
        state: 'bridged',
        target: '+44 700 900',
        customerUuid: offer.uuid,
        targetToneHz: 880,
      }),
    ]);
  });
});
