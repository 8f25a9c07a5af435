import { router } from 'expo-router';

import { CallbacksScreen } from '@/features/callbacks/callbacks_screen';

export default function CallbacksRoute() {
  return <CallbacksScreen onBack={() => router.back()} />;
}
