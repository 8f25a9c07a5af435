import { installWhatsAppCells } from '@/core/whatsapp/whatsapp_cells';
import { WhatsAppRepository } from '@/core/whatsapp/whatsapp_repository';

import type { FoundationServices } from './foundation_services';
import type { SessionServices } from './session_services';

/** WhatsApp messaging over the session client; the repository also backs the cells. */
export interface WhatsAppServices {
  readonly whatsAppRepository: WhatsAppRepository;
}

export function whatsAppServices({
  store,
  dioClient,
}: FoundationServices & SessionServices): WhatsAppServices {
  const whatsAppRepository = new WhatsAppRepository(dioClient);
  installWhatsAppCells(store, whatsAppRepository);
  return { whatsAppRepository };
}
