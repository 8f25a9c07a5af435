import { captureDebugLog } from '@/core/logging/debug_log';
import { WebSocketService } from '@/core/network/websocket_service';
import { SecureKeys } from '@/core/state/stored_keys';
import type { Campaign } from '@/features/auth/campaign';
import {
  dialerLoggedInProvider,
  dialerSessionUuidProvider,
  selectedCampaignProvider,
} from '@/features/auth/dialer_session_providers';
import {
  agentChannelUuidProvider,
  blendedActiveProvider,
  predictiveActiveProvider,
} from '@/features/call/presentation/inbound_cells';
import { PresenceNotifier } from '@/features/presence/presence_provider';
import { activeCallUuidProvider } from '@/features/call/presentation/customer_call_cells';

import { createCallRig } from '@test/support/call_rig';
import type { ScriptedAnswer } from '@test/support/scripted_http';
import { CampaignMode } from './campaign_mode';
import { DialerModeRepository } from './dialer_mode_repository';
import {
  logoutDialer,
  toggleBlended,
  togglePredictive,
  type DialerModesDeps,
  type DialerModesView,
} from './dialer_modes';

class RecordingView implements DialerModesView {
  agentExtension: string | null = '1001';
  predictiveOn = false;
  blendedOn = false;
  busy = false;
  shown = true;
  messages: [string, string][] = [];
  went: string[] = [];
  isShown() {
    return this.shown;
  }
  setBusy(busy: boolean) {
    this.busy = busy;
  }
  setPredictiveOn(on: boolean) {
    this.predictiveOn = on;
  }
  setBlendedOn(on: boolean) {
    this.blendedOn = on;
  }
  showMessage(text: string, tone: string) {
    this.messages.push([text, tone]);
  }
  goToCampaignLogin() {
    this.went.push('/campaign_login');
  }
}

const predictive: Campaign = {
  id: 1,
  name: 'Sales Outbound',
  dial_method: { manual: true, outbound: 'Predictive', inbound: false },
};
const inboundOnly: Campaign = { id: 2, name: 'Support Inbound', dial_method: { inbound: true } };
const blended: Campaign = {
  id: 3,
  name: 'Blended Sales',
  dial_method: { inbound: true, outbound: 'Predictive' },
};

function setup(campaign: Campaign) {
  const rig = createCallRig();
  rig.store.set(selectedCampaignProvider, campaign);
  rig.http.answer('POST /api/change-agent-state/', { status: 200, json: {} });
  const presence = new PresenceNotifier(rig.store, rig.preferences, new WebSocketService(rig.dio));
  const deps: DialerModesDeps = {
    store: rig.store,
    secureStore: rig.secure,
    modes: new DialerModeRepository(rig.dio),
    calls: rig.calls,
    inboundSignalService: rig.inbound,
    sipNotifier: rig.sip,
    presence,
  };
  return { rig, deps, view: new RecordingView() };
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('CampaignMode', () => {
  it.each<[string, unknown, string | null]>([
    ['inbound and predictive', { inbound: true, outbound: 'Predictive' }, 'blended'],
    ['inbound only', { inbound: true, outbound: 'Manual', manual: true }, 'inbound'],
    ['predictive only', { outbound: 'Predictive', ibc_popup: true }, 'predictive'],
    ['inbound as the text "true"', { inbound: 'true', outbound: 'Manual' }, null],
    ['outbound in other letters', { outbound: 'predictive' }, null],
    ['no inbound, outbound manual', { manual: true, outbound: 'Manual' }, null],
    ['a text', 'predictive', null],
    ['a list', [{ inbound: true }], null],
    ['absent', undefined, null],
    ['null', null, null],
  ])('%s → %s', (_name, dialMethod, kind) => {
    expect(CampaignMode.fromMap(dialMethod).switchKind).toBe(kind);
  });
});

type Outcome = [
  string,
  ScriptedAnswer,
  { active: boolean; on: boolean; message: [string, string] | null },
];

describe('togglePredictive', () => {
  it.each<Outcome>([
    [
      '200',
      { json: { status: 'ok' } },
      { active: true, on: true, message: ['Predictive Dialing Enabled', 'info'] },
    ],
    [
      '200 with error',
      { json: { error: 'No leads' } },
      { active: false, on: false, message: ['Failed: No leads', 'danger'] },
    ],
    [
      '200 HTML (sign-in page)',
      { text: '<html><form>Sign in</form></html>' },
      {
        active: false,
        on: false,
        message: ['Failed: the server answered with a page, not a result', 'danger'],
      },
    ],
    [
      '200 JSON labelled text/plain',
      { text: '{"status":"success"}', contentType: 'text/plain' },
      { active: true, on: true, message: ['Predictive Dialing Enabled', 'info'] },
    ],
    [
      '200 JSON error labelled text/html',
      { text: '{"error":"No leads"}', contentType: 'text/html' },
      { active: false, on: false, message: ['Failed: No leads', 'danger'] },
    ],
    [
      '403',
      { status: 403, json: { detail: 'Forbidden' } },
      { active: false, on: false, message: ['Failed: status 403', 'danger'] },
    ],
    ['network error', { fail: 'network' }, { active: false, on: false, message: null }],
  ])('%s', async (_name, answer, expected) => {
    const { rig, deps, view } = setup(predictive);
    rig.http.answer('POST /api/start-autodial/', answer);
    await togglePredictive(deps, view, true);
    expect(rig.store.get(predictiveActiveProvider)).toBe(expected.active);
    expect(view.predictiveOn).toBe(expected.on);
    expect(view.messages).toEqual(expected.message ? [expected.message] : []);
    expect(view.busy).toBe(false);
  });

  it('sends the agent channel uuid when there is one, else the session uuid; re-sends the setvar', async () => {
    const { rig, deps, view } = setup(predictive);
    rig.http
      .answer('POST /api/start-autodial/', { json: {} })
      .answer('POST /api/webrtc_session_setvar/', { json: {} });
    await togglePredictive(deps, view, true);
    rig.store.set(agentChannelUuidProvider, 'agent-chan');
    await togglePredictive(deps, view, true);
    const forms = rig.http.formsTo('POST /api/start-autodial/');
    expect(forms[0]).toEqual([
      ['uuid', 'sess-1'],
      ['switch', 'switch.local'],
      ['extension', '1001'],
      ['autodial_status', 'true'],
      ['campaign_name', 'Sales Outbound'],
      ['predictive_time', '00:00:00'],
      ['predictive_wait_time', '00:00:00'],
      ['sip_error', 'false'],
    ]);
    expect(forms[1][0]).toEqual(['uuid', 'agent-chan']);
    const setvar = rig.http.formsTo('POST /api/webrtc_session_setvar/');
    expect(setvar).toHaveLength(1);
    expect(setvar[0]).toContainEqual(['update_autodial_session', 'true']);
  });

  it('does nothing without an extension', async () => {
    const { rig, deps, view } = setup(predictive);
    view.agentExtension = '';
    await togglePredictive(deps, view, true);
    expect(rig.http.requests).toHaveLength(0);
    expect(view.predictiveOn).toBe(false);
  });
});

describe('toggleBlended', () => {
  it.each<Outcome>([
    [
      '200',
      { json: {} },
      { active: true, on: true, message: ['Blended Calling Mode Enabled', 'info'] },
    ],
    [
      '200 with error',
      { json: { error: 'Queue closed' } },
      { active: false, on: false, message: ['Failed: Queue closed', 'danger'] },
    ],
    [
      '200 HTML (sign-in page)',
      { text: '<html><form>Sign in</form></html>' },
      {
        active: false,
        on: false,
        message: ['Failed: the server answered with a page, not a result', 'danger'],
      },
    ],
    [
      '200 JSON labelled text/html',
      { text: '{"status":"success"}', contentType: 'text/html' },
      { active: true, on: true, message: ['Blended Calling Mode Enabled', 'info'] },
    ],
    [
      '403 reverts silently',
      { status: 403, json: { detail: 'Forbidden' } },
      { active: false, on: false, message: null },
    ],
    ['network error', { fail: 'network' }, { active: false, on: false, message: null }],
  ])('%s', async (_name, answer, expected) => {
    const { rig, deps, view } = setup(blended);
    rig.http.answer('POST /api/start-blended-mode/', answer);
    rig.store.set(agentChannelUuidProvider, 'agent-chan');
    await toggleBlended(deps, view, true);
    expect(rig.store.get(blendedActiveProvider)).toBe(expected.active);
    expect(view.blendedOn).toBe(expected.on);
    expect(view.messages).toEqual(expected.message ? [expected.message] : []);
    // Always the dialer session's uuid, never the agent channel's.
    expect(rig.http.formsTo('POST /api/start-blended-mode/')[0][0]).toEqual(['uuid', 'sess-1']);
  });

  it('an inbound-only campaign uses the inbound endpoint and its own status field and message', async () => {
    const { rig, deps, view } = setup(inboundOnly);
    rig.http.answer('POST /api/start-inbound/', { json: {} });
    await toggleBlended(deps, view, false);
    expect(rig.http.formsTo('POST /api/start-inbound/')[0]).toEqual([
      ['uuid', 'sess-1'],
      ['switch', 'switch.local'],
      ['extension', '1001'],
      ['ibc_status', 'false'],
      ['campaign_name', 'Support Inbound'],
      ['blended_time', '00:00:00'],
      ['blended_wait_time', '00:00:00'],
      ['wait_timer', '00:00:00'],
      ['idle_time', '00:00:00'],
      ['app_time', '00:00:00'],
      ['dialer_time', '00:00:00'],
    ]);
    expect(view.messages).toEqual([['Inbound Calling Disabled', 'info']]);
  });
});

const modeOffRoutes: Record<string, string> = {
  predictive: 'POST /api/start-autodial/',
  blended: 'POST /api/start-blended-mode/',
};

describe('logoutDialer', () => {
  it.each<[string, Campaign, 'predictive' | 'blended' | null, string[]]>([
    ['no mode on', predictive, null, ['POST /api/hangup_call/']],
    [
      'predictive on',
      predictive,
      'predictive',
      ['POST /api/start-autodial/', 'POST /api/hangup_call/'],
    ],
    ['blended on', blended, 'blended', ['POST /api/start-blended-mode/', 'POST /api/hangup_call/']],
    [
      'inbound-only on',
      inboundOnly,
      'blended',
      ['POST /api/start-blended-mode/', 'POST /api/hangup_call/'],
    ],
  ])(
    '%s sends exactly the mode-off and the channel hangup',
    async (_name, campaign, on, routes) => {
      const { rig, deps, view } = setup(campaign);
      rig.http.answer('POST /api/hangup_call/', { json: { status: 'ok' } });
      rig.http.answer('POST /api/start-autodial/', { json: {} });
      rig.http.answer('POST /api/start-blended-mode/', { json: {} });
      view.predictiveOn = on === 'predictive';
      view.blendedOn = on === 'blended';
      rig.store.set(predictiveActiveProvider, on === 'predictive');
      await logoutDialer(deps, view);
      expect(rig.http.routesHit().filter((r) => r !== 'POST /api/change-agent-state/')).toEqual(
        routes,
      );
      if (on !== null) {
        const form = rig.http.formsTo(modeOffRoutes[on])[0];
        expect(form).toContainEqual(
          on === 'predictive' ? ['autodial_status', 'false'] : ['blndd_status', 'false'],
        );
      }
      expect(rig.http.formsTo('POST /api/hangup_call/')[0]).toEqual([
        ['uuid', 'sess-1'],
        ['switch', 'switch.local'],
        ['hangup_type', 'sip_agent'],
        ['campaign_name', campaign.name],
        ['call_type', 'webrtc'],
        ['hangup_source', 'AGENT'],
      ]);
      expect(rig.store.get(dialerLoggedInProvider)).toBe(false);
      expect(rig.store.get(dialerSessionUuidProvider)).toBeNull();
      expect(rig.store.get(selectedCampaignProvider)).toBeNull();
      expect(rig.store.get(predictiveActiveProvider)).toBe(false);
      for (const key of [
        SecureKeys.sessionUuid,
        SecureKeys.sessionSwitch,
        SecureKeys.wssPort,
        SecureKeys.callType,
      ]) {
        expect(await rig.secure.read(key)).toBeNull();
      }
      expect(await rig.secure.read(SecureKeys.extension)).toBe('1001');
      expect(view.messages).toEqual([['Dialer Disconnected.', 'warning']]);
      expect(view.went).toEqual(['/campaign_login']);
    },
  );

  it.each<[string, ScriptedAnswer]>([
    ['a 500', { status: 500, text: 'Server Error' }],
    ['a network error', { fail: 'network' }],
  ])('still hangs up the channel when the mode-off step fails with %s', async (_name, failure) => {
    const { rig, deps, view } = setup(predictive);
    rig.http.answer('POST /api/start-autodial/', failure);
    rig.http.answer('POST /api/hangup_call/', { json: { status: 'ok' } });
    view.predictiveOn = true;
    await logoutDialer(deps, view);
    expect(rig.http.to('POST /api/hangup_call/')).toHaveLength(1);
    expect(log.lines.some((l) => l.startsWith('Server hangup cleanup failed: '))).toBe(true);
    expect(view.went).toEqual(['/campaign_login']);
  });

  it('sends presence offline first and takes the socket and the softphone down', async () => {
    const { rig, deps, view } = setup(predictive);
    await rig.inbound.connect();
    rig.socket().serverConnect();
    await logoutDialer(deps, view);
    expect(rig.http.formsTo('POST /api/change-agent-state/')).toHaveLength(1);
    const [presenceRequest] = rig.http.to('POST /api/change-agent-state/');
    expect(presenceRequest.body).toMatchObject({
      parts: [{ name: 'status', value: 'Offline' }, expect.anything()],
    });
    expect(rig.http.routesHit()[0]).toBe('POST /api/change-agent-state/');
    expect(rig.socket().connected).toBe(false);
  });

  it('a screen gone during logout skips the message and the navigation, still clears the session', async () => {
    const { rig, deps, view } = setup(predictive);
    rig.http.answer('POST /api/hangup_call/', () => {
      view.shown = false;
      return { json: {} };
    });
    await logoutDialer(deps, view);
    expect(rig.store.get(dialerLoggedInProvider)).toBe(false);
    expect(view.messages).toEqual([]);
    expect(view.went).toEqual([]);
  });
});

describe('logoutDialer leaves no timer behind', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('no wait-loop redial, no poll, no keep-alive after it', async () => {
    const setupResult = setup(predictive);
    const rig = setupResult.rig;
    rig.http.answer('GET /api/agent_active_call/', { json: { state: 'answered' } });
    await rig.sip.register('1001', 'pw', 'wss://dialer.test:7443');
    rig.ua.transport('connected');
    rig.ua.registration('registered');
    await jest.advanceTimersByTimeAsync(500);
    await rig.inbound.connect();
    rig.socket().serverConnect();
    rig.store.set(activeCallUuidProvider, 'cust-1');
    rig.callState.startPolling();
    await jest.advanceTimersByTimeAsync(100);
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    await logoutDialer(setupResult.deps, setupResult.view);
    await jest.advanceTimersByTimeAsync(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
