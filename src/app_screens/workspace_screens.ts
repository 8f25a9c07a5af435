// The screens that only a signed-in agent reaches. The browser build fetches them as one chunk
// of their own (see index.web.tsx); the phone's bundle holds them like any other module.
export { AgentPolicyAcknowledgmentScreen } from '@/core/policy/agent_policy_acknowledgment_screen';
export { CampaignLoginScreen } from '@/features/auth/campaign_login_screen';
export { CallbacksScreen } from '@/features/callbacks/callbacks_screen';
export { MainAgentScreen } from '@/features/dashboard/presentation/main_agent_screen';
export { HistoryScreen } from '@/features/history/history_screen';
export { UserProfileScreen } from '@/features/profile/user_profile_screen';
export { WhatsAppInboxScreen } from '@/features/whatsapp/whatsapp_inbox_screen';
export { WhatsAppThreadScreen } from '@/features/whatsapp/whatsapp_thread_screen';
// What the root shows over those screens, and the services they use.
export { IncomingCallBanner } from '@/features/call/presentation/incoming_call_banner';
export { PresenceChip } from '@/features/presence/presence_chip';
export { addWorkspaceServices } from '@/app_services/create_services';
