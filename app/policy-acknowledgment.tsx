import { useCallback } from 'react';

import { AgentPolicyAcknowledgmentScreen } from '@/app_screens';
import { AppRoutes } from '@/core/routing/app_router';
import { useAppNavigator } from '@/core/routing/use_app_navigator';

export default function PolicyAcknowledgmentRoute() {
  const navigator = useAppNavigator();
  const onAccepted = useCallback(() => navigator.go(AppRoutes.campaignLogin.path), [navigator]);
  return <AgentPolicyAcknowledgmentScreen onAccepted={onAccepted} />;
}
