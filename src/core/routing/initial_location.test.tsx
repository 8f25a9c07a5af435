import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import InitialLocation from '../../../app/index';
import WhatsAppThreadRoute from '../../../app/whatsapp/thread';

import { initialLocation } from './app_router';

function SplashStandIn() {
  return <Text>splash shown</Text>;
}

const routes = {
  index: InitialLocation,
  splash: SplashStandIn,
  'whatsapp/thread': WhatsAppThreadRoute,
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
    (url, campaign, number) => {
      const router = renderRouter(routes, { initialUrl: url });
      expect(router.getPathname()).toBe('/whatsapp/thread');
      expect(screen.getByTestId('param-campaign')).toHaveTextContent(`campaign=${campaign}`, {
        exact: true,
      });
      expect(screen.getByTestId('param-number')).toHaveTextContent(`number=${number}`, {
        exact: true,
      });
    },
  );
});
