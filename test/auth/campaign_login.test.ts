import { userErrorTexts } from '@/core/network/user_error_text';
import { userRoleProvider } from '@/core/auth/presentation/auth_providers';
import { captureDebugLog } from '@/core/logging/debug_log';
import type { Services } from '@/app_services/create_services';
import { SecureKeys } from '@/core/state/stored_keys';
import type { Campaign } from '@/features/auth/campaign';
import {
  campaignDispositionsProvider,
  defaultCampaignDispositions,
} from '@/features/auth/campaign_dispositions_provider';
import {
  CampaignLoginService,
  campaignLoginMessages,
  type CampaignLoginOutcome,
} from '@/features/auth/campaign_login_service';
import {
  dialerCallTypeProvider,
  dialerLoggedInProvider,
  dialerSessionSwitchProvider,
  dialerSessionUuidProvider,
  selectedCampaignProvider,
} from '@/features/auth/dialer_session_providers';
import type { DialerSessionStarters } from '@/features/auth/dialer_session_starters';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { dialerSessions } from '../../simulator/model/dialer_session_book';
import { authEndpoints } from '../../simulator/web/auth_routes';
import {
  createTestServices,
  startTestSimulator,
  type TestServices,
  type TestSimulator,
} from '../support/simulator';

/** Records what the campaign login starts, in order. */
class RecordingStarters implements DialerSessionStarters {
  readonly calls: string[] = [];
  readonly registrations: [string, string, string][] = [];
  connectSignal() {
    this.calls.push('connect');
  }
  registerSoftphone(extension: string, sipPassword: string, webSocketUrl: string) {
    this.calls.push('register');
    this.registrations.push([extension, sipPassword, webSocketUrl]);
  }
  setPresenceReady() {
    this.calls.push('presence');
  }
}

let sim: TestSimulator;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  sim = await startTestSimulator({ areas: [] });
});
afterAll(() => sim.stop());
beforeEach(() => {
  sim.resetData();
  log = captureDebugLog();
});
afterEach(() => log.stop());

interface Signed extends TestServices {
  readonly services: Services;
  readonly starters: RecordingStarters;
  readonly service: CampaignLoginService;
}

/** A real agent sign-in against the simulator, then the campaign login service over it. */
async function signedInAgent(store = new MemorySecureStore()): Promise<Signed> {
  const test = createTestServices(sim, { secureStore: store });
  expect(await test.services.authRepository.login('demo.agent', 'demo-pass-1001')).toBeNull();
  const starters = new RecordingStarters();
  return { ...test, starters, service: new CampaignLoginService(test.services, starters) };
}

async function startSession(signed: Signed, campaign?: Campaign): Promise<CampaignLoginOutcome> {
  const listed = campaign ?? (await signed.service.loadCampaigns())[0];
  const fallback = await signed.service.readStoredSipCredentials();
  return signed.service.loginCampaign(listed, fallback);
}

const wss = () => `wss://localhost:${sim.ctx.addresses.wssPort}`;

describe('CampaignLoginService.loadCampaigns', () => {
  it('shows the live list and caches it', async () => {
    const signed = await signedInAgent();
    await signed.secureStore.delete(SecureKeys.activeCampaigns);
    const list = await signed.service.loadCampaigns();
    expect(list.map((c) => c.name)).toEqual(['Sales Outbound', 'Support Inbound']);
    expect(JSON.parse(signed.secureStore.values.get(SecureKeys.activeCampaigns) ?? '')).toEqual(
      list,
    );
  });

  it.each(['server-error', 'empty', 'missing', 'not-a-list', 'non-object-element', 'html'])(
    'falls back to the list cached at sign-in when the live answer is %s',
    async (mode) => {
      const signed = await signedInAgent();
      sim.setMode(authEndpoints.agentCampaigns, mode);
      const list = await signed.service.loadCampaigns();
      expect(list.map((c) => c.id)).toEqual([1, 2]);
    },
  );

  it('logs the live failure and shows nothing when there is no cache either', async () => {
    const signed = await signedInAgent();
    await signed.secureStore.delete(SecureKeys.activeCampaigns);
    sim.setMode(authEndpoints.agentCampaigns, 'server-error');
    expect(await signed.service.loadCampaigns()).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('Live campaign fetch exception: '))).toBe(true);
  });

  it('a 401 on the list wipes the session keys through the session client', async () => {
    const signed = await signedInAgent();
    sim.setMode(authEndpoints.agentCampaigns, 'unauthorized');
    await signed.service.loadCampaigns();
    expect(signed.secureStore.values.has(SecureKeys.sessionid)).toBe(false);
    expect(signed.secureStore.values.has(SecureKeys.userRole)).toBe(false);
  });

  it.each(['not json', '{"a":1}', '[1,2]'])(
    'shows nothing for a cached value %p that is not a list of campaigns',
    async (cached) => {
      const signed = await signedInAgent();
      sim.setMode(authEndpoints.agentCampaigns, 'empty');
      await signed.secureStore.write(SecureKeys.activeCampaigns, cached);
      expect(await signed.service.loadCampaigns()).toEqual([]);
      expect(log.lines.some((l) => l.startsWith('Error decoding cached campaigns: '))).toBe(true);
    },
  );
});

describe('CampaignLoginService.loginCampaign, a session that starts', () => {
  it('stores the keys, sets the cells, and starts signal, softphone and presence in order', async () => {
    const signed = await signedInAgent();
    const { store } = signed.services;
    expect(store.get(campaignDispositionsProvider)).toEqual(defaultCampaignDispositions);

    const outcome = await startSession(signed);
    expect(outcome).toEqual({ kind: 'connected', message: campaignLoginMessages.connected });

    const session = dialerSessions(sim.ctx).current('demo.agent');
    expect(session?.campaignId).toBe(1);
    const keys = signed.secureStore.snapshot();
    expect(keys).toMatchObject({
      [SecureKeys.sessionUuid]: session?.uuid,
      [SecureKeys.sessionSwitch]: 'localhost',
      [SecureKeys.serverAddress]: 'localhost',
      [SecureKeys.wssPort]: String(sim.ctx.addresses.wssPort),
      [SecureKeys.callType]: 'webrtc',
      [SecureKeys.extension]: '1001',
      [SecureKeys.devicePass]: 'sip-1001-secret',
    });
    const stored = JSON.parse(keys[SecureKeys.selectedCampaign]) as Campaign;
    expect(stored).toMatchObject({
      id: 1,
      name: 'Sales Outbound',
      switch: { ip_address: 'localhost' },
    });
    expect(store.get(selectedCampaignProvider)).toEqual(stored);
    expect(store.get(dialerSessionUuidProvider)).toBe(session?.uuid);
    expect(store.get(dialerSessionSwitchProvider)).toBe('localhost');
    expect(store.get(dialerCallTypeProvider)).toBe('webrtc');
    expect(store.get(dialerLoggedInProvider)).toBe(true);
    expect(store.get(userRoleProvider)).toBe('Agent');
    expect(store.get(campaignDispositionsProvider)).toEqual([
      'Sale',
      'Call Back',
      'Not Interested',
      'Wrong Number',
      'Do Not Call',
    ]);
    expect(signed.starters.calls).toEqual(['connect', 'register', 'presence']);
    // The softphone goes to the dialer host's WebSocket service, not to the switch address.
    expect(signed.starters.registrations).toEqual([['1001', 'sip-1001-secret', wss()]]);
    expect(signed.permissions.microphoneRequests).toBe(1);

    const [post] = sim.requests('/api/dailer_login/');
    expect(post.headers['content-type']).toContain('application/x-www-form-urlencoded');
  });

  it('call type "3" stores and connects but does not register the softphone', async () => {
    const signed = await signedInAgent();
    sim.setMode(authEndpoints.dialerLogin, 'call-type-3');
    expect((await startSession(signed)).kind).toBe('connected');
    expect(signed.secureStore.values.get(SecureKeys.callType)).toBe('3');
    expect(signed.services.store.get(dialerCallTypeProvider)).toBe('3');
    expect(signed.starters.calls).toEqual(['connect', 'presence']);
    expect(signed.services.store.get(dialerLoggedInProvider)).toBe(true);
  });

  it('without wss_port the session starts but the softphone is not registered', async () => {
    const signed = await signedInAgent();
    sim.setMode(authEndpoints.dialerLogin, 'no-wss-port');
    expect((await startSession(signed)).kind).toBe('connected');
    expect(signed.secureStore.values.has(SecureKeys.wssPort)).toBe(false);
    expect(signed.starters.calls).toEqual(['connect', 'presence']);
  });

  it('without campaign the switch and the session campaign come from the listed campaign', async () => {
    const signed = await signedInAgent();
    sim.setMode(authEndpoints.dialerLogin, 'no-campaign');
    const [first] = await signed.service.loadCampaigns();
    const listed: Campaign = { ...first, switch__ip_address: '127.0.0.1' };
    expect((await startSession(signed, listed)).kind).toBe('connected');
    expect(signed.secureStore.values.get(SecureKeys.sessionSwitch)).toBe('127.0.0.1');
    expect(signed.services.store.get(dialerSessionSwitchProvider)).toBe('127.0.0.1');
    expect(signed.services.store.get(selectedCampaignProvider)).toEqual(listed);
    expect(JSON.parse(signed.secureStore.values.get(SecureKeys.selectedCampaign) ?? '')).toEqual(
      listed,
    );
    expect(signed.starters.registrations).toEqual([['1001', 'sip-1001-secret', wss()]]);
  });

  it('without ori_uuid the uuid cell is none and the stored session_uuid stays', async () => {
    const signed = await signedInAgent();
    await signed.secureStore.write(SecureKeys.sessionUuid, 'previous-uuid');
    sim.setMode(authEndpoints.dialerLogin, 'no-ori-uuid');
    expect((await startSession(signed)).kind).toBe('connected');
    expect(signed.services.store.get(dialerSessionUuidProvider)).toBeNull();
    expect(signed.secureStore.values.get(SecureKeys.sessionUuid)).toBe('previous-uuid');
  });

  it('without SIP credentials in the answer the ones stored at sign-in register', async () => {
    const signed = await signedInAgent();
    sim.setMode(authEndpoints.dialerLogin, 'no-sip-credentials');
    expect((await startSession(signed)).kind).toBe('connected');
    expect(signed.starters.registrations).toEqual([['1001', 'sip-1001-secret', wss()]]);
  });

  it('keeps the previous campaign dispositions when a later answer has none', async () => {
    const signed = await signedInAgent();
    await startSession(signed);
    sim.setMode(authEndpoints.dialerLogin, 'no-disposition');
    const [, second] = await signed.service.loadCampaigns();
    expect((await startSession(signed, second)).kind).toBe('connected');
    expect(signed.services.store.get(campaignDispositionsProvider)).toContain('Do Not Call');
  });

  it('sets the role to Agent when none is stored or loaded', async () => {
    const signed = await signedInAgent();
    await signed.secureStore.delete(SecureKeys.userRole);
    signed.services.userRoleNotifier.setRole(null);
    await startSession(signed);
    expect(signed.services.store.get(userRoleProvider)).toBe('Agent');
  });

  it('a starter that throws does not fail the session', async () => {
    const signed = await signedInAgent();
    const starters: DialerSessionStarters = {
      connectSignal: () => {
        throw new Error('socket boom');
      },
      registerSoftphone: () => Promise.reject(new Error('sip boom')),
    };
    const service = new CampaignLoginService(signed.services, starters);
    const [campaign] = await service.loadCampaigns();
    const outcome = await service.loginCampaign(campaign, await service.readStoredSipCredentials());
    expect(outcome.kind).toBe('connected');
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.lines).toEqual(
      expect.arrayContaining([
        '[login] signal connect failed to start: Error: socket boom',
        '[login] softphone register failed to start: Error: sip boom',
      ]),
    );
  });
});

describe('CampaignLoginService.loginCampaign, answers that do not start a session', () => {
  it('a 302 signs out completely: server session ended, whole store wiped', async () => {
    const signed = await signedInAgent();
    await signed.secureStore.write(SecureKeys.agentPoliciesAcknowledged, 'true');
    sim.setMode(authEndpoints.dialerLogin, 'redirect');
    const outcome = await startSession(signed);
    expect(outcome.kind).toBe('sessionExpired');
    if (outcome.kind !== 'sessionExpired') return;
    expect(outcome.message).toBe('Session expired. Please login again.');
    await outcome.signedOut;
    expect(signed.secureStore.snapshot()).toEqual({});
    expect(sim.ctx.model.sessions()).toHaveLength(0);
    expect(signed.starters.calls).toEqual([]);
  });

  it('a web session the server forgot redirects the same way', async () => {
    const signed = await signedInAgent();
    sim.ctx.model.destroySessionsOf('demo.agent');
    const outcome = await startSession(signed);
    expect(outcome.kind).toBe('sessionExpired');
    if (outcome.kind === 'sessionExpired') await outcome.signedOut;
    expect(signed.secureStore.snapshot()).toEqual({});
  });

  it.each<[string, CampaignLoginOutcome]>([
    [
      'forbidden',
      { kind: 'serverError', message: 'Agent is not allowed to log in to this campaign.' },
    ],
    ['server-error', { kind: 'serverError', message: 'Dialer engine did not answer.' }],
    ['server-error-text', { kind: 'serverError', message: 'Dialer engine crashed' }],
    ['server-error-empty', { kind: 'serverError', message: 'Server error 500' }],
    ['server-error-page', { kind: 'serverError', message: 'Server error 500' }],
    [
      'error',
      { kind: 'dialerError', message: 'Dialer login error: Campaign is paused by the supervisor.' },
    ],
    ['teapot', { kind: 'ignored' }],
    ['empty', { kind: 'ignored' }],
  ])('mode %s: %p, nothing stored or started', async (mode, expected) => {
    const signed = await signedInAgent();
    sim.setMode(authEndpoints.dialerLogin, mode);
    expect(await startSession(signed)).toEqual(expected);
    expect(signed.secureStore.values.has(SecureKeys.sessionUuid)).toBe(false);
    expect(signed.secureStore.values.has(SecureKeys.selectedCampaign)).toBe(false);
    expect(signed.services.store.get(dialerLoggedInProvider)).toBe(false);
    expect(signed.starters.calls).toEqual([]);
    // The web session is untouched.
    expect(signed.secureStore.values.has(SecureKeys.sessionid)).toBe(true);
  });

  it.each([
    ['html', 'the dialer login answer is not an object'],
    ['not-an-object', 'the dialer login answer is not an object'],
    ['status-not-object', 'status is not an object'],
  ])('bad answer %s fails before anything is stored', async (mode, detail) => {
    const signed = await signedInAgent();
    sim.setMode(authEndpoints.dialerLogin, mode);
    const outcome = await startSession(signed);
    expect(outcome.kind).toBe('failed');
    // The agent reads a sentence; the detail goes to the debug log.
    expect('message' in outcome && outcome.message).toBe(
      `Failed to connect: ${userErrorTexts.unreadable}`,
    );
    expect(log.lines).toContain(`Dialer login error: BadAnswerError: ${detail}`);
    expect(signed.secureStore.values.has(SecureKeys.sessionUuid)).toBe(false);
    expect(signed.starters.calls).toEqual([]);
  });

  it('a disposition that is not a list fails after the keys are stored and the socket started', async () => {
    const signed = await signedInAgent();
    sim.setMode(authEndpoints.dialerLogin, 'disposition-not-list');
    const outcome = await startSession(signed);
    expect(outcome).toEqual({
      kind: 'failed',
      message: `Failed to connect: ${userErrorTexts.unreadable}`,
    });
    // What was stored and set before the error stays.
    expect(signed.secureStore.values.has(SecureKeys.sessionUuid)).toBe(true);
    expect(signed.services.store.get(dialerSessionUuidProvider)).not.toBeNull();
    expect(signed.services.store.get(campaignDispositionsProvider)).toEqual(
      defaultCampaignDispositions,
    );
    expect(signed.starters.calls).toEqual(['connect']);
    expect(signed.services.store.get(dialerLoggedInProvider)).toBe(false);
  });

  it('a refused microphone sends nothing', async () => {
    const signed = await signedInAgent();
    signed.permissions.microphoneAnswers.push('denied');
    const outcome = await startSession(signed);
    expect(outcome).toEqual({
      kind: 'microphoneDenied',
      message: 'Microphone permission is required for WebRTC/SIP calling.',
    });
    expect(sim.requests('/api/dailer_login/')).toHaveLength(0);
  });

  it('no campaign selected does nothing at all', async () => {
    const signed = await signedInAgent();
    expect(
      await signed.service.loginCampaign(null, { extension: null, sipPassword: null }),
    ).toEqual({ kind: 'noCampaign' });
    expect(signed.permissions.microphoneRequests).toBe(0);
  });

  it('a server that is gone gives "Failed to connect: " and the error', async () => {
    const other = await startTestSimulator({ areas: [] });
    const test = createTestServices(other);
    expect(await test.services.authRepository.login('demo.agent', 'demo-pass-1001')).toBeNull();
    const service = new CampaignLoginService(test.services, new RecordingStarters());
    const [campaign] = await service.loadCampaigns();
    await other.stop();
    const outcome = await service.loginCampaign(campaign, await service.readStoredSipCredentials());
    expect(outcome.kind).toBe('failed');
    expect('message' in outcome && outcome.message).toBe(
      `Failed to connect: ${userErrorTexts.unreachable}`,
    );
  });
});
