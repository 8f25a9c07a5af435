// The screens that only a signed-in agent reaches. The browser build fetches them as one chunk
// of their own (see index.web.tsx); the phone's bundle holds them like any other module.
export { PolicyAcknowledgmentScreen } from '@/core/policy/policy_acknowledgment_screen';
export { CampaignLoginScreen } from '@/features/auth/campaign_login_screen';
export { CallbacksScreen } from '@/features/callbacks/callbacks_screen';
export { MainAgentScreen } from '@/features/dashboard/presentation/main_agent_screen';
export { HistoryScreen } from '@/features/history/history_screen';
export { UserProfileScreen } from '@/features/profile/user_profile_screen';
export { WhatsAppInboxScreen } from '@/features/whatsapp/whatsapp_inbox_screen';
export { WhatsAppThreadScreen } from '@/features/whatsapp/whatsapp_thread_screen';
