import { router } from 'expo-router';

import { CallbacksScreen } from '@/app_screens';

export default function CallbacksRoute() {
  return <CallbacksScreen onBack={() => router.back()} />;
}
