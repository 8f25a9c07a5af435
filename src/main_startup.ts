import { AppId } from '@/core/app_info/app_id';
import type { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { debugLog, describeError } from '@/core/logging/debug_log';

export interface StartupSteps {
  /** Notification permission and the incoming-call channel; a failure does not stop start-up. */
  readonly initNotifications?: () => Promise<void>;
  /**
   * Whether the first screen waits for the notifications. On the phone it does (the channel must
   * exist before a call can ring); in the browser the permission prompt is answered whenever the
   * user answers it, and the sign-in screen must not sit behind it.
   */
  readonly awaitNotifications?: boolean;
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
    const init = steps.initNotifications().catch((error: unknown) => {
      debugLog(`[main] notification init failed: ${describeError(error)}`);
    });
    if (steps.awaitNotifications ?? true) await init;
  }
}
