import { agentPoliciesStorageKey, agentPolicyIds } from './policy_data';
import { PolicyAcknowledgmentScreen } from './policy_acknowledgment_screen';

/** The policies an agent acknowledges once, before the first campaign login. */
export function AgentPolicyAcknowledgmentScreen({ onAccepted }: { onAccepted: () => void }) {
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
