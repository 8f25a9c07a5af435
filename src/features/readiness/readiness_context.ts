/*
 * Narrows the app's services to the readiness service, so the readiness components depend on that
 * type alone.
 */
import { useServices } from '@/app_services/services_context';
import type { ReadinessService } from '@/features/readiness/readiness_service';

/** What the readiness line uses. */
export interface ReadinessContext {
  readonly readinessService: ReadinessService;
}

export function useReadinessContext(): ReadinessContext {
  return useServices();
}
