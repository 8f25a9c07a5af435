import { base64Utf8 } from '@/core/auth/data/auth_repository';
import { captureDebugLog } from '@/core/logging/debug_log';
import { SecureKeys } from '@/core/state/stored_keys';
import { CampaignLoginService } from '@/features/auth/campaign_login_service';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { demoAgent } from '../../simulator/model/demo_accounts';
import { authEndpoints } from '../../simulator/web/auth_routes';
import { createTestServices, startTestSimulator, type TestSimulator } from '../support/simulator';

let sim: TestSimulator;

beforeAll(async () => {
  sim = await startTestSimulator({ areas: [] });
});
afterAll(() => sim.stop());

it('no debug line of a sign-in and campaign login carries a password, SIP password or cookie', async () => {
  const password = 'Canary-Pässword-73';
  const sipPassword = demoAgent.sipPassword ?? '';
  sim.ctx.model.updateAccount('demo.agent', { password });

  const log = captureDebugLog();
  const secureStore = new MemorySecureStore();
  const preferences = new MemoryPreferences();
  const seenCookies = new Set<string>();
  try {
    const { services } = createTestServices(sim, { secureStore, preferences });
    const remember = () => {
      for (const key of [SecureKeys.sessionid, SecureKeys.csrftoken]) {
        const value = secureStore.values.get(key);
        if (value) seenCookies.add(value);
      }
    };

    // A refused attempt first (its page is logged nowhere), then the real sign-in.
    expect(await services.authRepository.login('demo.agent', `${password}x`)).not.toBeNull();
    remember();
    expect(await services.authRepository.login('demo.agent', password)).toBeNull();
    remember();

    const service = new CampaignLoginService(services, {
      registerSoftphone: () => undefined,
    });
    const campaigns = await service.loadCampaigns();
    const credentials = await service.readStoredSipCredentials();
    // Failing answers log their errors; none of those may quote the answer's secrets either.
    for (const mode of ['html', 'disposition-not-list', 'server-error-text']) {
      sim.setMode(authEndpoints.dialerLogin, mode);
      await service.loginCampaign(campaigns[0], credentials);
    }
    sim.setMode(authEndpoints.dialerLogin, null);
    expect((await service.loginCampaign(campaigns[0], credentials)).kind).toBe('connected');
    remember();
    await services.authRepository.logout();
  } finally {
    log.stop();
  }

  expect(log.lines).toContain('Agent device pass stored');
  expect(seenCookies.size).toBeGreaterThanOrEqual(2);
  const secrets = [
    password,
    base64Utf8(password),
    encodeURIComponent(password),
    sipPassword,
    base64Utf8(sipPassword),
    ...seenCookies,
  ];
  for (const line of log.lines) {
    for (const secret of secrets) expect(line).not.toContain(secret);
  }
  // The plain preferences store holds no secret at all.
  for (const value of preferences.values.values()) {
    for (const secret of secrets) expect(value).not.toContain(secret);
  }
});
