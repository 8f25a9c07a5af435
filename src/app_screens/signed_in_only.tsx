import { Suspense, type ComponentType } from 'react';

import { useWorkspaceServices } from '@/app_services/services_context';

/**
 * A root-level part of the workspace (the incoming-call banner, the presence chip): drawn only
 * once the workspace's services exist, so the sign-in page neither shows nor loads it.
 */
export function signedInOnly(Part: ComponentType): ComponentType {
  return function SignedInOnly() {
    if (!useWorkspaceServices()) return null;
    return (
      <Suspense fallback={null}>
        <Part />
      </Suspense>
    );
  };
}
