// Synthesises the app's alert sounds so no third-party audio ships with it:
//   assets/sounds/ring.wav  a two-tone warble ring that loops cleanly (played in ring mode)
//   assets/sounds/beep.wav  a short soft beep (the browser build's notification sound)
// Deterministic: running it again reproduces the committed files byte for byte.
//   npx tsx scripts/generate_sounds.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const sampleRate = 22_050;

/** 16-bit little-endian mono PCM in a RIFF/WAVE container. */
export function encodeWav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => {
    const clamped = Math.max(-1, Math.min(1, s));
    data.writeInt16LE(Math.round(clamped * 32_767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Raised-cosine edges so bursts start and stop without clicks. */
function edge(t: number, start: number, end: number, fade: number): number {
  if (t < start || t > end) return 0;
  const rise = Math.min(1, (t - start) / fade);
  const fall = Math.min(1, (end - t) / fade);
  const ramp = Math.min(rise, fall);
  return 0.5 - 0.5 * Math.cos(Math.PI * ramp);
}

function render(seconds: number, voice: (t: number) => number): Float32Array {
  const samples = new Float32Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < samples.length; i++) samples[i] = voice(i / sampleRate);
  return samples;
}

/**
 * Two 0.9 s bursts, 0.25 s apart, then 1.6 s of quiet: 3.65 s per loop. Each burst warbles
 * between two tones a musical fifth apart, 20 times a second, with a soft second harmonic.
 */
export function ringSamples(): Float32Array {
  const bursts = [
    [0.05, 0.95],
    [1.2, 2.1],
  ];
  // A running phase keeps the tone continuous where the pitch flips, so the warble has no clicks.
  let phase = 0;
  return render(3.65, (t) => {
    const f = Math.floor(t * 20) % 2 === 0 ? 784 : 523.25;
    phase += (2 * Math.PI * f) / sampleRate;
    let envelope = 0;
    for (const [start, end] of bursts) envelope = Math.max(envelope, edge(t, start, end, 0.02));
    return 0.55 * envelope * (Math.sin(phase) + 0.25 * Math.sin(2 * phase));
  });
}

/** One 180 ms beep at 988 Hz with a gentle decay. */
export function beepSamples(): Float32Array {
  return render(0.22, (t) => {
    const envelope = edge(t, 0.005, 0.185, 0.008) * Math.exp(-6 * t);
    return 0.6 * envelope * Math.sin(2 * Math.PI * 988 * t);
  });
}

export const soundFiles = {
  'ring.wav': () => encodeWav(ringSamples()),
  'beep.wav': () => encodeWav(beepSamples()),
} as const;

export const soundsDir = join(__dirname, '..', 'assets', 'sounds');

if (require.main === module) {
  for (const [name, make] of Object.entries(soundFiles)) {
    const bytes = make();
    writeFileSync(join(soundsDir, name), bytes);
    console.log(`wrote assets/sounds/${name} (${bytes.length} bytes)`);
  }
}
