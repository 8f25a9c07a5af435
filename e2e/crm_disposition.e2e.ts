import { demoAgent } from '../simulator/model/demo_accounts';
import { expect, test } from './support/fixtures';

interface CrmState {
  received: { fields: [string, string][]; mode: string; stored: boolean }[];
  stored: number;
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
});
