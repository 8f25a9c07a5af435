import { AppRoutes } from '@/core/routing/app_router';
import { RoutePlaceholder } from '@/core/routing/route_placeholder';

export default function HistoryRoute() {
  return <RoutePlaceholder route={AppRoutes.history} />;
}
