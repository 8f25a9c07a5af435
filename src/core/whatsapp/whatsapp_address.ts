/**
 * Whether an address the server handed back may be given to the phone's launcher. Only the
 * WhatsApp application's own web and app addresses qualify: the server's answer must never be
 * able to open an arbitrary page or application on the agent's phone.
 */
export function isAllowedWhatsAppAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'whatsapp:') return true;
  if (url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '' || url.port !== '') return false;
  return url.hostname === 'wa.me' || url.hostname === 'api.whatsapp.com';
}
