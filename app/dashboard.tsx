import { MainAgentScreen } from '@/features/dashboard/presentation/main_agent_screen';

export default function DashboardRoute() {
  return <MainAgentScreen />;
}
