import { userCell } from '@/core/state/user_scope';
/**
 * Bumped by every WhatsApp push of the signal socket. The WhatsApp thread list reads it, so a
 * bump is also what makes the thread list load again.
 */
export const whatsAppInboxRefreshProvider = userCell<number>(0);

/**
 * Bumped only by the signal socket's WhatsApp push. The push names no thread, so an open thread
 * loads again on every bump. Kept apart from the inbox counter: a thread's own load bumps that
 * one, and following it would reload the thread for ever.
 */
export const whatsAppPushCountProvider = userCell<number>(0);
