import { useAtomValue } from 'jotai/react';
import { useEffect } from 'react';

import { sessionEndedNoticeProvider } from '@/core/network/session_end_signal';
import { AppRoutes } from '@/core/routing/app_router';
import { useAppNavigator } from '@/core/routing/use_app_navigator';

/** Takes the agent to the sign-in screen once each time the server ends the session. */
export function SessionEndedHost() {
  const notice = useAtomValue(sessionEndedNoticeProvider);
  const navigator = useAppNavigator();
  useEffect(() => {
    if (notice !== null) navigator.go(AppRoutes.login.path);
  }, [notice, navigator]);
  return null;
}
