import { demoAgent } from '../simulator/model/demo_accounts';
import { expect, test } from './support/fixtures';

interface SignalState {
  server: { joins: { payload: { extension?: string } }[] };
  posted: Record<string, unknown[]>;
}

// The incoming-call alert in the browser build: the page may not post system notifications,
// so the offer shows as the in-app banner over whatever screen is up.
test.describe('incoming-call alert', () => {
  test('an offer shows the banner with the caller and its two actions; a withdrawal or a tap takes it away', async ({
    page,
    app,
    sim,
  }) => {
    // Every media element the page plays, to tell whether the looping ring is sounding.
    await page.addInitScript(() => {
      const played = new Set<HTMLMediaElement>();
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.add(this);
        return play.call(this);
      };
      (window as unknown as { __ringing: () => boolean }).__ringing = () =>
        [...played].some((element) => element.loop && !element.paused);
    });
    const ringing = () =>
      page.evaluate(() => (window as unknown as { __ringing: () => boolean }).__ringing());
    const session = await sim.createSession(demoAgent.username);
    await app.launchWithSecureKeys({
      sessionid: session.sessionid,
      csrftoken: session.csrftoken,
      agent_policies_acknowledged: 'true',
    });
    await expect(page).toHaveURL(/\/campaign_login$/);
    await page.getByTestId('campaign-start-session').click();
    await expect(page).toHaveURL(/\/dashboard$/);

    // The campaign login connected the signal socket, which joined for the agent's extension.
    const signal = () => sim.request<SignalState>('GET', '/__control/signal');
    await expect
      .poll(async () => (await signal()).server.joins.map((j) => j.payload.extension))
      .toContain(demoAgent.extension);

    const banner = page.getByTestId('incoming-call-banner');
    await expect(banner).toBeHidden();
    const { offer } = await sim.action<{ offer: { uuid: string } }>('signal', 'offer', {
      extension: demoAgent.extension,
      number: '+15550101',
    });
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('Incoming Call');
    await expect(banner).toContainText('Caller: 15550101');
    await expect(page.getByTestId('incoming-call-banner-answer')).toHaveText('Answer');
    await expect(page.getByTestId('incoming-call-banner-decline')).toHaveText('Decline');

    await sim.action('signal', 'withdraw', { uuid: offer.uuid });
    await expect(banner).toBeHidden();

    // An offer for another agent shows nothing.
    await sim.action('signal', 'offer', { extension: '1002', number: '+15550102' });
    await sim.action('signal', 'offer', { extension: demoAgent.extension, number: '+15550103' });
    await expect(banner).toContainText('Caller: 15550103');
    await expect.poll(ringing).toBe(true);

    // The banner's "Answer" closes it and ends the ring; the call is picked up from the
    // workspace alone, where the app already is.
    await page.getByTestId('incoming-call-banner-answer').click();
    await expect(banner).toBeHidden();
    await expect.poll(ringing).toBe(false);
    expect((await signal()).posted['incomingCall']).toBeUndefined();
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});
