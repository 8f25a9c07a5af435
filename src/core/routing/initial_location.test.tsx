import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Provider as JotaiProvider } from 'jotai/react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServicesProvider } from '@/app_services/services_context';
import { AppSheetHost } from '@/core/widgets/app_sheet';
import { threadRouteKeyOf } from '@/core/whatsapp/thread_route_keys';
import { ThreadKey } from '@/core/whatsapp/whatsapp_records';

import InitialLocation from '../../../app/index';
import WhatsAppThreadRoute from '../../../app/whatsapp/thread';
import { createScreenRig } from '@test/support/screen_harness';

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
    ['/whatsapp/thread?thread=t1', '/whatsapp/thread?thread=t1'],
    ['/login', '/login'],
  ])('a platform default of %p starts at %p', (platformDefault, expected) => {
    expect(initialLocation(platformDefault)).toBe(expected);
  });

  it('sends the root location to the splash', () => {
    const router = renderRouter(routes, { initialUrl: '/' });
    expect(router.getPathname()).toBe('/splash');
    expect(screen.getByText('splash shown')).toBeTruthy();
  });

  it('a thread location opens the conversation its key names', async () => {
    const key = threadRouteKeyOf(rig.services.store, new ThreadKey('2', '+15550100'));
    const router = renderRouter(routes, { initialUrl: `/whatsapp/thread?thread=${key}` });
    expect(router.getPathname()).toBe('/whatsapp/thread');
    // The screen asks the server for exactly the conversation the key names.
    await waitFor(() =>
      expect(rig.http.to('GET /api/whatsapp/threads/messages/').length).toBeGreaterThan(0),
    );
    const asked = rig.http.to('GET /api/whatsapp/threads/messages/').at(-1);
    const query = new URL(asked!.url).searchParams;
    expect([query.get('campaign'), query.get('number')]).toEqual(['2', '+15550100']);
    expect(screen.getByRole('header')).toHaveTextContent('+15550100', { exact: true });
  });

  it.each([
    // A number in the location opens nothing: thread locations carry keys only.
    ['/whatsapp/thread?campaign=2&number=555'],
    ['/whatsapp/thread?thread=t404'],
    ['/whatsapp/thread'],
  ])('%p is no open conversation and leads back to the inbox', async (url) => {
    const before = rig.http.to('GET /api/whatsapp/threads/messages/').length;
    renderRouter(routes, { initialUrl: url });
    expect(await screen.findByText('This conversation is no longer open')).toBeTruthy();
    expect(rig.http.to('GET /api/whatsapp/threads/messages/')).toHaveLength(before);
  });
});
