// The start-up baseline: a hello-world made from this project's own package.json and config,
// with app/ holding one route that renders a text. Exported once per lock file (and config) into
// the temporary folder, so the comparison is against what the same toolchain gives for nothing.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { projectRoot } from '../../scripts/web_build';

export const helloWorldText = 'Hello, world';

// What the hello-world shares with the app: everything but the app's own sources.
const copiedFiles = [
  'package.json',
  'package-lock.json',
  'app.config.ts',
  'babel.config.js',
  'tsconfig.json',
  'tsconfig.base.json',
  'expo-env.d.ts',
];
const copiedDirs = ['plugins', 'assets', 'modules'];

const route = `import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${helloWorldText}</Text>
    </View>
  );
}
`;

function digest(): string {
  const hash = crypto.createHash('sha256');
  for (const file of copiedFiles) {
    const full = path.join(projectRoot, file);
    if (fs.existsSync(full)) hash.update(file).update(fs.readFileSync(full));
  }
  hash.update(route);
  return hash.digest('hex').slice(0, 16);
}

/** The folder of the hello-world's web export, exporting it first when no cached one exists. */
export function ensureHelloWorldExport(log: (line: string) => void): string {
  const root = path.join(os.tmpdir(), `kantora-hello-world-${digest()}`);
  const output = path.join(root, 'dist');
  const mark = path.join(output, '.complete');
  if (fs.existsSync(mark)) {
    log(`hello-world export is up to date (${output})`);
    return output;
  }
  log('exporting the hello-world baseline (once per lock file)...');
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(path.join(root, 'app'), { recursive: true });
  for (const file of copiedFiles) {
    const from = path.join(projectRoot, file);
    if (fs.existsSync(from)) fs.copyFileSync(from, path.join(root, file));
  }
  // The app's own entry starts the app's services before the router; the hello-world has none
  // and starts at the router's.
  const manifestPath = path.join(root, 'package.json');
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as Record<string, unknown>;
  fs.writeFileSync(
    manifestPath,
    JSON.stringify({ ...manifest, main: 'expo-router/entry' }, null, 2),
  );
  for (const dir of copiedDirs) {
    const from = path.join(projectRoot, dir);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(root, dir), { recursive: true });
  }
  fs.writeFileSync(path.join(root, 'app', 'index.tsx'), route);
  // Hard links: the same installed packages without copying them or confusing Metro's resolver
  // with a symlinked node_modules.
  const linked = spawnSync('cp', ['-al', path.join(projectRoot, 'node_modules'), root], {
    stdio: 'inherit',
  });
  if (linked.status !== 0) throw new Error('could not link node_modules into the hello-world');
  const expoCli = createRequire(path.join(root, 'package.json')).resolve('expo/bin/cli');
  const metroTmp = path.join(root, '.metro-tmp');
  fs.mkdirSync(metroTmp, { recursive: true });
  const result = spawnSync(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', output],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, TMPDIR: metroTmp, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) {
    throw new Error(`hello-world export failed:\n${result.stdout}\n${result.stderr}`);
  }
  fs.writeFileSync(mark, `${new Date().toISOString()}\n`);
  return output;
}
