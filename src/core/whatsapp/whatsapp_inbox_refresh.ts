import { userCell } from '@/core/state/user_scope';
/**
 * Bumped by every WhatsApp push of the signal socket. The WhatsApp thread list reads it, so a
 * bump is also what makes the thread list load again.
 */
export const whatsAppInboxRefreshProvider = userCell<number>(0);
