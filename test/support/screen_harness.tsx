// Screen tests render one screen inside the app's providers, over in-memory adapters and a
// scripted server, with a navigator that records where the screen went.
import { AppSheetHost } from '@/core/widgets/app_sheet';
import { TransientMessageHost } from '@/core/widgets/transient_message';
import { act, render } from '@testing-library/react-native';
import { Provider as JotaiProvider } from 'jotai/react';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { DeploymentConfig } from '@/core/config/deployment_config';
import { MaskingConfig } from '@/core/masking/masking_config';
import { myMaskingConfigProvider } from '@/core/masking/masking_providers';
import type { AppNavigator } from '@/core/routing/app_router';
import { createServices, type Services } from '@/app_services/create_services';
import { ServicesProvider } from '@/app_services/services_context';
import { lightPalette } from '@/core/theme/app_palette';
import { AppThemeProvider } from '@/core/theme/app_theme_context';
import { PaperThemeProvider } from '@/core/widgets/paper_theme_provider';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { ManualLifecycle } from '@/platform/lifecycle/memory';
import { ScriptedPermissions } from '@/platform/permissions/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import type { MemoryAudioRouting } from '@/platform/audio_route/memory';
import type { RecordingKeyTones } from '@/platform/key_tones/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import type { FakeSipUserAgent } from './fake_sip_user_agent';
import { ScriptedHttp } from './scripted_http';
import { memoryTelephonyAdapters } from './telephony_adapters';
import { memoryMessagingAdapters } from './messaging_adapters';

export const screenTestConfig: DeploymentConfig = {
  serverBaseUrl: 'https://dialer.test/',
  serverHost: 'dialer.test',
  signalOrigin: 'https://dialer.test',
  stunHost: 'dialer.test',
  fallbackSwitchAddress: 'dialer.test',
  transferMode: 'off',
  releaseDownloadHost: 'dialer.test',
  httpRelayUrl: '/__relay',
};

export class RecordingNavigator implements AppNavigator {
  readonly visits: string[] = [];
  readonly pushes: string[] = [];
  go(location: string): void {
    this.visits.push(location);
  }
  push(location: string): void {
    this.pushes.push(location);
  }
}

export interface ScreenRig {
  readonly services: Services;
  readonly http: ScriptedHttp;
  readonly secureStore: MemorySecureStore;
  readonly permissions: ScriptedPermissions;
  /** The call-audio outputs the screens offer; none unless the test sets them. */
  readonly audioRouting: MemoryAudioRouting;
  /** The digits whose keypad tone sounded. */
  readonly keyTones: RecordingKeyTones;
  /** Every SIP user agent the services made, in order; the softphone's is the first. */
  readonly sipUserAgents: readonly FakeSipUserAgent[];
}

export function createScreenRig(initialKeys: Record<string, string> = {}): ScreenRig {
  const http = new ScriptedHttp();
  const secureStore = new MemorySecureStore(initialKeys);
  const permissions = new ScriptedPermissions();
  const telephony = memoryTelephonyAdapters();
  const services = createServices(
    {
      secureStore,
      preferences: new MemoryPreferences(),
      http,
      appInfo: createFixedAppInfo(),
      lifecycle: new ManualLifecycle(),
      permissions,
      ...telephony,
      ...memoryMessagingAdapters(),
    },
    screenTestConfig,
  );
  // Screens under test show numbers under a known "off" rule (as after a fetch) unless the test
  // sets another; the fail-closed start before any rule is known has tests of its own.
  services.store.set(myMaskingConfigProvider, MaskingConfig.defaults);
  const rig = {
    services,
    http,
    secureStore,
    permissions,
    audioRouting: telephony.audioRouting,
    keyTones: telephony.keyTones,
    sipUserAgents: telephony.sipUserAgents,
  };
  liveRigs.push(rig);
  return rig;
}

// A screen that started a dialer session leaves its socket, softphone and timers running
// after the test; stopping them here keeps the test file from holding Jest open.
const liveRigs: ScreenRig[] = [];
afterEach(() => {
  for (const { services } of liveRigs.splice(0)) {
    services.inboundSignalService.disconnect();
    services.sipNotifier.unregister();
    services.customerCallStateNotifier.stop();
    services.presenceNotifier.dispose();
  }
});

/** Lets pending promise chains (store reads, scripted answers) finish inside act. */
export async function settle(rounds = 20): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

export async function renderScreen(rig: ScreenRig, screen: ReactElement) {
  const view = render(
    <JotaiProvider store={rig.services.store}>
      <ServicesProvider services={rig.services} all={rig.services}>
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 390, height: 844 },
            insets: { top: 0, left: 0, right: 0, bottom: 0 },
          }}
        >
          <AppThemeProvider palette={lightPalette} dark={false}>
            <AppSheetHost>
              <PaperThemeProvider>{screen}</PaperThemeProvider>
              <TransientMessageHost />
            </AppSheetHost>
          </AppThemeProvider>
        </SafeAreaProvider>
      </ServicesProvider>
    </JotaiProvider>,
  );
  await settle();
  return view;
}
