import { MainAgentScreen } from '@/app_screens';

export default function DashboardRoute() {
  return <MainAgentScreen />;
}
