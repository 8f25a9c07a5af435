import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Provider as JotaiProvider } from 'jotai/react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServicesProvider } from '@/app_services/services_context';
import { AppSheetHost } from '@/core/widgets/app_sheet';

import InitialLocation from '../../../app/index';
import WhatsAppThreadRoute from '../../../app/whatsapp/thread';
import { createScreenRig } from '../../../test/support/screen_harness';

import { initialLocation } from './app_router';

function SplashStandIn() {
  return <Text>splash shown</Text>;
}

const rig = createScreenRig();

function ThreadWithServices() {
  return (
    <JotaiProvider store={rig.services.store}>
      <ServicesProvider services={rig.services} all={rig.services}>
        <SafeAreaProvider>
          <AppSheetHost>
            <WhatsAppThreadRoute />
          </AppSheetHost>
        </SafeAreaProvider>
      </ServicesProvider>
    </JotaiProvider>
  );
}

const routes = {
  index: InitialLocation,
  splash: SplashStandIn,
  'whatsapp/thread': ThreadWithServices,
};

describe('initial location', () => {
  it.each([
    ['', '/splash'],
    ['/', '/splash'],
    [null, '/splash'],
    ['/whatsapp/thread?campaign=2&number=555', '/whatsapp/thread?campaign=2&number=555'],
    ['/login', '/login'],
  ])('a platform default of %p starts at %p', (platformDefault, expected) => {
    expect(initialLocation(platformDefault)).toBe(expected);
  });

  it('sends the root location to the splash', () => {
    const router = renderRouter(routes, { initialUrl: '/' });
    expect(router.getPathname()).toBe('/splash');
    expect(screen.getByText('splash shown')).toBeTruthy();
  });

  it.each([
    ['/whatsapp/thread?campaign=2&number=%2B15550100', '2', '+15550100'],
    ['/whatsapp/thread?number=555', '', '555'],
    ['/whatsapp/thread', '', ''],
  ])(
    'a deep link to %p opens the thread for campaign %p and number %p',
    async (url, campaign, number) => {
      const router = renderRouter(routes, { initialUrl: url });
      expect(router.getPathname()).toBe('/whatsapp/thread');
      // The screen asks the server for exactly the conversation the link names.
      const before = rig.http.to('GET /api/whatsapp/threads/messages/').length;
      await waitFor(() =>
        expect(rig.http.to('GET /api/whatsapp/threads/messages/').length).toBeGreaterThan(before),
      );
      const asked = rig.http.to('GET /api/whatsapp/threads/messages/').at(-1);
      const query = new URL(asked!.url).searchParams;
      expect([query.get('campaign'), query.get('number')]).toEqual([campaign, number]);
      expect(screen.getByRole('header')).toHaveTextContent(number, { exact: true });
    },
  );
});
