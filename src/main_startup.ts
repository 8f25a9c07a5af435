import { AppId } from '@/core/app_info/app_id';
import type { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { debugLog, describeError } from '@/core/logging/debug_log';

export interface StartupSteps {
  /** Notification permission and the incoming-call channel; a failure does not stop start-up. */
  readonly initNotifications?: () => Promise<void>;
}

/**
 * Everything that must be done before the first screen, in order, each step finished before
 * the next: the app's identity, the package information, the notifications.
 */
export async function runStartup(runtime: AppRuntimeInfo, steps: StartupSteps = {}): Promise<void> {
  runtime.setAppId(AppId.agent);
  try {
    await runtime.ensureInitialized();
  } catch (error) {
    // Without package facts the headers say "0.0.0"; that is no reason to show no app at all.
    debugLog(`[main] package information unavailable: ${describeError(error)}`);
  }
  if (steps.initNotifications) {
    try {
      await steps.initNotifications();
    } catch (error) {
      debugLog(`[main] notification init failed: ${describeError(error)}`);
    }
  }
}
