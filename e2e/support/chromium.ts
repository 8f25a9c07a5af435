import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { encodeWav, sampleRate } from '../../scripts/generate_sounds';

function isExecutableFile(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The system's Chromium: CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH.
 * The journeys never use a browser that a tool downloads for itself.
 */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!isExecutableFile(configured)) {
      throw new Error(`CHROMIUM_PATH=${configured} is not an executable file.`);
    }
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(
    "No Chromium on PATH: install Debian's chromium package (or set CHROMIUM_PATH). " +
      '`npm test` does this for you when run as root.',
  );
}

export function runningAsRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * The fake microphone's sound: a steady 1 kHz tone. Chromium's own fake device sends short beeps
 * with silence between them, and a level read at the wrong moments can miss them for seconds.
 * Written once per machine; a whole number of cycles, so it loops without a click.
 */
export function fakeMicrophoneFile(): string {
  const file = path.join(os.tmpdir(), 'kantora-fake-microphone-1khz.wav');
  if (fs.existsSync(file)) return file;
  const samples = new Float32Array(sampleRate);
  for (let i = 0; i < samples.length; i++) {
    samples[i] = 0.3 * Math.sin((2 * Math.PI * 1000 * i) / sampleRate);
  }
  // Renamed into place, so a browser started by a parallel run never reads half a file.
  const partial = `${file}.${process.pid}`;
  fs.writeFileSync(partial, encodeWav(samples));
  fs.renameSync(partial, file);
  return file;
}

/**
 * Fake microphone (a steady tone) and camera with auto-accepted prompts, loopback ICE candidates (without them
 * Chromium gathers none on a machine whose only interface is loopback), a self-signed simulator
 * certificate, and none of the browser's own traffic. The sandbox needs user namespaces that
 * root does not get, so it is switched off for root only.
 */
export function chromiumArgs(): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${fakeMicrophoneFile()}`,
    '--allow-loopback-in-peer-connection',
    '--ignore-certificate-errors',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(runningAsRoot() ? ['--no-sandbox'] : []),
  ];
}
