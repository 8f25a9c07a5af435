import { AppRoutes } from '@/core/routing/app_router';
import { RoutePlaceholder } from '@/core/routing/route_placeholder';

export default function ProfileRoute() {
  return <RoutePlaceholder route={AppRoutes.profile} />;
}
