import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export const projectRoot = path.resolve(__dirname, '..');

// Everything the browser bundle is made from. A change to any of them means a new export.
const sourceDirs = ['app', 'src', 'assets'];
const sourceFiles = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
];

export interface WebBuildOptions {
  /** The dialer server's port baked into the bundle (the simulator must listen on it). */
  readonly serverPort: number;
  /** Exposes `window.__kantoraTest` (seeding stored keys); only journeys' builds set it. */
  readonly testHooks: boolean;
  /** Where finished exports are kept, one folder per distinct input. */
  readonly cacheDir: string;
  /** Sub-path the build is served under ("/sub"); absent for the root. */
  readonly basePath?: string;
  /** Call transfer ("off", "blind", "full"); the deployment default ("off") when absent. */
  readonly transferMode?: string;
  readonly log?: (line: string) => void;
}

/** The settings a build bakes in, as environment variables of `expo export`. */
export function buildEnvironment(options: {
  serverPort: number;
  testHooks: boolean;
  basePath?: string;
  transferMode?: string;
}): Record<string, string> {
  return {
    KANTORA_SERVER_HOST: 'localhost',
    KANTORA_SERVER_PORT: String(options.serverPort),
    EXPO_PUBLIC_KANTORA_TEST_HOOKS: options.testHooks ? '1' : '0',
    ...(options.basePath ? { KANTORA_WEB_BASE_PATH: options.basePath } : {}),
    ...(options.transferMode ? { KANTORA_TRANSFER_MODE: options.transferMode } : {}),
  };
}

function addTree(hash: crypto.Hash, dir: string): void {
  if (!fs.existsSync(dir)) return;
  const entries = fs
    .readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) addTree(hash, full);
    else if (entry.isFile()) {
      hash.update(`${path.relative(projectRoot, full)}\0`);
      hash.update(fs.readFileSync(full));
      hash.update('\0');
    }
  }
}

/** A digest of the bundle's inputs and of the settings baked into it. */
export function sourceDigest(env: Record<string, string>): string {
  const hash = crypto.createHash('sha256');
  for (const dir of sourceDirs) addTree(hash, path.join(projectRoot, dir));
  for (const file of sourceFiles) {
    const full = path.join(projectRoot, file);
    if (fs.existsSync(full)) {
      hash.update(`${file}\0`);
      hash.update(fs.readFileSync(full));
    }
  }
  hash.update(JSON.stringify(Object.entries(env).sort()));
  return hash.digest('hex').slice(0, 16);
}

/**
 * The caller's environment without any deployment setting: a build for the simulator must not
 * pick up a real deployment's address from the shell it was started in.
 */
function inheritedEnvironment(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('KANTORA_') && !name.startsWith('EXPO_PUBLIC_KANTORA_'),
    ),
  ) as NodeJS.ProcessEnv;
}

/** The `expo export --platform web` command for these settings into `outputDir`. */
function exportCommand(outputDir: string, env: Record<string, string>) {
  // Resolved from the project itself: a loader's own `require.resolve` may tag the path.
  const expoCli = createRequire(path.join(projectRoot, 'package.json')).resolve('expo/bin/cli');
  // Metro's transform cache does not key on what is inlined into the bundle: the settings (a
  // build for one port, or with the test hooks, would be reused for another) and the app
  // folder's location (a second checkout sharing node_modules would get the first one's
  // routes). Each checkout and set of settings gets a cache of its own, through the temporary
  // folder Metro keeps it in.
  const settingsKey = crypto
    .createHash('sha256')
    .update(JSON.stringify([fs.realpathSync(projectRoot), ...Object.entries(env).sort()]))
    .digest('hex')
    .slice(0, 12);
  const metroTmp = path.join(projectRoot, 'node_modules', '.cache', 'kantora-metro', settingsKey);
  fs.mkdirSync(metroTmp, { recursive: true });
  return {
    args: [expoCli, 'export', '--platform', 'web', '--output-dir', outputDir],
    options: {
      cwd: projectRoot,
      env: {
        ...inheritedEnvironment(),
        TMPDIR: metroTmp,
        ...env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
    },
  };
}

function exportFailure(status: number | null, error: unknown, stdout: string, stderr: string) {
  return new Error(
    `expo export --platform web failed (status ${status}, ${error ?? ''}):\n${stdout}\n${stderr}`,
  );
}

/** Runs `expo export --platform web` with the given settings into `outputDir`. */
export function exportWeb(outputDir: string, env: Record<string, string>): void {
  const { args, options } = exportCommand(outputDir, env);
  const result = spawnSync(process.execPath, args, {
    ...options,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0)
    throw exportFailure(result.status, result.error, result.stdout, result.stderr);
}

/** As `exportWeb`, telling `log` every `everyMs` that it is still at work and for how long. */
export function exportWebWithProgress(
  outputDir: string,
  env: Record<string, string>,
  log: (line: string) => void,
  everyMs = 5_000,
): Promise<void> {
  const { args, options } = exportCommand(outputDir, env);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const timer = setInterval(
      () => log(`still bundling the app... ${Math.round((Date.now() - started) / 1000)} s`),
      everyMs,
    );
    child.on('error', (error) => {
      clearInterval(timer);
      reject(exportFailure(null, error, stdout, stderr));
    });
    child.on('close', (status) => {
      clearInterval(timer);
      if (status === 0) {
        log(`web build ready in ${Math.round((Date.now() - started) / 1000)} s`);
        resolve();
      } else reject(exportFailure(status, '', stdout, stderr));
    });
  });
}

const completeMark = '.kantora-build-complete';

/**
 * Exports into one fixed folder (`npm start`'s dist/), skipping the export when the folder
 * already holds a finished export of the same inputs; while it exports, `log` hears what is
 * built and that it is still going. Returns whether it exported.
 */
export async function ensureWebExportAt(
  outputDir: string,
  options: {
    serverPort: number;
    testHooks: boolean;
    transferMode?: string;
    log?: (line: string) => void;
  },
): Promise<boolean> {
  const env = buildEnvironment(options);
  const digest = sourceDigest(env);
  const mark = path.join(outputDir, completeMark);
  const log = options.log ?? (() => undefined);
  if (fs.existsSync(mark) && fs.readFileSync(mark, 'utf8').trim() === digest) {
    log('web build is up to date');
    return false;
  }
  const first = !fs.existsSync(outputDir);
  log(
    `building the app for the browser (app/, src/, assets/ into ${path.relative(projectRoot, outputDir)}/, ` +
      `for the simulator on port ${options.serverPort}): ` +
      (first
        ? 'the first build takes a minute or two, later ones only run after a source change'
        : 'the sources changed since the last build'),
  );
  fs.rmSync(outputDir, { recursive: true, force: true });
  await exportWebWithProgress(outputDir, env, log);
  fs.writeFileSync(mark, `${digest}\n`);
  return true;
}

/**
 * Returns a folder holding the web export for these settings, exporting only when no finished
 * export of the same inputs exists. Concurrent harness runs may share the cache: each exports
 * into its own temporary folder and moves it into place in one rename.
 */
export function ensureWebBuild(options: WebBuildOptions): string {
  const build = cachedBuild(options);
  if (build.ready) return build.target;
  options.log?.(`exporting the web build (port ${options.serverPort})...`);
  return build.finish(() => exportWeb(build.staging(), build.env));
}

/**
 * As `ensureWebBuild`, for a person waiting at a terminal: `log` hears what is built and, while
 * it runs, that it is still going.
 */
export async function ensureWebBuildWithProgress(
  options: WebBuildOptions & { readonly log: (line: string) => void },
): Promise<string> {
  const build = cachedBuild(options);
  if (build.ready) return build.target;
  options.log(
    `building the app for the browser${options.basePath ? ` under ${options.basePath}` : ''}: ` +
      'the first build takes a minute or two, later ones only run after a source change',
  );
  const staging = build.staging();
  try {
    await exportWebWithProgress(staging, build.env, options.log);
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw error;
  }
  return build.finish(() => undefined);
}

/** The cache folder for these settings, and how to fill it atomically when it is not there. */
function cachedBuild(options: WebBuildOptions) {
  const env = buildEnvironment(options);
  const digest = sourceDigest(env);
  const target = path.join(options.cacheDir, `web-${digest}`);
  if (fs.existsSync(path.join(target, completeMark))) {
    options.log?.(`web export is up to date (${path.relative(projectRoot, target)})`);
    const now = new Date();
    fs.utimesSync(target, now, now);
  }
  let staging: string | null = null;
  return {
    env,
    target,
    ready: fs.existsSync(path.join(target, completeMark)),
    staging(): string {
      fs.mkdirSync(options.cacheDir, { recursive: true });
      staging ??= fs.mkdtempSync(path.join(options.cacheDir, `.staging-${digest}-`));
      return staging;
    },
    /** Runs the export into the staging folder (if `run` does it) and moves it into place. */
    finish(run: () => void): string {
      const dir = this.staging();
      try {
        run();
        fs.writeFileSync(path.join(dir, completeMark), `${new Date().toISOString()}\n`);
        try {
          fs.renameSync(dir, target);
        } catch (error) {
          // Another run finished the same export first; theirs is as good as ours.
          if (!fs.existsSync(path.join(target, completeMark))) throw error;
          fs.rmSync(dir, { recursive: true, force: true });
        }
      } catch (error) {
        fs.rmSync(dir, { recursive: true, force: true });
        throw error;
      }
      pruneOldBuilds(options.cacheDir, target);
      return target;
    },
  };
}

/** Keeps the newest few exports so the cache does not grow without bound. */
function pruneOldBuilds(cacheDir: string, keep: string, retain = 3): void {
  const builds = fs
    .readdirSync(cacheDir)
    .filter((name) => name.startsWith('web-'))
    .map((name) => path.join(cacheDir, name))
    .filter((dir) => dir !== keep)
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
  for (const dir of builds.slice(retain - 1)) fs.rmSync(dir, { recursive: true, force: true });
}
