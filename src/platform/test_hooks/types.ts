import type { Preferences } from '@/platform/preferences/types';
import type { SecureStore } from '@/platform/secure_store/types';

/**
 * Page-side handles the browser journeys use to seed and inspect what the app has stored: the
 * browser's secure store seals its values with a key that only page script can use, so a test
 * cannot write them from outside.
 *
 * - The hooks MUST exist only in builds exported for the journeys
 *   (EXPO_PUBLIC_KANTORA_TEST_HOOKS=1); every other build MUST expose nothing.
 * - They are the app's own adapters, not copies: what a test writes is what the app reads.
 * - They MUST NOT be reachable on Android.
 */
export interface KantoraTestHooks {
  readonly secureStore: SecureStore;
  readonly preferences: Preferences;
}
