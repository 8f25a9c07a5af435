import type { PlatformLog } from '../platform_log';
import { LazySipUserAgent } from './lazy_sip_user_agent';
import type { SipUserAgent } from './types';

export type { SoftphoneMediaSnapshot } from './softphone_test_hook';

// Inlined at export time: only the journeys' builds expose the hook.
const testHooksEnabled = process.env.EXPO_PUBLIC_KANTORA_TEST_HOOKS === '1';

/**
 * The browser build's SIP user agent. The SIP stack is fetched as its own chunk the first time
 * the softphone starts, so the sign-in screen never downloads or parses it.
 */
export function createSipUserAgent(log: PlatformLog): SipUserAgent {
  if (testHooksEnabled) {
    // Until the stack is loaded there is no call to report; loading replaces this hook.
    globalThis.__kantoraSoftphoneTest = {
      media: () =>
        Promise.resolve({
          calls: 0,
          iceConnectionState: null,
          connectionState: null,
          inbound: null,
          playing: false,
        }),
    };
  }
  return new LazySipUserAgent(() =>
    import('./browser_sip_user_agent').then((loaded) => loaded.createBrowserSipUserAgent(log)),
  );
}
