import { router } from 'expo-router';

import { HistoryScreen } from '@/app_screens';

export default function HistoryRoute() {
  return <HistoryScreen showBack onBack={() => router.back()} />;
}
