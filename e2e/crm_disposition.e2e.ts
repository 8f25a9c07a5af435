import { demoAgent } from '../simulator/model/demo_accounts';
import { startDialerSession } from './support/dialer_session';
import { expect, test } from './support/fixtures';

interface CrmState {
  received: { fields: [string, string][]; mode: string; stored: boolean }[];
  stored: number;
  heldAnswers: number;
}

const annNumber = '5550100';

// After a call the agent files its disposition from the CRM tab; the app lets go of the call
// at once and keeps the disposition until the server took it, across a reload.
test.describe('CRM disposition', () => {
  test('an answered call is filed with its times and uuid; a refused one survives a reload and arrives once', async ({
    page,
    app,
    sim,
  }) => {
    const session = await sim.createSession(demoAgent.username);
    await app.launchWithSecureKeys({
      sessionid: session.sessionid,
      csrftoken: session.csrftoken,
      username: demoAgent.username,
      agent_policies_acknowledged: 'true',
    });
    await page.getByTestId('campaign-start-session').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    const crm = () => sim.request<CrmState>('GET', '/__control/crm');
    // Offers reach only a signal socket that has joined for the agent's extension.
    const joined = async () =>
      (
        await sim.request<{ server: { joins: { payload: { extension?: string } }[] } }>(
          'GET',
          '/__control/signal',
        )
      ).server.joins.length;
    await expect.poll(joined).toBeGreaterThan(0);
    const workspace = page.getByTestId('shell-tab-0');
    const crmTab = page.getByTestId('shell-tab-1');

    async function answerAndEnd(): Promise<string> {
      const { offer } = await sim.action<{ offer: { uuid: string } }>('signal', 'offer', {
        extension: demoAgent.extension,
        number: annNumber,
      });
      await workspace.getByTestId('call-answer').click();
      await expect(crmTab.getByTestId('crm-customer-phone')).toBeVisible();
      await sim.action('signal', 'customer-hangup', { extension: demoAgent.extension });
      return offer.uuid;
    }

    async function fileCallBack(notes: string) {
      await crmTab.getByTestId('crm-notes').fill(notes);
      await crmTab.getByTestId('crm-disposition-chip-Call Back').click();
      await crmTab.getByTestId('crm-save').click();
      // Back on the workspace at once, whatever the server is doing.
      await expect(workspace).toBeVisible();
    }

    const uuid = await answerAndEnd();
    await fileCallBack('call after five');
    await expect(page.getByText('CRM record saved successfully!')).toBeVisible();
    const [filed] = (await crm()).received;
    const names = filed.fields.map(([name]) => name);
    expect(names.slice(0, 14)).toEqual([
      'dialed_uuid',
      'uuid',
      'campaign',
      'numeric',
      'primary_dispo',
      'contact_id',
      'update_crm',
      'sys_update_lead_user',
      'sys_reverify_lead',
      'comment',
      'feedback',
      'relation_tag',
      'dialed_status_er',
      'hold_time',
    ]);
    const values = Object.fromEntries(filed.fields);
    expect(values).toMatchObject({
      dialed_uuid: uuid,
      numeric: annNumber,
      primary_dispo: 'Call Back',
      comment: 'call after five',
      dialed_status_er: 'Connected',
      hangup_source: 'customer',
      Sessionuuid: uuid,
    });
    for (const name of [
      'c_init_time',
      'c_connect_time',
      'c_hangup_time',
      'bill_sec',
      'wait_time',
    ]) {
      expect(values[name]).toMatch(/^(\d{4}-\d\d-\d\d )?\d\d:\d\d:\d\d$/);
    }

    // The server fails on the next one: it may have stored it, so it is kept, offered for a
    // retry that only the agent starts, and survives a reload.
    sim.setMode('submit_dispo', 'server-error');
    await answerAndEnd();
    await fileCallBack('second call');
    await expect(
      page.getByText(
        'CRM record may not have been saved. It is kept as a draft — tap Retry to send it again.',
      ),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retry', exact: true })).toBeVisible();

    const joinsAtReload = await joined();
    await page.reload();
    await page.getByTestId('campaign-start-session').click();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect.poll(joined).toBeGreaterThan(joinsAtReload);
    const kept = JSON.parse(
      (await app.readSecureKey('crm_disposition_outbox')) ?? '[]',
    ) as unknown[];
    expect(kept).toHaveLength(1);

    sim.setMode('submit_dispo', null);
    await expect(workspace.getByText('1 disposition not yet saved')).toBeVisible();
    await workspace.getByTestId('pending-dispositions').click();
    await expect(page.getByText('CRM record saved successfully!')).toBeVisible();
    await expect(workspace.getByTestId('pending-dispositions')).toBeHidden();
    const second = (await crm()).received.filter(
      (entry) => Object.fromEntries(entry.fields)['comment'] === 'second call',
    );
    expect(second.map((entry) => entry.stored)).toEqual([false, true]);
    expect(second[1].fields).toEqual(second[0].fields);
  });
  test('the console counts the wrap-up; "Saved ✓" shows only once the server answered', async ({
    page,
    app,
    sim,
  }) => {
    await startDialerSession(page, app, sim);
    const crm = () => sim.request<CrmState>('GET', '/__control/crm');
    const workspace = page.getByTestId('shell-tab-0');
    const crmTab = page.getByTestId('shell-tab-1');
    const status = workspace.getByTestId('disposition-send-status-text');

    async function answerAndHangUp() {
      await sim.action('signal', 'offer', { extension: demoAgent.extension, number: annNumber });
      await workspace.getByTestId('call-answer').click();
      await expect(crmTab.getByTestId('crm-customer-phone')).toBeVisible();
      await expect(crmTab.getByTestId('crm-wrap-up')).toBeHidden();
      await sim.action('signal', 'customer-hangup', { extension: demoAgent.extension });
    }
    async function fileSale() {
      await crmTab.getByTestId('crm-disposition-chip-Sale').click();
      await crmTab.getByTestId('crm-save').click();
      await expect(workspace).toBeVisible();
    }

    await answerAndHangUp();
    const wrapUp = crmTab.getByTestId('crm-wrap-up-text');
    await expect(wrapUp).toHaveText(/^Call ended · wrap-up 0:0\d$/);
    const first = (await wrapUp.textContent()) ?? '';
    await expect(wrapUp).not.toHaveText(first, { timeout: 5_000 });

    // The server keeps its answer back: the disposition is recorded, and still it is "Sending…".
    await sim.setMode('submit_dispo', 'hold-answer');
    await fileSale();
    await expect(workspace.getByTestId('disposition-send-status')).toHaveAttribute(
      'aria-live',
      'polite',
    );
    await expect(status).toHaveText('Sending…');
    await expect.poll(async () => (await crm()).heldAnswers).toBe(1);
    expect((await crm()).stored).toBe(1);
    await page.waitForTimeout(1_500);
    await expect(status).toHaveText('Sending…');
    await expect(page.getByText(/Saved ✓/)).toHaveCount(0);

    await sim.action('crm', 'release');
    await expect(status).toHaveText(/^Saved ✓ \d\d:\d\d$/);
    await expect(crmTab.getByTestId('disposition-send-status-text')).toHaveText(/^Saved ✓/);
    await expect(status).toBeHidden({ timeout: 10_000 });

    // A refusal never reads as saved: the outbox keeps it and says so.
    await sim.setMode('submit_dispo', 'error');
    await answerAndHangUp();
    await expect(crmTab.getByTestId('crm-wrap-up-text')).toBeVisible();
    await fileSale();
    await expect(
      page.getByText('CRM record not saved. It is kept as a draft — tap Retry.'),
    ).toBeVisible();
    await expect(workspace.getByText('1 disposition not yet saved')).toBeVisible();
    await expect(status).toBeHidden();
    await expect(page.getByText(/Saved ✓/)).toHaveCount(0);
  });
});
