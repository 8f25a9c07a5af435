import { CampaignLoginScreen } from '@/features/auth/campaign_login_screen';

export default function CampaignLoginRoute() {
  return <CampaignLoginScreen />;
}
