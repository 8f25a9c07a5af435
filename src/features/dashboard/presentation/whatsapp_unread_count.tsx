import { useAtomValue } from 'jotai/react';

import { whatsAppUnreadCountProvider } from '@/core/whatsapp/whatsapp_cells';

/** How many WhatsApp messages are unread, for the workspace's badge. */
export function useWhatsAppUnreadCount(): number {
  return useAtomValue(whatsAppUnreadCountProvider);
}
