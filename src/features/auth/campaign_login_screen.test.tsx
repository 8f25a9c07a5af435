import { fireEvent, screen } from '@testing-library/react-native';

import { captureDebugLog } from '@/core/logging/debug_log';
import { SecureKeys } from '@/core/state/stored_keys';

import { createScreenRig, renderScreen, settle } from '@test/support/screen_harness';
import { screenNavigator } from '@test/support/screen_navigator';

import { CampaignLoginScreen } from './campaign_login_screen';
import { dialerLoggedInProvider } from './dialer_session_providers';

jest.mock('@/core/routing/use_app_navigator', () =>
  jest.requireActual('@test/support/screen_navigator'),
);

const sales = {
  id: 1,
  name: 'Sales Outbound',
  switch__ip_address: 'sw.test',
  dial_method: 'manual',
};
const support = { id: 2, name: 'Support Inbound', switch__ip_address: 'sw.test' };

const sessionAnswer = {
  status: { ori_uuid: 'uuid-1' },
  campaign: { ...support, switch: { ip_address: 'sw.test' } },
  wss_port: 7443,
  call_type: 'webrtc',
  sip_extension: '1001',
  sip_password: 'sip-pass',
  disposition: [{ name: 'Sale' }],
};

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('CampaignLoginScreen', () => {
  it('shows the no-campaigns box and no start button when no list is live or cached', async () => {
    const rig = createScreenRig();
    rig.http.answer('POST /api/get-agent-campaign/', { json: { active_campaign: [] } });
    await renderScreen(rig, <CampaignLoginScreen />);
    expect(screen.getByText('No campaigns assigned to your account.')).toBeTruthy();
    expect(screen.queryByTestId('campaign-start-session')).toBeNull();
    expect(screen.getByText('Back to Login')).toBeTruthy();
  });

  it('falls back to the cached list, selects its first campaign, and logs in with the one chosen', async () => {
    const rig = createScreenRig({
      [SecureKeys.activeCampaigns]: JSON.stringify([sales, support]),
    });
    rig.http
      .answer('POST /api/get-agent-campaign/', { status: 500, text: 'Server Error' })
      .answer('POST /api/dailer_login/', { json: sessionAnswer });
    await renderScreen(rig, <CampaignLoginScreen />);
    expect(screen.getByTestId('campaign-selected')).toHaveTextContent('Sales Outbound');

    fireEvent.press(screen.getByTestId('campaign-dropdown'));
    await settle();
    fireEvent.press(screen.getByText('Support Inbound'));
    await settle();
    expect(screen.getByTestId('campaign-selected')).toHaveTextContent('Support Inbound');

    fireEvent.press(screen.getByTestId('campaign-start-session'));
    await settle();
    expect(rig.http.formsTo('POST /api/dailer_login/')).toEqual([
      [
        ['campaign_id', '2'],
        ['app_time', '00:00:00'],
        ['idle_time', '00:00:00'],
      ],
    ]);
    expect(screen.getByText('Campaign Connected! WebRTC session started.')).toBeTruthy();
    expect(screenNavigator.current.visits).toEqual(['/dashboard']);
    expect(rig.services.store.get(dialerLoggedInProvider)).toBe(true);
  });

  it('stays on the screen with the message when the microphone is refused', async () => {
    const rig = createScreenRig();
    rig.http.answer('POST /api/get-agent-campaign/', { json: { active_campaign: [sales] } });
    rig.permissions.microphoneAnswers.push('denied');
    await renderScreen(rig, <CampaignLoginScreen />);
    fireEvent.press(screen.getByTestId('campaign-start-session'));
    await settle();
    expect(
      screen.getByText('Microphone permission is required for WebRTC/SIP calling.'),
    ).toBeTruthy();
    expect(rig.http.to('POST /api/dailer_login/')).toHaveLength(0);
    expect(screenNavigator.current.visits).toEqual([]);
    // Loading is cleared: a second press asks again.
    fireEvent.press(screen.getByTestId('campaign-start-session'));
    await settle();
    expect(rig.permissions.microphoneRequests).toBe(2);
  });

  it("shows the server's text of a 403 and stays", async () => {
    const rig = createScreenRig();
    rig.http
      .answer('POST /api/get-agent-campaign/', { json: { active_campaign: [sales] } })
      .answer('POST /api/dailer_login/', { status: 403, json: { error: 'Not allowed today' } });
    await renderScreen(rig, <CampaignLoginScreen />);
    fireEvent.press(screen.getByTestId('campaign-start-session'));
    await settle();
    expect(screen.getByText('Not allowed today')).toBeTruthy();
    expect(screenNavigator.current.visits).toEqual([]);
  });

  it('"Back to Login" signs out, wipes the store and goes to /login', async () => {
    const rig = createScreenRig({ [SecureKeys.sessionid]: 's', [SecureKeys.extension]: '1001' });
    rig.http
      .answer('POST /api/get-agent-campaign/', { json: { active_campaign: [sales] } })
      .answer('GET /logout/', { status: 302, text: '' });
    await renderScreen(rig, <CampaignLoginScreen />);
    fireEvent.press(screen.getByText('Back to Login'));
    await settle();
    expect(rig.http.to('GET /logout/')).toHaveLength(1);
    expect(rig.secureStore.snapshot()).toEqual({});
    expect(screenNavigator.current.visits).toEqual(['/login']);
  });
});
