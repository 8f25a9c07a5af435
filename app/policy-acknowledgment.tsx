import { useCallback } from 'react';

import { PolicyAcknowledgmentScreen } from '@/app_screens';
import { agentPoliciesStorageKey, agentPolicyIds } from '@/core/policy/policy_data';
import { AppRoutes } from '@/core/routing/app_router';
import { useAppNavigator } from '@/core/routing/use_app_navigator';

export default function PolicyAcknowledgmentRoute() {
  const navigator = useAppNavigator();
  const onAccepted = useCallback(() => navigator.go(AppRoutes.campaignLogin.path), [navigator]);
  return (
    <PolicyAcknowledgmentScreen
      policyIds={agentPolicyIds}
      storageKey={agentPoliciesStorageKey}
      title="Agent Policies & Agreements"
      subtitle="Please review and acknowledge the following policies before continuing."
      onAccepted={onAccepted}
    />
  );
}
