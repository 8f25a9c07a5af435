import { useLocalSearchParams } from 'expo-router';

import { AppRoutes, whatsAppThreadParams } from '@/core/routing/app_router';
import { RoutePlaceholder } from '@/core/routing/route_placeholder';

export default function WhatsAppThreadRoute() {
  const { campaign, number } = whatsAppThreadParams(useLocalSearchParams());
  return <RoutePlaceholder route={AppRoutes.whatsappThread} params={{ campaign, number }} />;
}
