import { generateCertificate } from '../gateway/tls';
import { startGateway, type StartedGateway } from '../gateway/gateway_server';
import { demoAgent } from '../simulator/model/demo_accounts';
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';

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

interface SwitchReport {
  registrations: { extension: string; result: string }[];
}

// The browser build served by the web gateway, with the simulator standing in as the dialer on
// its own origin: every HTTP request goes through the gateway's relay, the signal socket and
// the SIP WebSocket go to the dialer itself.
test.describe('web gateway', () => {
  let gateway: StartedGateway;

  test.beforeEach(async ({ simulator }) => {
    gateway = await startGateway({
      dialer: simulator.origin,
      trustedCa: simulator.ctx.tls.cert,
      tls: await generateCertificate(['localhost', '127.0.0.1']),
      port: 0,
      webRoot: process.env.KANTORA_E2E_WEB_ROOT,
    });
  });
  test.afterEach(async () => {
    await gateway.stop();
  });

  test('an agent signs in, acknowledges the policies and starts a campaign session through it', async ({
    page,
    sim,
  }) => {
    const appUrl = gateway.url.replace('127.0.0.1', 'localhost');
    const violations = await watchPolicyViolations(page);
    const relayed: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).origin !== new URL(appUrl).origin) return;
      if (request.url().endsWith('/__relay')) relayed.push(request.url());
    });
    await page.goto(appUrl);
    await expect(page).toHaveURL(/\/login$/);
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

    // The page stayed on the gateway's origin and spoke to the dialer's web server only
    // through the relay; the softphone registered with the dialer's switch.
    expect(new URL(page.url()).origin).toBe(new URL(appUrl).origin);
    expect(relayed.length).toBeGreaterThan(3);
    await expect
      .poll(async () => {
        const report = await sim.request<SwitchReport>('GET', '/__control/switch/report');
        return report.registrations.some(
          (r) => r.extension === demoAgent.extension && r.result === 'registered',
        );
      })
      .toBe(true);
    expect(violations).toEqual([]);
    expect(gateway.cspReports).toEqual([]);
  });
});
