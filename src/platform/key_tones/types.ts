import type { DtmfDigit } from '@/platform/sip_user_agent/types';

/**
 * The short tone a keypad press makes on the agent's own device.
 *
 * - `play` MUST sound the digit's two frequencies (`dtmfTonePair`) for about `keyToneMs`, on the
 *   device's output only: it MUST NOT feed the microphone or any call's stream (the digit itself
 *   goes to the customer by the SIP call, never as audio from here).
 * - `play` MUST NOT throw or reject: where the platform cannot make a sound (no audio output,
 *   the browser refused an audio context) it MUST do nothing; a tone is feedback, never a
 *   reason for the press to fail.
 * - `release` frees what the tones hold; `play` after it does nothing.
 */
export interface KeyTones {
  play(digit: DtmfDigit): void;
  release(): void;
}

export type CreateKeyTones = () => KeyTones;

/** Long enough to be heard as a key, short enough for quick typing. */
export const keyToneMs = 120;

/** Quiet: the customer's voice must stay the loudest thing in the agent's ear. */
export const keyToneGain = 0.12;

const rows = [697, 770, 852, 941] as const;
const columns = [1209, 1336, 1477] as const;
const layout: readonly (readonly DtmfDigit[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['*', '0', '#'],
];

/** The keypad's row and column frequencies (Hz) of a digit, low first. */
export function dtmfTonePair(digit: DtmfDigit): readonly [number, number] {
  for (let row = 0; row < layout.length; row++) {
    const column = layout[row]!.indexOf(digit);
    if (column >= 0) return [rows[row]!, columns[column]!];
  }
  throw new Error(`not a keypad digit: ${digit}`);
}
