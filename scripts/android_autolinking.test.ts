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

interface ReactNativeConfig {
  dependencies: Record<
    string,
    { platforms: { android?: { sourceDir: string; packageInstance: string } | null } }
  >;
}

let generated: ReturnType<typeof prebuildAndroid>;
let linked: ResolvedModule[];
let reactNativeLinked: ReactNativeConfig;

/** An autolinking command as the generated Gradle settings run it, in the generated project. */
function autolinking(command: string): unknown {
  const result = spawnSync(
    process.execPath,
    [
      '--no-warnings',
      '--eval',
      "require('expo/bin/autolinking')",
      'expo-modules-autolinking',
      command,
      '--platform',
      'android',
      '--json',
    ],
    { cwd: generated.projectDir, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`autolinking ${command} failed: ${result.stderr}`);
  return JSON.parse(result.stdout);
}

beforeAll(() => {
  generated = prebuildAndroid();
  // expoAutolinking.useExpoModules(), then the React Native packages' list.
  linked = (autolinking('resolve') as { modules: ResolvedModule[] }).modules;
  reactNativeLinked = autolinking('react-native-config') as ReactNativeConfig;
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

describe('Android autolinking of the in-call audio library', () => {
  const library = 'react-native-incall-manager';
  const libraryDir = path.resolve(__dirname, '../node_modules', library);

  it('links its Android package, whose native module is the one its script reads', () => {
    const android = reactNativeLinked.dependencies[library]?.platforms.android;
    expect(android).toEqual(
      expect.objectContaining({ packageInstance: 'new InCallManagerPackage()' }),
    );
    const javaDir = path.join(android!.sourceDir, 'src/main/java/com/zxcpoiu/incallmanager');
    const java = fs.readFileSync(path.join(javaDir, 'InCallManagerModule.java'), 'utf8');
    const javaName = /REACT_NATIVE_MODULE_NAME = "(\w+)"/.exec(java)?.[1];
    const script = fs.readFileSync(path.join(libraryDir, 'index.js'), 'utf8');
    const jsName = /NativeModules\.(\w+)/.exec(script)?.[1];
    expect(javaName).toBeDefined();
    expect(jsName).toBe(javaName);
  });
});
