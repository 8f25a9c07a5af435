/*
 * Narrows the app's services to the one member the chip needs, the presence notifier.
 */
import { useServices } from '@/app_services/services_context';
import type { PresenceNotifier } from './presence_provider';

/** What the presence chip uses. */
export interface PresenceContext {
  readonly presenceNotifier: PresenceNotifier;
}

export function usePresenceContext(): PresenceContext {
  return useServices();
}
