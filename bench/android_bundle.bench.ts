// Size of the Android release bundle, beside the web export's lines of startup.bench.ts: the
// Hermes bytecode the phone loads (raw and gzip, as an APK's zip stores it), and the assets
// that ship with it (fonts apart). Made with `expo export --platform android`, the same
// production bundle a release build embeds.
//
//   npm run bench -- bench/android_bundle.bench.ts
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { projectRoot } from '../scripts/web_build';

// Every Hermes bytecode file starts with this magic number.
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const fontTypes = new Set(['ttf', 'otf']);

async function main(): Promise<void> {
  const out = await mkdtemp(path.join(os.tmpdir(), 'kantora-bench-android-'));
  try {
    const exported = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', out],
      { cwd: projectRoot, encoding: 'utf8', env: { ...process.env, CI: '1' } },
    );
    if (exported.status !== 0) {
      process.stderr.write(exported.stdout + exported.stderr);
      throw new Error('expo export --platform android failed');
    }
    const metadata = JSON.parse(fs.readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
      fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
    };
    const { bundle, assets } = metadata.fileMetadata.android;
    const bytes = fs.readFileSync(path.join(out, bundle));
    if (!bytes.subarray(0, hermesMagic.length).equals(hermesMagic)) {
      throw new Error(`${bundle} is not Hermes bytecode`);
    }
    const bytecode = bytes.length;
    const gzip = zlib.gzipSync(bytes, { level: 9 }).length;
    const size = (list: { path: string }[]) =>
      list.reduce((sum, asset) => sum + fs.statSync(path.join(out, asset.path)).size, 0);
    const fonts = assets.filter((asset) => fontTypes.has(asset.ext.toLowerCase()));
    const kb = (bytes: number) => (bytes / 1024).toFixed(0);
    console.log(
      `bench android bundle: hermes bytecode ${kb(bytecode)} KB (gzip ${kb(gzip)} KB), ` +
        `fonts ${kb(size(fonts))} KB in ${fonts.length} files, all assets ${kb(size(assets))} KB`,
    );
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
