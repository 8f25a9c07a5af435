// The callbacks screen opened by its address, as after a full page reload: nothing has put the
// campaign into its cell yet, so the screen restores it before asking for the list.
import { screen } from '@testing-library/react-native';

import { captureDebugLog } from '@/core/logging/debug_log';
import { SecureKeys } from '@/core/state/stored_keys';
import { selectedCampaignProvider } from '@/features/auth/dialer_session_providers';

import { createScreenRig, renderScreen, settle } from '@test/support/screen_harness';
import { callbacksTexts } from './callbacks_providers';
import { CallbacksScreen } from './callbacks_screen';

const noop = () => undefined;
const sales = { id: 1, name: 'Sales Outbound', dial_method: 'manual' };
const signedIn = { sessionid: 's', csrftoken: 'c', username: 'demo.agent' };

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

type Row = [
  title: string,
  stored: string | null,
  inCell: boolean,
  shows: 'list' | 'no campaign',
  sentCampaigns: string[],
];

describe('callbacks opened by address', () => {
  it.each<Row>([
    [
      'after a reload: the stored campaign is put back and the list loads',
      JSON.stringify(sales),
      false,
      'list',
      ['Sales Outbound'],
    ],
    ['the campaign already in its cell', null, true, 'list', ['Sales Outbound']],
    ['no campaign login at all: a failure with Retry, no request', null, false, 'no campaign', []],
    ['a stored campaign that does not decode counts as none', '{"id": 1', false, 'no campaign', []],
  ])('%s', async (_title, stored, inCell, shows, sentCampaigns) => {
    const rig = createScreenRig(
      stored === null ? signedIn : { ...signedIn, [SecureKeys.selectedCampaign]: stored },
    );
    if (inCell) rig.services.store.set(selectedCampaignProvider, sales);
    rig.http.answer('POST /api/get-activecallbacks/', {
      json: { active_callback: [{ numeric: '5550100', contact_id: '7', status: 'Callback' }] },
    });
    await renderScreen(rig, <CallbacksScreen onBack={noop} />);
    await settle();

    const sent = rig.http
      .to('POST /api/get-activecallbacks/')
      .map((request) =>
        request.body.kind === 'json'
          ? (request.body.value as { campaign_name: string }).campaign_name
          : null,
      );
    expect(sent).toEqual(sentCampaigns);
    if (shows === 'list') {
      expect(screen.getByTestId('callback-tile-5550100')).toBeTruthy();
      expect(rig.services.store.get(selectedCampaignProvider)?.name).toBe('Sales Outbound');
    } else {
      expect(screen.getByText('Could not load callbacks')).toBeTruthy();
      expect(screen.getByText(callbacksTexts.noCampaign)).toBeTruthy();
      expect(screen.getByRole('button', { name: /retry/i })).toBeTruthy();
    }
    expect(screen.queryByText('No active callbacks')).toBeNull();
  });

  it('a campaign whose list is empty is the empty state, not a failure', async () => {
    const rig = createScreenRig({
      ...signedIn,
      [SecureKeys.selectedCampaign]: JSON.stringify(sales),
    });
    rig.http.answer('POST /api/get-activecallbacks/', { json: { active_callback: [] } });
    await renderScreen(rig, <CallbacksScreen onBack={noop} />);
    await settle();
    expect(screen.getByText('No active callbacks')).toBeTruthy();
    expect(rig.http.to('POST /api/get-activecallbacks/')).toHaveLength(1);
  });
});
