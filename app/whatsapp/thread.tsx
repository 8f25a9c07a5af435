import { useLocalSearchParams } from 'expo-router';

import { WhatsAppThreadScreen } from '@/app_screens';
import { whatsAppThreadParams } from '@/core/routing/app_router';

export default function WhatsAppThreadRoute() {
  const { thread } = whatsAppThreadParams(useLocalSearchParams());
  return <WhatsAppThreadScreen key={thread} thread={thread} />;
}
