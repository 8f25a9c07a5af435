import { useServices } from '@/app_services/services_context';
import type { WhatsAppRepository } from '@/core/whatsapp/whatsapp_repository';
import type { UrlLauncher } from '@/platform/url_launcher/types';

/** What the WhatsApp screens and buttons use. */
export interface WhatsAppContext {
  readonly platform: { readonly urlLauncher: UrlLauncher };
  readonly whatsAppRepository: WhatsAppRepository;
}

export function useWhatsAppContext(): WhatsAppContext {
  return useServices();
}
