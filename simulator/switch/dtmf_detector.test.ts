/*
 * Synthesises sine-wave audio and keypad tone pairs, plays them through a fresh detector in short
 * frames, and compares the digits reported with those played. Presses and gaps share one detector,
 * so its block boundaries fall anywhere within them. The INFO body parser is checked separately,
 * on text alone.
 */
import { DtmfDetector, digitOfInfo } from './dtmf_detector';

const RATE = 48_000;

/** `ms` of audio at 48 kHz: the sum of the given tones, each at `amplitude`. */
function tones(ms: number, frequencies: number[], amplitude = 0.2): Int16Array {
  // An empty frequency list leaves every sample at 0, which is how the gaps between presses are
  // made.
  const n = (RATE * ms) / 1000;
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    let v = 0;
    for (const f of frequencies) v += amplitude * Math.sin((2 * Math.PI * f * i) / RATE);
    out[i] = Math.round(v * 32767);
  }
  return out;
}

const keypad: Record<string, [number, number]> = {
  '1': [697, 1209],
  '5': [770, 1336],
  '9': [852, 1477],
  '*': [941, 1209],
  '0': [941, 1336],
  '#': [941, 1477],
};

/** Feeds the audio in 10 ms frames, as the switch's sink delivers it. */
function detect(...parts: Int16Array[]): string[] {
  const digits: string[] = [];
  // Digits arrive synchronously from within push, so the list is complete when the loops end.
  const detector = new DtmfDetector((d) => digits.push(d));
  for (const part of parts) {
    for (let i = 0; i < part.length; i += RATE / 100) {
      detector.push({ samples: part.subarray(i, i + RATE / 100), sampleRate: RATE });
    }
  }
  return digits;
}

describe('DtmfDetector', () => {
  it('hears each key of a sequence once, in order', () => {
    const sequence = ['1', '#', '5', '0', '*', '9'];
    const audio = sequence.flatMap((d) => [tones(120, keypad[d]), tones(80, [])]);
    expect(detect(...audio)).toEqual(sequence);
  });

  // A 60 ms gap is 480 samples at 8 kHz, enough to hold a whole 205-sample block of silence
  // wherever the blocks fall; that block rearms the digit.
  it('the same key twice with a gap counts twice; one long press counts once', () => {
    expect(detect(tones(100, keypad['1']), tones(60, []), tones(100, keypad['1']))).toEqual([
      '1',
      '1',
    ]);
    expect(detect(tones(600, keypad['5']))).toEqual(['5']);
  });

  // The 20 ms press gives 160 samples at 8 kHz, so not even one block fills. Two tones of
  // amplitude 0.001 have an RMS near 0.001, under the 0.003 floor.
  it.each([
    ['silence', tones(300, [])],
    ['a single tone (the switch and the phone beep)', tones(300, [440])],
    ['one keypad frequency alone', tones(300, [941])],
    ['a press too short to be one', tones(20, keypad['1'])],
    ['a faint dual tone below the noise floor', tones(300, keypad['1'], 0.001)],
  ])('hears nothing in %s', (_name, audio) => {
    expect(detect(audio)).toEqual([]);
  });

  it('hears a key over a quieter tone', () => {
    const mixed = tones(200, [...keypad['9']]);
    const beep = tones(200, [440], 0.05);
    // Peaks reach at most 0.2 + 0.2 + 0.05 = 0.45 of full scale, so the Int16Array sum cannot
    // wrap.
    const sum = mixed.map((v, i) => v + beep[i]);
    expect(detect(sum)).toEqual(['9']);
  });
});

describe('digitOfInfo', () => {
  // "Signal=12" is matched as a signal but rejected for not being a single key.
  it.each([
    ['application/dtmf-relay', 'Signal=1\r\nDuration=160\r\n', '1'],
    ['application/dtmf-relay; charset=utf-8', 'Signal= #\r\nDuration=100', '#'],
    ['Application/DTMF-Relay', 'duration=100\r\nsignal=*', '*'],
    ['application/dtmf', '7\r\n', '7'],
    ['application/dtmf-relay', 'Signal=12\r\n', null],
    ['application/dtmf-relay', 'Duration=100', null],
    ['text/plain', 'Signal=1', null],
    [undefined, 'Signal=1', null],
  ])('%s %j is %s', (type, body, digit) => {
    expect(digitOfInfo(type, body)).toBe(digit);
  });
});
