import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { sampleRate, soundFiles, soundsDir } from './generate_sounds';

function pcm(bytes: Buffer): Int16Array {
  return new Int16Array(bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + bytes.length));
}

describe('alert sounds', () => {
  it.each(Object.keys(soundFiles) as (keyof typeof soundFiles)[])(
    '%s is committed as the generator makes it, as playable mono 16-bit PCM',
    (name) => {
      const committed = readFileSync(join(soundsDir, name));
      expect(committed.equals(soundFiles[name]())).toBe(true);
      expect(committed.toString('ascii', 0, 4)).toBe('RIFF');
      expect(committed.toString('ascii', 8, 12)).toBe('WAVE');
      expect(committed.readUInt16LE(20)).toBe(1);
      expect(committed.readUInt16LE(22)).toBe(1);
      expect(committed.readUInt32LE(24)).toBe(sampleRate);
      expect(committed.readUInt16LE(34)).toBe(16);
      expect(committed.readUInt32LE(40)).toBe(committed.length - 44);
    },
  );

  it('the ring loops without a click: it starts and ends in silence and is loud in between', () => {
    const samples = pcm(readFileSync(join(soundsDir, 'ring.wav')));
    expect(samples[0]).toBe(0);
    expect(samples[samples.length - 1]).toBe(0);
    const peak = samples.reduce((max, s) => Math.max(max, Math.abs(s)), 0);
    expect(peak).toBeGreaterThan(16_000);
    // No jump between neighbouring samples larger than the highest tone can make.
    let largestStep = 0;
    for (let i = 1; i < samples.length; i++)
      largestStep = Math.max(largestStep, Math.abs(samples[i] - samples[i - 1]));
    expect(largestStep).toBeLessThan(8_000);
  });
});
