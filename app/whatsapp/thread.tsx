import { useLocalSearchParams } from 'expo-router';

import { whatsAppThreadParams } from '@/core/routing/app_router';
import { WhatsAppThreadScreen } from '@/features/whatsapp/whatsapp_thread_screen';

export default function WhatsAppThreadRoute() {
  const { campaign, number } = whatsAppThreadParams(useLocalSearchParams());
  return (
    <WhatsAppThreadScreen key={`${campaign}\n${number}`} campaign={campaign} number={number} />
  );
}
