import { WhatsAppInboxScreen } from '@/features/whatsapp/whatsapp_inbox_screen';

export default function WhatsAppInboxRoute() {
  return <WhatsAppInboxScreen />;
}
