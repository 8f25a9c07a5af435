import { useIsFocused } from 'expo-router';

import { MainAgentScreen } from '@/app_screens';
import { ScreenInFrontContext } from '@/core/routing/screen_in_front';

export default function DashboardRoute() {
  const inFront = useIsFocused();
  return (
    <ScreenInFrontContext.Provider value={inFront}>
      <MainAgentScreen />
    </ScreenInFrontContext.Provider>
  );
}
