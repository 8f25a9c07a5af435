import { X509Certificate, createHash } from 'node:crypto';

import { chromium, type Browser, type Page } from '@playwright/test';

import { startGateway, type StartedGateway } from '../gateway/gateway_server';
import { generateCertificate, type TlsMaterial } from '../gateway/tls';
import { demoAgent } from '../simulator/model/demo_accounts';
import { chromiumArgs, findChromium } from './support/chromium';
import { expect, test } from './support/fixtures';
import { browserHearsAudio, waitLoopTone } from './support/softphone_audio';

const extension = demoAgent.extension!;

interface SignalState {
  server: { joins: { payload: { extension?: string } }[] };
  offers: { uuid: string; state: string; acceptedBy: string | null }[];
}

/** Every Content-Security-Policy violation the page sees, as "directive blocked source:line". */
async function watchPolicyViolations(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('__kantoraPolicyViolation', (text: string) => {
    violations.push(text);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __kantoraPolicyViolation(text: string): void })
        .__kantoraPolicyViolation;
      report(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber} ${e.sample}`);
    });
  });
  return violations;
}

/** The base64 SHA-256 of a certificate's public key, as Chromium's SPKI allow-list takes it. */
function spkiHash(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

// The browser build served by the web gateway, with the simulator standing in as the dialer on
// its own origin. The browser trusts the gateway's certificate alone (not the dialer's), under
// the gateway's Content-Security-Policy: every request and both sockets go through the gateway.
test.describe('web gateway', () => {
  let gatewayTls: TlsMaterial;
  let gateway: StartedGateway;
  let browser: Browser;

  test.beforeAll(async () => {
    gatewayTls = await generateCertificate(['localhost', '127.0.0.1']);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        ...chromiumArgs().filter((arg) => arg !== '--ignore-certificate-errors'),
        `--ignore-certificate-errors-spki-list=${spkiHash(gatewayTls.cert)}`,
      ],
    });
  });
  test.afterAll(async () => {
    await browser.close();
  });
  test.beforeEach(async ({ simulator }) => {
    gateway = await startGateway({
      dialer: simulator.origin,
      trustedCa: simulator.ctx.tls.cert,
      tls: gatewayTls,
      port: 0,
      webRoot: process.env.KANTORA_E2E_WEB_ROOT,
      switchWebSockets: [`wss://localhost:${simulator.ctx.addresses.wssPort}`],
    });
  });
  test.afterEach(async () => {
    await gateway.stop();
  });

  test('an agent signs in, gets the wait loop with audio and accepts an offer, all through it', async ({
    sim,
    simulator,
  }) => {
    test.setTimeout(180_000);
    const context = await browser.newContext({ ignoreHTTPSErrors: false });
    const page = await context.newPage();
    try {
      await page.addInitScript(() => {
        (window as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
      });
      const violations = await watchPolicyViolations(page);
      const appUrl = gateway.url.replace('127.0.0.1', 'localhost');
      const appOrigin = new URL(appUrl).origin;
      const elsewhere: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.origin !== appOrigin) {
          elsewhere.push(request.url());
        }
      });
      page.on('websocket', (socket) => {
        if (new URL(socket.url()).host !== new URL(appOrigin).host) elsewhere.push(socket.url());
      });

      await page.goto(appUrl);
      await expect(page).toHaveURL(/\/login$/);
      // The dialer's own certificate is not trusted in this browser: only the gateway reaches it.
      const probe = await context.newPage();
      await expect(probe.goto(`${simulator.origin}/api/app-session-status/`)).rejects.toThrow(
        /ERR_CERT/,
      );
      await probe.close();

      await page.getByTestId('login-agent-id').fill(demoAgent.username);
      await page.getByTestId('login-password').fill(demoAgent.password);
      await page.getByTestId('login-submit').click();
      await expect(page).toHaveURL(/\/policy-acknowledgment$/);
      for (const policy of ['recording_retention', 'privacy', 'acceptable_use']) {
        await page.getByTestId(`policy-checkbox-${policy}`).click();
      }
      await page.getByTestId('policy-continue').click();
      await expect(page).toHaveURL(/\/campaign_login$/);
      await page.getByTestId('campaign-start-session').click();
      await expect(page).toHaveURL(/\/dashboard$/);

      // Both relayed sockets up: the softphone registered, the signal socket joined, the wait
      // loop confirmed with the switch's tone arriving.
      await expect(page.getByTestId('registration-dot')).toHaveAttribute(
        'aria-label',
        'Softphone registered',
      );
      await expect
        .poll(async () => {
          const state = await sim.request<SignalState>('GET', '/__control/signal');
          return state.server.joins.map((j) => j.payload.extension);
        })
        .toContain(extension);
      await expect.poll(() => waitLoopTone(sim, extension)).toBe(440);
      await browserHearsAudio(page);

      // An offer over the relayed signal socket, answered: the customer is bridged and heard.
      const { offer } = await sim.action<{ offer: { uuid: string } }>('signal', 'offer', {
        extension,
        number: '5550101',
      });
      await expect(page.getByTestId('incoming-offer-card')).toBeVisible();
      await page.getByTestId('call-answer').click();
      await expect(page.getByTestId('crm-customer-card')).toBeVisible();
      await expect
        .poll(async () => {
          const state = await sim.request<SignalState>('GET', '/__control/signal');
          return state.offers.find((o) => o.uuid === offer.uuid)?.state;
        })
        .toBe('accepted');
      await expect.poll(() => waitLoopTone(sim, extension)).toBe(660);
      await browserHearsAudio(page);

      expect(elsewhere).toEqual([]);
      expect(violations).toEqual([]);
      expect(gateway.cspReports).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
