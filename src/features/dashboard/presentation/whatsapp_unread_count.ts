/** How many WhatsApp messages are unread, for the workspace's badge; none until the inbox counts. */
export function useWhatsAppUnreadCount(): number {
  return 0;
}
