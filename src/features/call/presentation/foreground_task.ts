import type { ForegroundTaskHandler } from '@/platform/notifications/types';

/**
 * The foreground service's task. It does nothing on purpose: the service exists only to keep
 * the process alive while the agent waits for calls.
 */
export class KantoraTaskHandler implements ForegroundTaskHandler {
  onStart(): void {}

  onRepeatEvent(): void {}

  onDestroy(): void {}
}

/** The entry point the foreground service names when it starts. */
export function onForegroundTaskCreated(): ForegroundTaskHandler {
  return new KantoraTaskHandler();
}
