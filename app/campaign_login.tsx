import { AppRoutes } from '@/core/routing/app_router';
import { RoutePlaceholder } from '@/core/routing/route_placeholder';

export default function CampaignLoginRoute() {
  return <RoutePlaceholder route={AppRoutes.campaignLogin} />;
}
