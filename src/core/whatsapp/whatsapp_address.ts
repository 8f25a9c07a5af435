/**
 * The address the server handed back, parsed and written out again, when it may be given to
 * the phone's launcher; null otherwise. Only the WhatsApp application's own web and app
 * addresses qualify: the server's answer must never be able to open an arbitrary page or
 * application on the agent's phone. The launcher gets the parsed form, never the raw text, so
 * what it opens is exactly what was checked (the parser drops blanks, tabs and line breaks that
 * another reader might not).
 */
export function whatsAppLaunchAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol === 'whatsapp:') return url.href;
  if (url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '' || url.port !== '') return null;
  return url.hostname === 'wa.me' || url.hostname === 'api.whatsapp.com' ? url.href : null;
}
