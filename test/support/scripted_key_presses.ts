import { act } from '@testing-library/react-native';

import type { KeyPress, OnKeyPress } from '@/platform/key_presses/types';

// Stands in for the platform's keyboard in screen tests, where a test presses the keys:
//   jest.mock('@/platform/key_presses', () => jest.requireActual('@test/support/scripted_key_presses'));

const listeners = new Set<(press: KeyPress) => boolean>();

export const onKeyPress: OnKeyPress = (listener) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/** How many listeners are subscribed now. */
export function keyListenerCount(): number {
  return listeners.size;
}

/** One press to every listener; what each answered (true: it took the press). */
export async function pressKey(key: string, forField = false): Promise<boolean[]> {
  let consumed: boolean[] = [];
  await act(async () => {
    consumed = [...listeners].map((listener) => listener({ key, forField }));
  });
  return consumed;
}
