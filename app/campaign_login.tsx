import { CampaignLoginScreen } from '@/app_screens';

export default function CampaignLoginRoute() {
  return <CampaignLoginScreen />;
}
