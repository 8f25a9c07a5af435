import { act } from '@testing-library/react-native';

import type { RecordingNotifications } from '@/platform/notifications/memory';

import {
  createScreenRig,
  RecordingNavigator,
  renderScreen,
  settle,
} from '@test/support/screen_harness';
import { IncomingCallBannerView } from './incoming_call_banner';

async function tapOnAlert(pathname: string, action: string) {
  const rig = createScreenRig();
  const navigator = new RecordingNavigator();
  await renderScreen(rig, <IncomingCallBannerView navigator={navigator} pathname={pathname} />);
  await act(() => rig.services.notificationService.showIncomingCall('15550001', 'offer-1'));
  const notifications = rig.services.platform.notifications as RecordingNotifications;
  act(() => notifications.pressAction(9999, action));
  await settle();
  return navigator;
}

describe('a tap on the incoming-call alert', () => {
  it.each([
    ['Answer from another screen goes to the workspace', '/history', 'answer', ['/dashboard']],
    ['the body from another screen goes to the workspace', '/profile', 'open', ['/dashboard']],
    ['Answer on the workspace stays there, tabs and all', '/dashboard', 'answer', []],
    ['Decline goes nowhere', '/history', 'decline', []],
  ])('%s', async (_name, pathname, action, visits) => {
    const navigator = await tapOnAlert(pathname, action);
    expect(navigator.visits).toEqual(visits);
    expect(navigator.pushes).toEqual([]);
  });
});
