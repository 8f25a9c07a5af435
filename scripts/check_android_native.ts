// npm run check:android-native: compiles the Android HTTP module's Kotlin here, with no Android
// SDK, and runs its engine on the JVM against the dialer simulator over loopback.
//
// 1. The Kotlin compiler: the npm package kotlin-compiler at a pinned version, installed on
//    first use into a cache folder (KANTORA_TOOLS_CACHE, default ~/.cache/kantora-tools), never
//    into the app's node_modules, so it is no dependency of the app.
// 2. The jars the module is built against on the phone: OkHttp, okio and the Kotlin standard
//    library, from the folder KANTORA_ANDROID_JARS names (searched with its subfolders) or
//    from Maven's local repository (~/.m2/repository, or MAVEN_REPOSITORY).
// 3. Two compiles: the engine (modules/kantora-http/.../engine) with its JVM test alone, which
//    shows it needs neither Android nor Expo; and the Expo shell with the engine against the
//    declarations in scripts/android_native/declarations (written here, not the libraries).
// 4. The test (scripts/android_native/HttpEngineCheck.kt) against a simulator started here,
//    in a fresh network namespace where scripts/with_sockets.sh provides one.
//
// Exit status: 0 when every case passed, 1 when a compile or a case failed, 3 when a
// prerequisite is missing (each one is named); scripts/test_all.sh counts 3 as skipped.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

// The Kotlin version React Native 0.85 builds the app's Kotlin with.
const compilerVersion = '2.1.20';
// The standard library the module is checked against is older than the compiler: its API
// level is the one the code may use.
const kotlinFlags = [
  '-no-stdlib',
  '-no-reflect',
  '-language-version',
  '2.1',
  '-api-version',
  '1.9',
];
const kotlinFlagsTail = ['-jvm-target', '17', '-Werror'];
const missingExit = 3;
const caseTimeoutMs = 120_000;

const root = path.resolve(__dirname, '..');
const moduleSources = path.join(
  root,
  'modules/kantora-http/android/src/main/java/expo/modules/kantorahttp',
);
const checkDir = path.join(root, 'scripts/android_native');

interface Jar {
  readonly group: string;
  readonly artifact: string;
  readonly version: string;
}

const jars: readonly Jar[] = [
  { group: 'com.squareup.okhttp3', artifact: 'okhttp', version: '4.12.0' },
  { group: 'com.squareup.okio', artifact: 'okio-jvm', version: '3.6.0' },
  { group: 'org.jetbrains.kotlin', artifact: 'kotlin-stdlib', version: '1.9.10' },
];

const log = (line: string) => console.log(`[android-native] ${line}`);

function kotlinFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.kt'))
    .map((name) => path.join(dir, name));
}

function findFile(dir: string, name: string): string | null {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isFile() && entry.name === name) return full;
    if (entry.isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    }
  }
  return null;
}

/** Each jar's path, or the sentence saying where it was looked for. */
function locateJars(): { found: string[]; missing: string[] } {
  const folder = process.env.KANTORA_ANDROID_JARS;
  const repository = process.env.MAVEN_REPOSITORY ?? path.join(os.homedir(), '.m2', 'repository');
  const found: string[] = [];
  const missing: string[] = [];
  for (const jar of jars) {
    const fileName = `${jar.artifact}-${jar.version}.jar`;
    if (folder) {
      const hit = existsSync(folder) ? findFile(folder, fileName) : null;
      if (hit) found.push(hit);
      else missing.push(`${fileName} (${jar.group}) in KANTORA_ANDROID_JARS=${folder}`);
      continue;
    }
    const inRepository = path.join(
      repository,
      ...jar.group.split('.'),
      jar.artifact,
      jar.version,
      fileName,
    );
    if (existsSync(inRepository)) found.push(inRepository);
    else missing.push(`${jar.group}:${jar.artifact}:${jar.version} at ${inRepository}`);
  }
  return { found, missing };
}

function javaMissing(): string | null {
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (java.error || java.status !== 0) {
    return 'a Java runtime (java on PATH; the compiler and the test run on it, 17 or later)';
  }
  return null;
}

/** The pinned compiler's kotlinc, installed into the cache folder when it is not there yet. */
function ensureCompiler(): { kotlinc: string } | { missing: string } {
  const cache =
    process.env.KANTORA_TOOLS_CACHE ?? path.join(os.homedir(), '.cache', 'kantora-tools');
  const prefix = path.join(cache, `kotlin-compiler-${compilerVersion}`);
  const packageDir = path.join(prefix, 'node_modules', 'kotlin-compiler');
  const kotlinc = path.join(packageDir, 'bin', 'kotlinc');
  const installed = () => {
    try {
      const manifest = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as {
        version?: string;
      };
      return manifest.version === compilerVersion && statSync(kotlinc).isFile();
    } catch {
      return false;
    }
  };
  if (!installed()) {
    log(`installing kotlin-compiler@${compilerVersion} into ${prefix}`);
    const npm = spawnSync(
      'npm',
      [
        'install',
        '--prefix',
        prefix,
        '--no-save',
        '--no-package-lock',
        '--no-audit',
        '--no-fund',
        '--loglevel',
        'error',
        `kotlin-compiler@${compilerVersion}`,
      ],
      { stdio: 'inherit' },
    );
    if (npm.error || npm.status !== 0 || !installed()) {
      return {
        missing: `the Kotlin compiler: npm could not install kotlin-compiler@${compilerVersion} into ${prefix}`,
      };
    }
  }
  return { kotlinc };
}

function run(command: string, args: readonly string[], timeoutMs: number): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit' });
    const timer = setTimeout(() => {
      log(`${path.basename(command)} ran longer than ${timeoutMs / 1000} s: stopped`);
      child.kill('SIGKILL');
    }, timeoutMs);
    child.on('error', () => resolve(1));
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code ?? 1);
    });
  });
}

async function compile(
  kotlinc: string,
  classpath: string[],
  sources: string[],
  out: string,
  what: string,
): Promise<boolean> {
  const status = await run(
    kotlinc,
    [
      ...kotlinFlags,
      ...kotlinFlagsTail,
      '-cp',
      classpath.join(path.delimiter),
      '-d',
      out,
      ...sources,
    ],
    caseTimeoutMs,
  );
  log(`${what}: ${status === 0 ? 'compiled' : 'did not compile'}`);
  return status === 0;
}

/** The loopback part: a simulator on free ports, then the JVM test against it. */
async function runCases(classpath: string): Promise<number> {
  const { startSimulator } = await import('../simulator/start_simulator');
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'kantora-native-'));
  const sim = await startSimulator({
    port: 0,
    switchPort: 0,
    dataDir: path.join(scratch, 'sim'),
    areas: [],
  });
  try {
    const caFile = path.join(scratch, 'simulator-ca.pem');
    await writeFile(caFile, sim.ctx.tls.cert);
    const files = path.join(scratch, 'files');
    await mkdir(files);
    log(`engine test against the simulator at ${sim.origin}`);
    return await run(
      'java',
      [
        '-cp',
        classpath,
        'expo.modules.kantorahttp.check.HttpEngineCheckKt',
        sim.origin,
        caFile,
        files,
      ],
      caseTimeoutMs,
    );
  } finally {
    await sim.stop();
    await rm(scratch, { recursive: true, force: true });
  }
}

async function main(): Promise<number> {
  const casesAt = process.argv.indexOf('--run-cases');
  if (casesAt >= 0) return runCases(process.argv[casesAt + 1] ?? '');

  const missing: string[] = [];
  const java = javaMissing();
  if (java) missing.push(java);
  const { found, missing: jarsMissing } = locateJars();
  missing.push(...jarsMissing);
  const compiler = java ? null : ensureCompiler();
  if (compiler && 'missing' in compiler) missing.push(compiler.missing);
  if (missing.length > 0 || !compiler || 'missing' in compiler) {
    log('cannot run; missing:');
    for (const line of missing) log(`  - ${line}`);
    return missingExit;
  }

  const build = await mkdtemp(path.join(os.tmpdir(), 'kantora-kotlin-'));
  try {
    const engineSources = kotlinFiles(path.join(moduleSources, 'engine'));
    const engineOut = path.join(build, 'engine');
    const shellOut = path.join(build, 'shell');
    const [engineBuilt, shellBuilt] = await Promise.all([
      compile(
        compiler.kotlinc,
        found,
        [...engineSources, path.join(checkDir, 'HttpEngineCheck.kt')],
        engineOut,
        'engine and its JVM test (no Android, no Expo)',
      ),
      compile(
        compiler.kotlinc,
        found,
        [
          ...kotlinFiles(moduleSources),
          ...engineSources,
          ...kotlinFiles(path.join(checkDir, 'declarations')),
        ],
        shellOut,
        'Expo shell against the declared Expo modules API',
      ),
    ]);
    if (!engineBuilt || !shellBuilt) return 1;
    const classpath = [engineOut, ...found].join(path.delimiter);
    return await run(
      'bash',
      [
        path.join(root, 'scripts/with_sockets.sh'),
        path.join(root, 'node_modules/.bin/tsx'),
        __filename,
        '--run-cases',
        classpath,
      ],
      caseTimeoutMs + 30_000,
    );
  } finally {
    await rm(build, { recursive: true, force: true });
  }
}

main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
