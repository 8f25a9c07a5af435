import { encodeWav, sampleRate } from '../../scripts/generate_sounds';

/**
 * A made-up call recording: two voices taking turns, each a buzz with moving formants and a
 * syllable rhythm, so it sounds like a muffled conversation rather than a test tone. The seed
 * picks the pitches and the turn lengths, so every call has its own recording and the same
 * call always has the same bytes.
 */
export function recordingSamples(seed: number, seconds = 12): Float32Array {
  let state = (seed * 2654435761) >>> 0 || 1;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) % 10_000) / 10_000;
  };
  const voices = [110 + random() * 40, 190 + random() * 50];
  const turns: { start: number; end: number; voice: number }[] = [];
  for (let t = 0.3, voice = 0; t < seconds - 0.5; voice = 1 - voice) {
    const length = 1.2 + random() * 2;
    turns.push({ start: t, end: Math.min(seconds - 0.2, t + length), voice });
    t += length + 0.25 + random() * 0.4;
  }
  const samples = new Float32Array(Math.round(seconds * sampleRate));
  for (const turn of turns) {
    let phase = 0;
    const last = Math.min(samples.length - 1, Math.floor(turn.end * sampleRate));
    for (let i = Math.ceil(turn.start * sampleRate); i <= last; i++) {
      const t = i / sampleRate;
      const local = t - turn.start;
      const pitch = voices[turn.voice] * (1 + 0.08 * Math.sin(2 * Math.PI * 0.7 * local));
      phase += (2 * Math.PI * pitch) / sampleRate;
      const syllables = Math.max(0, Math.sin(2 * Math.PI * 4.2 * local)) ** 0.6;
      const fade = Math.min(1, local / 0.05, (turn.end - t) / 0.05);
      const formant = 2 + Math.sin(2 * Math.PI * 1.3 * local);
      let buzz = 0;
      for (let h = 1; h <= 5; h++) buzz += Math.sin(h * phase) / (1 + Math.abs(h - formant) * 1.5);
      samples[i] = 0.18 * buzz * syllables * fade;
    }
  }
  return samples;
}

const cache = new Map<number, Buffer>();

/** The WAV file of a recording; kept once made, the bytes never change for a seed. */
export function recordingWav(seed: number): Buffer {
  let bytes = cache.get(seed);
  if (!bytes) {
    bytes = encodeWav(recordingSamples(seed));
    cache.set(seed, bytes);
  }
  return bytes;
}
