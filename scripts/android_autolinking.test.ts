import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { prebuildAndroid } = require('./android_prebuild') as {
  prebuildAndroid: () => { projectDir: string; cleanup: () => void };
};

interface ResolvedModule {
  packageName: string;
  projects: { name: string; sourceDir: string; modules: { classifier: string }[] }[];
}

const moduleDir = path.resolve(__dirname, '../modules/kantora-http');
const moduleClass = 'expo.modules.kantorahttp.KantoraHttpModule';

let generated: ReturnType<typeof prebuildAndroid>;
let linked: ResolvedModule[];

beforeAll(() => {
  generated = prebuildAndroid();
  // The very command the generated settings.gradle runs (expoAutolinking.useExpoModules()).
  const result = spawnSync(
    process.execPath,
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      'resolve',
      '--platform',
      'android',
      '--json',
    ],
    { cwd: generated.projectDir, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`autolinking failed: ${result.stderr}`);
  linked = (JSON.parse(result.stdout) as { modules: ResolvedModule[] }).modules;
}, 180_000);

afterAll(() => generated?.cleanup());

describe('Android autolinking of the local HTTP module', () => {
  it('links modules/kantora-http as a Gradle project with its module class', () => {
    const entry = linked.find((module) => module.packageName === 'kantora-http');
    expect(entry?.projects).toEqual([
      expect.objectContaining({
        name: 'kantora-http',
        sourceDir: fs.realpathSync(path.join(generated.projectDir, 'modules/kantora-http/android')),
        modules: [expect.objectContaining({ classifier: moduleClass })],
      }),
    ]);
  });

  it('names the same class and module in the config, the Kotlin source and the binding', () => {
    const config = JSON.parse(
      fs.readFileSync(path.join(moduleDir, 'expo-module.config.json'), 'utf8'),
    ) as { android: { modules: string[] } };
    expect(config.android.modules).toEqual([moduleClass]);

    const packageName = moduleClass.slice(0, moduleClass.lastIndexOf('.'));
    const className = moduleClass.slice(packageName.length + 1);
    const kotlin = fs.readFileSync(
      path.join(moduleDir, 'android/src/main/java', ...packageName.split('.'), `${className}.kt`),
      'utf8',
    );
    expect(kotlin).toContain(`package ${packageName}\n`);
    expect(kotlin).toMatch(new RegExp(`class ${className} : Module\\(\\)`));

    const jsName = /requireNativeModule<\w+>\('(\w+)'\)/.exec(
      fs.readFileSync(path.join(moduleDir, 'src/kantora_http_module.ts'), 'utf8'),
    )?.[1];
    expect(jsName).toBeDefined();
    expect(kotlin).toContain(`Name("${jsName}")`);
  });
});
