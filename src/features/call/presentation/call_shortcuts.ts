import { isDtmfDigit, type DtmfDigit } from '@/platform/sip_user_agent/types';

/** What the workspace shows, as far as the call's shortcuts are concerned. */
export interface ShortcutScene {
  /** An inbound offer waits for the agent. */
  readonly offer: boolean;
  /** A direct call rings the softphone. */
  readonly ringing: boolean;
  /** A customer call is on the card (connected, or its hangup still in reach). */
  readonly inCall: boolean;
  readonly keypadOpen: boolean;
}

export type CallShortcut =
  | { readonly kind: 'answer' | 'decline' | 'hangup' | 'mute' | 'keypad' | 'help' }
  | { readonly kind: 'digit'; readonly digit: DtmfDigit };

/** The keys as the "?" sheet lists them, in its order. */
export const callShortcutKeys: readonly { readonly keys: string; readonly action: string }[] = [
  { keys: 'A', action: 'Answer the offered or ringing call' },
  { keys: 'D', action: 'Decline the offered or ringing call' },
  { keys: 'E', action: 'End the call' },
  { keys: 'M', action: 'Mute or unmute the microphone' },
  { keys: 'H', action: 'Hold or resume the call' },
  { keys: 'K', action: 'Open the keypad' },
  { keys: '0–9 * #', action: 'Send a digit while the keypad is open' },
  { keys: '?', action: 'Show these shortcuts' },
];

/**
 * The shortcut a key stands for in `scene`, or null. A key only does what a button on screen
 * could do now: no answer without an offer or a ringing call, no mute without a customer.
 */
export function callShortcutFor(key: string, scene: ShortcutScene): CallShortcut | null {
  if (key === '?') return { kind: 'help' };
  if (scene.keypadOpen && isDtmfDigit(key)) return { kind: 'digit', digit: key };
  const incoming = scene.offer || scene.ringing;
  switch (key.toLowerCase()) {
    case 'a':
      return incoming ? { kind: 'answer' } : null;
    case 'd':
      return incoming ? { kind: 'decline' } : null;
    case 'e':
      return scene.inCall && !incoming ? { kind: 'hangup' } : null;
    case 'm':
      return scene.inCall && !incoming ? { kind: 'mute' } : null;
    case 'k':
      return scene.inCall && !incoming && !scene.keypadOpen ? { kind: 'keypad' } : null;
    default:
      return null;
  }
}

/**
 * Whether `key` holds or resumes the call: only while a card shows its Hold button
 * (`holdable`). Read apart from the call card's other keys, as the CRM console shows Hold too.
 */
export function isHoldShortcut(key: string, holdable: boolean): boolean {
  return holdable && key.toLowerCase() === 'h';
}
