import { ReadinessLine } from '@/features/readiness/presentation/readiness_line';

/** Lines shown under the campaign session card. */
export function SessionCardFooter() {
  return <ReadinessLine />;
}
