import { RecordingAudioPlayer } from '@/platform/audio_player/memory';
import { dtmfDigits, type DtmfDigit } from '@/platform/sip_user_agent/types';

import { base64Of, dtmfSamples, toneSampleRate, wavOf } from './dtmf_wav';
import { createPlayerKeyTones } from './player_key_tones';
import { dtmfTonePair, keyToneMs } from './types';
import { createWebKeyTones, type ToneAudioContext } from './web_key_tones';

/** A Web Audio context that only records what was built on it. */
class FakeToneContext implements ToneAudioContext {
  currentTime = 10;
  state = 'running';
  readonly destination = { kind: 'speakers' };
  readonly oscillators: {
    type: string;
    frequency: { value: number };
    connectedTo: unknown[];
    startedAt: number | null;
    stoppedAt: number | null;
  }[] = [];
  readonly gains: { gain: { value: number; events: [string, number, number][] }; to: unknown[] }[] =
    [];
  resumes = 0;
  closed = false;

  async resume() {
    this.resumes += 1;
    this.state = 'running';
  }
  async close() {
    this.closed = true;
  }
  createOscillator() {
    const node = {
      type: '',
      frequency: { value: 0 },
      connectedTo: [] as unknown[],
      startedAt: null as number | null,
      stoppedAt: null as number | null,
      connect(to: unknown) {
        node.connectedTo.push(to);
        return to;
      },
      start(when?: number) {
        node.startedAt = when ?? 0;
      },
      stop(when?: number) {
        node.stoppedAt = when ?? 0;
      },
    };
    this.oscillators.push(node);
    return node;
  }
  createGain() {
    const events: [string, number, number][] = [];
    const node = {
      gain: {
        value: 1,
        events,
        setValueAtTime: (v: number, at: number) => events.push(['set', v, at]),
        linearRampToValueAtTime: (v: number, at: number) => events.push(['ramp', v, at]),
      },
      to: [] as unknown[],
      connect(to: unknown) {
        node.to.push(to);
        return to;
      },
    };
    this.gains.push(node);
    return node;
  }
}

describe('dtmfTonePair', () => {
  it.each<[DtmfDigit, number, number]>([
    ['1', 697, 1209],
    ['2', 697, 1336],
    ['3', 697, 1477],
    ['4', 770, 1209],
    ['5', 770, 1336],
    ['6', 770, 1477],
    ['7', 852, 1209],
    ['8', 852, 1336],
    ['9', 852, 1477],
    ['*', 941, 1209],
    ['0', 941, 1336],
    ['#', 941, 1477],
  ])('%s is %i Hz and %i Hz', (digit, low, high) => {
    expect(dtmfTonePair(digit)).toEqual([low, high]);
  });
});

describe('web key tones', () => {
  it('plays the two frequencies of the key for the tone length, into the speakers only', () => {
    const context = new FakeToneContext();
    const tones = createWebKeyTones(() => context);
    tones.play('#');
    expect(context.oscillators.map((o) => [o.type, o.frequency.value])).toEqual([
      ['sine', 941],
      ['sine', 1477],
    ]);
    const gain = context.gains[0]!;
    for (const oscillator of context.oscillators) {
      expect(oscillator.connectedTo).toEqual([gain]);
      expect(oscillator.startedAt).toBe(10);
      expect(oscillator.stoppedAt).toBeCloseTo(10 + keyToneMs / 1000, 6);
    }
    expect(gain.to).toEqual([context.destination]);
    // Silent at both ends (no click), quiet in between.
    const levels = gain.gain.events.map(([, value]) => value);
    expect(levels[0]).toBe(0);
    expect(levels.at(-1)).toBe(0);
    expect(Math.max(...levels)).toBeLessThanOrEqual(0.25);
    expect(gain.gain.events.at(-1)![2]).toBeCloseTo(10 + keyToneMs / 1000, 6);
  });

  it('makes one context for every press, and wakes one the browser suspended', () => {
    const contexts: FakeToneContext[] = [];
    const tones = createWebKeyTones(() => {
      const context = new FakeToneContext();
      context.state = 'suspended';
      contexts.push(context);
      return context;
    });
    tones.play('1');
    tones.play('2');
    expect(contexts).toHaveLength(1);
    expect(contexts[0]!.resumes).toBe(1);
    expect(contexts[0]!.oscillators.map((o) => o.frequency.value)).toEqual([697, 1209, 697, 1336]);
    tones.release();
    expect(contexts[0]!.closed).toBe(true);
    tones.play('3');
    expect(contexts).toHaveLength(1);
    expect(contexts[0]!.oscillators).toHaveLength(4);
  });

  it.each([
    ['absent', () => null],
    [
      'refused',
      () => {
        throw new Error('NotAllowedError');
      },
    ],
  ])('with the audio context %s, a press does nothing and does not throw', (_case, make) => {
    const newContext = jest.fn(make);
    const tones = createWebKeyTones(newContext);
    expect(() => tones.play('5')).not.toThrow();
    expect(() => tones.play('6')).not.toThrow();
    // Refused once is refused: no new attempt on every key.
    expect(newContext).toHaveBeenCalledTimes(1);
  });

  it('a context that fails while building the tone leaves the press silent', () => {
    const context = new FakeToneContext();
    context.createOscillator = () => {
      throw new Error('InvalidStateError');
    };
    const tones = createWebKeyTones(() => context);
    expect(() => tones.play('7')).not.toThrow();
  });
});

/** The strength of one frequency in the samples (one bin of a discrete Fourier transform). */
function strength(samples: Int16Array, frequency: number): number {
  let re = 0;
  let im = 0;
  samples.forEach((s, i) => {
    const angle = (2 * Math.PI * frequency * i) / toneSampleRate;
    re += s * Math.cos(angle);
    im += s * Math.sin(angle);
  });
  return Math.hypot(re, im) / samples.length;
}

describe('player key tones (the WAV stand-in)', () => {
  it.each(dtmfDigits.map((digit) => [digit]))(
    '%s holds its two frequencies and no other keypad frequency',
    (digit) => {
      const samples = dtmfSamples(digit);
      expect(samples.length).toBe((toneSampleRate * keyToneMs) / 1000);
      const [low, high] = dtmfTonePair(digit);
      const others = [697, 770, 852, 941, 1209, 1336, 1477].filter((f) => f !== low && f !== high);
      const weakest = Math.min(strength(samples, low), strength(samples, high));
      for (const other of others) expect(strength(samples, other)).toBeLessThan(weakest / 4);
    },
  );

  it('writes a mono 16-bit PCM WAV of the samples, and its base64', () => {
    const samples = new Int16Array([0, 1000, -1000, 32767]);
    const wav = wavOf(samples);
    const view = new DataView(wav.buffer);
    const text = (at: number, n: number) => String.fromCharCode(...wav.slice(at, at + n));
    expect([text(0, 4), text(8, 4), text(12, 4), text(36, 4)]).toEqual([
      'RIFF',
      'WAVE',
      'fmt ',
      'data',
    ]);
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint16(34, true)]).toEqual([
      1, 1, 16,
    ]);
    expect(view.getUint32(24, true)).toBe(toneSampleRate);
    expect(view.getUint32(40, true)).toBe(8);
    expect([1, 2, 3].map((i) => view.getInt16(44 + i * 2, true))).toEqual([1000, -1000, 32767]);
    expect(base64Of(wav)).toBe(Buffer.from(wav).toString('base64'));
    expect(base64Of(wav.slice(0, 5))).toBe(Buffer.from(wav.slice(0, 5)).toString('base64'));
  });

  it("plays the digit's WAV on one player of its own; a refusing player is silent", async () => {
    const players: RecordingAudioPlayer[] = [];
    const tones = createPlayerKeyTones(() => {
      const player = new RecordingAudioPlayer();
      players.push(player);
      return player;
    });
    tones.play('9');
    const plays = () =>
      players[0]!.calls.flatMap((call) => (call.op === 'play' ? [call.source] : []));
    expect(plays()).toEqual([
      { bytesBase64: base64Of(wavOf(dtmfSamples('9'))), contentType: 'audio/wav' },
    ]);
    players[0]!.playFailure = new Error('autoplay blocked');
    expect(() => tones.play('0')).not.toThrow();
    await Promise.resolve();
    expect(players).toHaveLength(1);
    expect(plays()).toHaveLength(2);
    tones.release();
    expect(players[0]!.released).toBe(true);
    tones.play('1');
    expect(players).toHaveLength(1);
    expect(plays()).toHaveLength(2);
  });
});
