/**
 * Audio helpers for the switch's legs: a tone generator that feeds an RTCAudioSource in 10 ms
 * frames, and a meter that tells a tone from silence (RMS level and dominant frequency) for
 * whatever an RTCAudioSink delivers. Shared by the switch and by tests that play the client.
 */

export const SAMPLE_RATE = 48_000;
const FRAME_SAMPLES = SAMPLE_RATE / 100;

export interface AudioSourceLike {
  onData(data: {
    samples: Int16Array;
    sampleRate: number;
    bitsPerSample?: number;
    channelCount?: number;
    numberOfFrames?: number;
  }): void;
}

/**
 * Plays a sine tone into a source, keeping phase across frequency changes. Timer jitter is made
 * up by sending the frames that are due (bounded), so the stream keeps real-time pace.
 */
export class ToneGenerator {
  private _phase = 0;
  private _frequency: number;
  private _amplitude: number;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _startedAt = 0;
  private _framesSent = 0;

  constructor(
    private readonly _source: AudioSourceLike,
    options: { frequencyHz: number; amplitude?: number },
  ) {
    this._frequency = options.frequencyHz;
    this._amplitude = options.amplitude ?? 0.3;
  }

  get frequencyHz(): number {
    return this._frequency;
  }

  /** 0 Hz or amplitude 0 plays silence (frames are still sent, as a muted phone does). */
  setTone(frequencyHz: number, amplitude = this._amplitude): void {
    this._frequency = frequencyHz;
    this._amplitude = amplitude;
  }

  start(): void {
    if (this._timer) return;
    this._startedAt = performance.now();
    this._framesSent = 0;
    this._timer = setInterval(() => this._pump(), 10);
    this._timer.unref?.();
  }

  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _pump(): void {
    const due = Math.floor((performance.now() - this._startedAt) / 10) - this._framesSent;
    // After a long stall (debugger, busy machine) skip ahead rather than burst.
    if (due > 20) this._framesSent += due - 5;
    for (let i = 0; i < Math.min(due, 20); i++) this._sendFrame();
  }

  private _sendFrame(): void {
    const samples = new Int16Array(FRAME_SAMPLES);
    const step = (2 * Math.PI * this._frequency) / SAMPLE_RATE;
    const scale = this._frequency > 0 ? this._amplitude * 32767 : 0;
    for (let i = 0; i < FRAME_SAMPLES; i++) {
      samples[i] = Math.round(Math.sin(this._phase) * scale);
      this._phase += step;
    }
    this._phase %= 2 * Math.PI;
    this._framesSent++;
    this._source.onData({
      samples,
      sampleRate: SAMPLE_RATE,
      bitsPerSample: 16,
      channelCount: 1,
      numberOfFrames: FRAME_SAMPLES,
    });
  }
}

export interface AudioMeasurement {
  /** RMS of the last window, 0..1 of full scale; 0 when nothing arrived recently. */
  level: number;
  /** Dominant frequency of the last window in Hz, or null for silence. */
  frequencyHz: number | null;
  /** Samples received in total. */
  samples: number;
  /** When the last audio frame arrived (ms since the epoch), or null. */
  lastFrameAt: number | null;
}

/** Below this RMS (about -46 dBFS) a window counts as silence. */
export const SILENCE_LEVEL = 0.005;

/**
 * Keeps the last ~170 ms of mono audio at 48 kHz and measures it on demand. Frames at other
 * rates or with several channels are reduced to the first channel and resampled by picking.
 */
export class AudioMeter {
  private readonly _window = new Float32Array(8192);
  private _write = 0;
  private _filled = 0;
  private _total = 0;
  private _lastFrameAt: number | null = null;

  constructor(private readonly _now: () => number = Date.now) {}

  push(data: { samples: Int16Array; sampleRate: number; channelCount?: number }): void {
    const channels = data.channelCount ?? 1;
    const frames = Math.floor(data.samples.length / channels);
    const ratio = data.sampleRate / SAMPLE_RATE;
    const outFrames = Math.floor(frames / ratio);
    for (let i = 0; i < outFrames; i++) {
      const src = Math.min(frames - 1, Math.floor(i * ratio)) * channels;
      this._window[this._write] = data.samples[src] / 32768;
      this._write = (this._write + 1) % this._window.length;
    }
    this._filled = Math.min(this._window.length, this._filled + outFrames);
    this._total += outFrames;
    this._lastFrameAt = this._now();
  }

  measure(): AudioMeasurement {
    const recent = this._lastFrameAt !== null && this._now() - this._lastFrameAt < 500;
    if (!recent || this._filled < 1024) {
      return { level: 0, frequencyHz: null, samples: this._total, lastFrameAt: this._lastFrameAt };
    }
    const n = this._filled >= 8192 ? 8192 : this._filled >= 4096 ? 4096 : 1024;
    const re = new Float64Array(n);
    let sum = 0;
    for (let i = 0; i < n; i++) {
      const idx = (this._write - n + i + this._window.length) % this._window.length;
      const v = this._window[idx];
      sum += v * v;
      // Hann window keeps the peak from smearing into neighbouring bins.
      re[i] = v * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)));
    }
    const level = Math.sqrt(sum / n);
    const frequencyHz = level < SILENCE_LEVEL ? null : dominantFrequency(re, SAMPLE_RATE);
    return { level, frequencyHz, samples: this._total, lastFrameAt: this._lastFrameAt };
  }
}

/** Peak of the magnitude spectrum (radix-2 FFT) with parabolic interpolation, 50 Hz..8 kHz. */
export function dominantFrequency(signal: Float64Array, sampleRate: number): number | null {
  const n = signal.length;
  const re = Float64Array.from(signal);
  const im = new Float64Array(n);
  fft(re, im);
  const lo = Math.max(1, Math.floor((50 * n) / sampleRate));
  const hi = Math.min(n / 2 - 1, Math.ceil((8000 * n) / sampleRate));
  let best = -1;
  let bestMag = 0;
  const mag = (k: number) => Math.hypot(re[k], im[k]);
  for (let k = lo; k <= hi; k++) {
    const m = mag(k);
    if (m > bestMag) {
      bestMag = m;
      best = k;
    }
  }
  if (best < 0 || bestMag === 0) return null;
  const a = mag(best - 1);
  const b = bestMag;
  const c = mag(best + 1);
  const denom = a - 2 * b + c;
  const offset = denom === 0 ? 0 : (0.5 * (a - c)) / denom;
  return ((best + offset) * sampleRate) / n;
}

function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const angle = (-2 * Math.PI) / len;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let j = 0; j < len / 2; j++) {
        const ar = re[i + j + len / 2] * cr - im[i + j + len / 2] * ci;
        const ai = re[i + j + len / 2] * ci + im[i + j + len / 2] * cr;
        re[i + j + len / 2] = re[i + j] - ar;
        im[i + j + len / 2] = im[i + j] - ai;
        re[i + j] += ar;
        im[i + j] += ai;
        const ncr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = ncr;
      }
    }
  }
}

/** True when a measured frequency is within a tolerance of an expected tone. */
export function isTone(frequencyHz: number | null, expectedHz: number, toleranceHz = 15): boolean {
  return frequencyHz !== null && Math.abs(frequencyHz - expectedHz) <= toleranceHz;
}
