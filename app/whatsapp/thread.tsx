import { useLocalSearchParams } from 'expo-router';

import { WhatsAppThreadScreen } from '@/app_screens';
import { whatsAppThreadParams } from '@/core/routing/app_router';

export default function WhatsAppThreadRoute() {
  const { campaign, number } = whatsAppThreadParams(useLocalSearchParams());
  return (
    <WhatsAppThreadScreen key={`${campaign}\n${number}`} campaign={campaign} number={number} />
  );
}
