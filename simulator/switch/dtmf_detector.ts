/**
 * Finds keypad digits in received audio. A telephone event (RFC 4733) never reaches the
 * switch's code as an event: libwebrtc's receiver plays it out as the digit's dual tone in the
 * decoded audio, so this detector hears it there, as a switch's own DTMF receiver would.
 *
 * Goertzel filters at the eight keypad frequencies over 25 ms blocks at 8 kHz; a digit counts
 * once it holds for two blocks in a row, and again only after a block without it.
 */

const RATE = 8_000;
const BLOCK = 205;
const ROWS = [697, 770, 852, 941] as const;
const COLUMNS = [1209, 1336, 1477, 1633] as const;
const KEYS = ['123A', '456B', '789C', '*0#D'] as const;
/** Below this RMS a block is silence, whatever its spectrum. */
const MIN_LEVEL = 0.003;
/** Share of a block's energy each of the two tones must carry. */
const MIN_TONE_SHARE = 0.2;
const MIN_PAIR_SHARE = 0.6;

function goertzelPower(block: Float64Array, frequency: number): number {
  const coefficient = 2 * Math.cos((2 * Math.PI * frequency) / RATE);
  let s1 = 0;
  let s2 = 0;
  for (const x of block) {
    const s0 = x + coefficient * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return s1 * s1 + s2 * s2 - coefficient * s1 * s2;
}

/** The digit one 8 kHz block holds, or null. */
export function digitOfBlock(block: Float64Array): string | null {
  let energy = 0;
  for (const x of block) energy += x * x;
  if (Math.sqrt(energy / block.length) < MIN_LEVEL) return null;
  // A pure tone of amplitude A puts (A N / 2)^2 in its filter and A^2 N / 2 in the energy.
  const share = (f: number) => goertzelPower(block, f) / ((energy * block.length) / 2);
  const strongest = (fs: readonly number[]) =>
    fs.map((f, i) => ({ i, share: share(f) })).reduce((a, b) => (b.share > a.share ? b : a));
  const row = strongest(ROWS);
  const column = strongest(COLUMNS);
  if (row.share < MIN_TONE_SHARE || column.share < MIN_TONE_SHARE) return null;
  if (row.share + column.share < MIN_PAIR_SHARE) return null;
  return KEYS[row.i][column.i];
}

export class DtmfDetector {
  private readonly _block = new Float64Array(BLOCK);
  private _filled = 0;
  /** Fractional position in the input when decimating to 8 kHz. */
  private _phase = 0;
  private _accumulated = 0;
  private _accumulatedCount = 0;
  private _candidate: string | null = null;
  private _candidateBlocks = 0;
  private _reported: string | null = null;

  constructor(private readonly _onDigit: (digit: string) => void) {}

  push(data: { samples: Int16Array; sampleRate: number; channelCount?: number }): void {
    const channels = data.channelCount ?? 1;
    const frames = Math.floor(data.samples.length / channels);
    const step = data.sampleRate / RATE;
    for (let i = 0; i < frames; i++) {
      // Averaging the input samples of each output sample keeps speech above 4 kHz from folding
      // onto the keypad's frequencies.
      this._accumulated += data.samples[i * channels] / 32768;
      this._accumulatedCount += 1;
      this._phase += 1;
      if (this._phase < step) continue;
      this._phase -= step;
      this._block[this._filled++] = this._accumulated / this._accumulatedCount;
      this._accumulated = 0;
      this._accumulatedCount = 0;
      if (this._filled === BLOCK) {
        this._filled = 0;
        this._onBlock(digitOfBlock(this._block));
      }
    }
  }

  private _onBlock(digit: string | null): void {
    if (digit !== this._candidate) {
      this._candidate = digit;
      this._candidateBlocks = 0;
    }
    this._candidateBlocks += 1;
    if (digit === null) {
      this._reported = null;
      return;
    }
    if (this._candidateBlocks >= 2 && this._reported !== digit) {
      this._reported = digit;
      this._onDigit(digit);
    }
  }
}

/** The digit of an INFO body: application/dtmf-relay ("Signal=5") or application/dtmf ("5"). */
export function digitOfInfo(contentType: string | undefined, body: string): string | null {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  let signal: string | undefined;
  if (type === 'application/dtmf-relay') {
    signal = /^\s*signal\s*=\s*(\S+)\s*$/im.exec(body)?.[1];
  } else if (type === 'application/dtmf') {
    signal = body.trim();
  }
  return signal !== undefined && /^[0-9*#A-D]$/i.test(signal) ? signal.toUpperCase() : null;
}
