/*
 * Plays one journey from end to end: an agent answers a simulated call, types notes and picks a
 * disposition, signs out mid-call, and files the record after signing in again. The simulator
 * raises the offer, whose uuid is compared at the end, and its CRM control route lists the records
 * it has received. The steps share one page and build on one another, so their order matters: the
 * draft typed before the first sign-out is what the later steps look for.
 */
import type { Page } from '@playwright/test';

import { demoAgent } from '../simulator/model/demo_accounts';
import { addSecondAgent, signInThroughTheForm } from './support/agents_on_one_device';
import { secondAgent, signOutFromTheWorkspace } from './support/dialer_session';
import { expect, test } from './support/fixtures';

interface CrmState {
  received: { fields: [string, string][]; stored: boolean }[];
}

const customerNumber = '5550100';
const typedNotes = 'wants the quote by email';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

// A sign-out with a customer on the line hangs the call up; the agent must still be able to
// file it from the console after signing in again, and nobody else may see it meanwhile.
test.describe('a call hung up by the sign-out', () => {
  test('is filed from the console after the same agent signs in again, exactly once', async ({
    page,
    sim,
    simulator,
  }) => {
    addSecondAgent(simulator);
    // Asks the simulator afresh on each call, so the same helper serves the one-off checks and the
    // poll in the last step.
    const received = async () => (await sim.request<CrmState>('GET', '/__control/crm')).received;
    const workspace = page.getByTestId('shell-tab-0');
    const crm = page.getByTestId('shell-tab-1');

    await signInThroughTheForm(page, demoAgent.username, demoAgent.password);
    // The offer is pushed over the signal socket, so it is held back until the simulator has
    // counted a join; raised earlier, it could miss the page.
    await expect.poll(() => sim.signalJoins()).toBeGreaterThan(0);
    const { offer } = await sim.action<{ offer: { uuid: string } }>('signal', 'offer', {
      extension: demoAgent.extension,
      number: customerNumber,
    });
    await workspace.getByTestId('call-answer').click();
    await expect(crm.getByTestId('crm-customer-phone')).toBeVisible();
    // Filled in but not saved: this draft has to outlive the sign-out, and the third step compares
    // the notes field with the same text.
    await crm.getByTestId('crm-notes').fill(typedNotes);
    await crm.getByTestId('crm-disposition-chip-Call Back').click();
    await tab(page, 'Home').click();
    await expect(page.getByText('ACTIVE CALL')).toBeVisible();

    await test.step('sign out with the customer on the line, answering yes', async () => {
      expect(await signOutFromTheWorkspace(page)).toContain('A customer is on the line.');
      expect(await received()).toEqual([]);
    });

    await test.step('a second agent in between sees nothing of that call', async () => {
      await signInThroughTheForm(page, secondAgent.username, secondAgent.password);
      await expect(page.getByText('ACTIVE CALL')).toHaveCount(0);
      await tab(page, 'CRM').click();
      await expect(crm.getByTestId('crm-customer-phone')).toHaveCount(0);
      await expect(crm.getByText(typedNotes)).toHaveCount(0);
      await tab(page, 'Home').click();
      await signOutFromTheWorkspace(page);
    });

    await test.step('the first agent signs in again and files it from the console', async () => {
      await signInThroughTheForm(page, demoAgent.username, demoAgent.password);
      await expect(page.getByText('ACTIVE CALL')).toHaveCount(0);
      await tab(page, 'CRM').click();
      await expect(crm.getByTestId('crm-customer-phone')).toBeVisible();
      await expect(crm.getByTestId('crm-notes')).toHaveValue(typedNotes);
      await crm.getByTestId('crm-save').click();
      await expect(page.getByText('CRM record saved successfully!')).toBeVisible();
    });

    await test.step('the server has it exactly once, with the call’s uuid and times', async () => {
      await expect.poll(async () => (await received()).length).toBe(1);
      // The fields arrive as name and value pairs; as an object they can be compared without
      // regard to their order or to further fields.
      const values = Object.fromEntries((await received())[0]!.fields);
      expect(values).toMatchObject({
        dialed_uuid: offer.uuid,
        numeric: customerNumber,
        primary_dispo: 'Call Back',
        comment: typedNotes,
        hangup_source: 'agent',
      });
      // Anchored at the end only, so whatever precedes the clock time, such as a date, is
      // accepted.
      expect(values['c_connect_time']).toMatch(/\d\d:\d\d:\d\d$/);
      expect(values['c_hangup_time']).toMatch(/\d\d:\d\d:\d\d$/);
      // Nothing is sent again by a later session of the same agent.
      await tab(page, 'Home').click();
      await signOutFromTheWorkspace(page);
      await signInThroughTheForm(page, demoAgent.username, demoAgent.password);
      await tab(page, 'CRM').click();
      await expect(crm.getByTestId('crm-customer-phone')).toHaveCount(0);
      expect(await received()).toHaveLength(1);
    });
  });
});
