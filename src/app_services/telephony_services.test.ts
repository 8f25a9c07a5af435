import { inboundOfferProvider } from '@/features/call/presentation/inbound_provider';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { ManualLifecycle } from '@/platform/lifecycle/memory';
import { ScriptedPermissions } from '@/platform/permissions/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';
import type { FakeSignalSocket } from '@/platform/signal_socket/memory';
import { createFakeSignalSocketFactory } from '@/platform/signal_socket/memory';

import { ScriptedHttp } from '@test/support/scripted_http';
import { memoryMessagingAdapters } from '@test/support/messaging_adapters';
import { memoryTelephonyAdapters } from '@test/support/telephony_adapters';
import { createServices } from './create_services';

const config = {
  serverBaseUrl: 'https://dialer.test/',
  serverHost: 'dialer.test',
  signalOrigin: 'https://dialer.test',
  stunHost: 'dialer.test',
  fallbackSwitchAddress: 'dialer.test',
  transferMode: 'off',
  releaseDownloadHost: 'dialer.test',
  httpRelayUrl: '/__relay',
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function heldFor(offerExpirySeconds: number | undefined): Promise<number> {
  const sockets = createFakeSignalSocketFactory();
  const services = createServices(
    {
      secureStore: new MemorySecureStore({ extension: '1001' }),
      preferences: new MemoryPreferences(),
      http: new ScriptedHttp(),
      appInfo: createFixedAppInfo(),
      lifecycle: new ManualLifecycle(),
      permissions: new ScriptedPermissions(),
      ...memoryTelephonyAdapters(sockets),
      ...memoryMessagingAdapters(),
    },
    { ...config, offerExpirySeconds },
  );
  await services.inboundSignalService.connect();
  const socket = sockets.opened[0] as FakeSignalSocket;
  socket.serverConnect();
  socket.serverSend('inbound_agents', { extension: ['1001'], dialed_uuid: 'offer-1' });
  let seconds = 0;
  while (services.store.get(inboundOfferProvider) !== null && seconds < 600) {
    await jest.advanceTimersByTimeAsync(1_000);
    seconds += 1;
  }
  services.inboundSignalService.disconnect();
  return seconds;
}

it.each([
  ['the deployment setting', 5, 5],
  ['60 s without one', undefined, 60],
  ['60 s for a setting that is no positive number', -1, 60],
])('an unanswered offer is dropped after %s', async (_name, setting, seconds) => {
  expect(await heldFor(setting)).toBe(seconds);
});
