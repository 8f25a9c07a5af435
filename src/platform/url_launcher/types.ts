/**
 * Hands an address to whatever application the platform picks for it (the phone's WhatsApp
 * application for a WhatsApp address).
 *
 * - `open` MUST resolve true only when the platform accepted the address and started an
 *   application for it, false when nothing could open it. It MUST NOT reject for that case.
 * - It MUST open the address as given, in the platform's default launch mode; it MUST NOT
 *   rewrite, shorten or log the address (it carries a customer's number and message).
 * - The browser build opens it in a new window; a blocked pop-up counts as false.
 */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}
