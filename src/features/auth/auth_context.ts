import { useServices } from '@/app_services/services_context';

import type { CampaignLoginDeps } from './campaign_login_service';
import type { DialerSessionServices } from './dialer_session_starters';

/** What the campaign login screen uses. */
export type CampaignLoginContext = CampaignLoginDeps & DialerSessionServices;

export function useCampaignLoginContext(): CampaignLoginContext {
  return useServices();
}
