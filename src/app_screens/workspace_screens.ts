import { addIconGlyphs } from '@/core/widgets/app_icon';
import { appIconGlyphs } from '@/core/widgets/app_icon_glyphs';
import { AgentPolicyAcknowledgmentScreen as AgentPolicies } from '@/core/policy/agent_policy_acknowledgment_screen';
import { CampaignLoginScreen as CampaignLogin } from '@/features/auth/campaign_login_screen';
import { CallbacksScreen as Callbacks } from '@/features/callbacks/callbacks_screen';
import { MainAgentScreen as MainAgent } from '@/features/dashboard/presentation/main_agent_screen';
import { HistoryScreen as History } from '@/features/history/history_screen';
import { UserProfileScreen as UserProfile } from '@/features/profile/user_profile_screen';
import { WhatsAppInboxScreen as WhatsAppInbox } from '@/features/whatsapp/whatsapp_inbox_screen';
import { WhatsAppOpenedThreadScreen as WhatsAppThread } from '@/features/whatsapp/whatsapp_opened_thread_screen';

import { withPaperTheme } from './with_paper_theme';

// The glyphs these screens draw come with them.
addIconGlyphs(appIconGlyphs);

// The screens that only a signed-in agent reaches, each in the component kit's theme. The browser
// build fetches them as one chunk of their own (see index.web.tsx); the phone's bundle holds them
// like any other module.
export const AgentPolicyAcknowledgmentScreen = withPaperTheme(AgentPolicies);
export const CampaignLoginScreen = withPaperTheme(CampaignLogin);
export const CallbacksScreen = withPaperTheme(Callbacks);
export const MainAgentScreen = withPaperTheme(MainAgent);
export const HistoryScreen = withPaperTheme(History);
export const UserProfileScreen = withPaperTheme(UserProfile);
export const WhatsAppInboxScreen = withPaperTheme(WhatsAppInbox);
export const WhatsAppThreadScreen = withPaperTheme(WhatsAppThread);

// What the root shows with those screens, and the services they use. Neither gets a kit theme of
// its own (a provider's full-size views would take a share of the root's height): the banner
// draws no kit component, and the presence chip is drawn in a screen's top bar, in its theme.
export { IncomingCallBanner } from '@/features/call/presentation/incoming_call_banner';
export { PresenceChip } from '@/features/presence/presence_chip';
export { addWorkspaceServices } from '@/app_services/create_services';
