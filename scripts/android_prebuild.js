#!/usr/bin/env node
// Generates the Android project the way a release build would (`expo prebuild`), offline and
// outside the work tree: the project is copied into a temporary folder (node_modules linked,
// not copied) so prebuild can neither rewrite package.json nor leave an android/ folder behind.
// The native template is the SDK's own bare template installed as a devDependency, packed into
// a local tarball, so nothing is fetched.
//
//   node scripts/android_prebuild.js [--keep]   prints the generated project's folder
//                                               (with --keep, the folder's parent is the
//                                               caller's to remove)
'use strict';
/* global __dirname */

const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

// Build output, caches and native folders never belong in the copy.
const skipped = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'coverage',
  'test-results',
  '.sim-data',
  'web-build',
]);

function copyProject(into) {
  for (const name of fs.readdirSync(root)) {
    if (skipped.has(name)) continue;
    fs.cpSync(path.join(root, name), path.join(into, name), {
      recursive: true,
      filter: (src) => src !== path.join(root, 'e2e', 'artifacts'),
    });
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

function packTemplate(into) {
  const templateDir = path.dirname(require.resolve('expo-template-bare-minimum/package.json'));
  const tarball = path.join(into, 'expo-template-bare-minimum.tgz');
  // The layout `npm pack` produces (everything under package/), without the nested modules.
  const result = spawnSync(
    'tar',
    [
      '-czf',
      tarball,
      '--exclude=./node_modules',
      '-C',
      templateDir,
      '--transform',
      's,^\\.,package,',
      '.',
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(`packing the bare template failed: ${result.stderr || result.error}`);
  }
  return tarball;
}

/**
 * Runs `expo prebuild --platform android --no-install` on a copy of the project.
 * Returns the copy's folder, the main manifest's path and a `cleanup()` that removes it all.
 *
 * When KANTORA_ANDROID_PROJECT names a project generated already (`npm test` generates one for
 * all the tests that read it), that one is returned, and removing it is left to its owner.
 */
function prebuildAndroid() {
  const shared = process.env.KANTORA_ANDROID_PROJECT;
  if (shared) {
    const manifestPath = path.join(shared, 'android/app/src/main/AndroidManifest.xml');
    if (!fs.existsSync(manifestPath)) {
      throw new Error(`KANTORA_ANDROID_PROJECT holds no generated manifest: ${shared}`);
    }
    return { projectDir: shared, manifestPath, log: '', cleanup: () => undefined };
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kantora-prebuild-'));
  const cleanup = () => fs.rmSync(work, { recursive: true, force: true });
  try {
    const projectDir = path.join(work, 'project');
    fs.mkdirSync(projectDir);
    copyProject(projectDir);
    const template = packTemplate(work);
    const expoCli = require.resolve('expo/bin/cli', { paths: [root] });
    const result = spawnSync(
      process.execPath,
      [expoCli, 'prebuild', '--platform', 'android', '--no-install', '--template', template],
      {
        cwd: projectDir,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      },
    );
    if (result.status !== 0) {
      throw new Error(
        `expo prebuild failed (status ${result.status}):\n${result.stdout}\n${result.stderr}`,
      );
    }
    const manifestPath = path.join(projectDir, 'android/app/src/main/AndroidManifest.xml');
    if (!fs.existsSync(manifestPath)) {
      throw new Error(`expo prebuild wrote no manifest:\n${result.stdout}\n${result.stderr}`);
    }
    return { projectDir, manifestPath, log: `${result.stdout}${result.stderr}`, cleanup };
  } catch (error) {
    cleanup();
    throw error;
  }
}

module.exports = { prebuildAndroid };

if (require.main === module) {
  const generated = prebuildAndroid();
  console.log(generated.projectDir);
  if (!process.argv.includes('--keep')) generated.cleanup();
}
