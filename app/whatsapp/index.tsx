import { WhatsAppInboxScreen } from '@/app_screens';

export default function WhatsAppInboxRoute() {
  return <WhatsAppInboxScreen />;
}
