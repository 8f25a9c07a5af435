#!/usr/bin/env node
// Makes a fresh or stale checkout runnable before `npm start` and `npm test`:
// - npm dependencies: installed with `npm ci` when node_modules is missing or was installed from
//   another package-lock.json (a hash of the lock file is recorded after each install);
// - with --chromium: the browser journeys need Debian's Chromium (never a browser a tool
//   downloads itself). Root installs it with apt-get; anyone else is told what to install.
//
// The registry is whatever npm and apt are configured with: no host is named here.
'use strict';
/* global __dirname */

const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const lockPath = path.join(root, 'package-lock.json');
const modulesDir = path.join(root, 'node_modules');
const stampPath = path.join(modulesDir, '.kantora-deps-stamp');

function log(message) {
  console.log(`[deps] ${message}`);
}

function fail(message) {
  console.error(`[deps] ${message}`);
  process.exit(1);
}

/** The lock file plus what makes native packages differ (platform, CPU, Node's ABI). */
function expectedStamp() {
  const hash = crypto.createHash('sha256').update(fs.readFileSync(lockPath)).digest('hex');
  return `${hash} ${process.platform}-${process.arch} node-abi-${process.versions.modules}`;
}

function readStamp() {
  try {
    return fs.readFileSync(stampPath, 'utf8').trim();
  } catch {
    return null;
  }
}

/**
 * True when the installed tree already is what the lock file describes, according to npm's own
 * record of the tree (node_modules/.package-lock.json, rewritten by every npm install). Lets a
 * tree set up with `npm install` be adopted without wiping node_modules under running programs.
 */
function installedTreeMatchesLock(projectRoot = root) {
  let lock;
  let installed;
  try {
    lock = JSON.parse(fs.readFileSync(path.join(projectRoot, 'package-lock.json'), 'utf8'));
    installed = JSON.parse(
      fs.readFileSync(path.join(projectRoot, 'node_modules', '.package-lock.json'), 'utf8'),
    );
  } catch {
    return false;
  }
  const wanted = lock.packages ?? {};
  const have = installed.packages ?? {};
  for (const [key, entry] of Object.entries(wanted)) {
    if (!key.includes('node_modules/')) continue;
    const got = have[key];
    if (!got) {
      // Optional packages for other platforms (esbuild's, for example) are never installed.
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (got.version !== entry.version) return false;
    if (!fs.existsSync(path.join(projectRoot, key, 'package.json')) && !entry.link) return false;
  }
  for (const key of Object.keys(have)) {
    if (!(key in wanted)) return false;
  }
  return true;
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) return { ok: false, why: result.error.message };
  return { ok: result.status === 0, why: `exit status ${result.status}` };
}

function ensureNodeModules() {
  if (!fs.existsSync(lockPath)) fail('package-lock.json is missing; cannot install reproducibly.');
  const want = expectedStamp();
  if (fs.existsSync(modulesDir) && readStamp() === want) return;

  if (fs.existsSync(modulesDir) && installedTreeMatchesLock()) {
    fs.writeFileSync(stampPath, `${want}\n`);
    log('node_modules matches package-lock.json.');
    return;
  }

  log(
    fs.existsSync(modulesDir)
      ? 'node_modules does not match package-lock.json: reinstalling with npm ci.'
      : 'node_modules is missing: installing with npm ci.',
  );
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = run(npm, ['ci', '--no-audit', '--no-fund']);
  if (!result.ok) fail(`npm ci failed (${result.why}).`);
  fs.writeFileSync(stampPath, `${want}\n`);
  log('dependencies installed.');
}

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first `chromium` (or `chromium-browser`) on PATH. */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isRoot() {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * A program from a Debian package: found, or installed with apt-get when running as root;
 * anyone else is told the command to run. Returns its path.
 */
function ensureDebianProgram({ label, packageName, envVar, find, neededBy, missing }) {
  const found = find();
  if (found) return found;
  if (process.env[envVar]) {
    fail(`${envVar} is set to ${process.env[envVar]}, which is not an executable file.`);
  }
  if (!isRoot()) {
    fail(
      [
        `${neededBy} ${label}, and ${missing}.`,
        "Install Debian's package as an administrator:",
        `    sudo apt-get update && sudo apt-get install -y ${packageName}`,
        `or point ${envVar} at an existing ${label} binary.`,
      ].join('\n'),
    );
  }
  log(`${label} is missing: installing Debian's ${packageName} package.`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = run('apt-get', ['update'], { env, stdio: ['ignore', 'inherit', 'inherit'] });
  if (!update.ok) fail(`apt-get update failed (${update.why}).`);
  const install = run('apt-get', ['install', '-y', packageName], {
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const installed = find();
  if (!install.ok || !installed) fail(`installing ${packageName} failed (${install.why}).`);
  log(`${label} installed: ${installed}`);
  return installed;
}

function ensureChromium() {
  ensureDebianProgram({
    label: 'Chromium',
    packageName: 'chromium',
    envVar: 'CHROMIUM_PATH',
    find: findChromium,
    neededBy: 'The browser journeys need',
    missing: 'none is on PATH',
  });
}

/** NGINX_PATH when set, else Debian's /usr/sbin/nginx, else the first `nginx` on PATH. */
function findNginx() {
  const configured = process.env.NGINX_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  const dirs = ['/usr/sbin', ...(process.env.PATH ?? '').split(path.delimiter)];
  for (const dir of dirs) {
    if (dir && isExecutable(path.join(dir, 'nginx'))) return path.join(dir, 'nginx');
  }
  return null;
}

/** The gateway bench compares against Debian's nginx: installed like Chromium, as root only. */
function ensureNginx() {
  return ensureDebianProgram({
    label: 'nginx',
    packageName: 'nginx',
    envVar: 'NGINX_PATH',
    find: findNginx,
    neededBy: 'The gateway bench needs',
    missing: 'none is installed',
  });
}

module.exports = { installedTreeMatchesLock, findChromium, ensureNginx };

if (require.main === module) {
  ensureNodeModules();
  if (process.argv.includes('--chromium')) ensureChromium();
}
