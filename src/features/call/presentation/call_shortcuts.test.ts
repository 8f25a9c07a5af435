/*
 * Checks which shortcut a key stands for in each state of the workspace, and when the hold key
 * counts. Both functions are pure, so the tests pass a key with a scene or flag and compare the
 * result.
 */
import { callShortcutFor, isHoldShortcut, type ShortcutScene } from './call_shortcuts';

/**
 * Each scene changes one flag of the idle one, except `keypad`, which builds on `inCall` because
 * the keypad is opened during a call.
 */
const idle: ShortcutScene = { offer: false, ringing: false, inCall: false, keypadOpen: false };
const offer = { ...idle, offer: true };
const ringing = { ...idle, ringing: true };
const inCall = { ...idle, inCall: true };
const keypad = { ...inCall, keypadOpen: true };

describe('callShortcutFor', () => {
  it.each([
    ['a', offer, 'answer'],
    ['A', ringing, 'answer'],
    ['d', offer, 'decline'],
    ['e', inCall, 'hangup'],
    ['m', inCall, 'mute'],
    ['M', keypad, 'mute'],
    ['k', inCall, 'keypad'],
    ['?', idle, 'help'],
    ['?', keypad, 'help'],
  ] as const)('%s is %s where its button is', (key, scene, kind) => {
    expect(callShortcutFor(key, scene)?.kind).toBe(kind);
  });

  // Some rows turn on one flag: K is refused once the keypad is open, and "1" is no digit while it
  // is closed.
  it.each([
    ['a', idle],
    ['a', inCall],
    ['d', inCall],
    ['e', idle],
    ['e', offer],
    ['m', idle],
    ['m', ringing],
    ['k', idle],
    ['k', keypad],
    ['1', inCall],
    ['x', inCall],
    ['Enter', keypad],
  ] as const)('%s does nothing where no button does it', (key, scene) => {
    expect(callShortcutFor(key, scene)).toBeNull();
  });

  it('digits, star and hash go to the open keypad', () => {
    expect(['1', '#', '*', '0'].map((k) => callShortcutFor(k, keypad))).toEqual([
      { kind: 'digit', digit: '1' },
      { kind: 'digit', digit: '#' },
      { kind: 'digit', digit: '*' },
      { kind: 'digit', digit: '0' },
    ]);
  });
});

// "Home" guards the comparison of the whole key name: a test of the first letter alone would take
// it for H.
describe('isHoldShortcut', () => {
  it.each([
    ['h', true, true],
    ['H', true, true],
    ['h', false, false],
    ['m', true, false],
    ['Home', true, false],
  ] as const)('%s with the hold button shown %s: %s', (key, holdable, holds) => {
    expect(isHoldShortcut(key, holdable)).toBe(holds);
  });

  it('leaves H to the console: the call card takes no hold key', () => {
    expect(callShortcutFor('h', inCall)).toBeNull();
  });
});
