import { router } from 'expo-router';

import { HistoryScreen } from '@/features/history/history_screen';

export default function HistoryRoute() {
  return <HistoryScreen showBack onBack={() => router.back()} />;
}
