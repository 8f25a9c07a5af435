import { signedInOnly } from './signed_in_only';
import { IncomingCallBanner, PresenceChip } from './workspace_screens';

// The phone's bundle is one file: the screens behind sign-in load with the rest.
export * from './workspace_screens';

export const WorkspaceIncomingCallBanner = signedInOnly(IncomingCallBanner);
export const WorkspacePresenceChip = signedInOnly(PresenceChip);
