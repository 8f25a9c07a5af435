import fs from 'node:fs';
import path from 'node:path';

import { spawnSync } from 'node:child_process';

import { AndroidConfig } from 'expo/config-plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { prebuildAndroid } = require('./android_prebuild') as {
  prebuildAndroid: () => { projectDir: string; manifestPath: string; cleanup: () => void };
};

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Attributes = Record<string, string | undefined>;

// Declared by the notifications config plugin (plugins/with_call_foreground_service.js).
const foregroundServiceName = 'app.notifee.core.ForegroundService';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { allowedPermissions, removedPermissions } = require('../plugins/android_permissions') as {
  allowedPermissions: Record<string, string>;
  removedPermissions: Record<string, string>;
};

const nodeModules = path.resolve(__dirname, '../node_modules');

/** Every Android library manifest the Gradle build would merge: sources and packed AARs. */
function libraryManifests(): { library: string; xml: string }[] {
  const found: { library: string; xml: string }[] = [];
  const packages = fs
    .readdirSync(nodeModules)
    .flatMap((name) =>
      name.startsWith('@')
        ? fs.readdirSync(path.join(nodeModules, name)).map((inner) => `${name}/${inner}`)
        : [name],
    );
  for (const library of packages) {
    const androidDir = path.join(nodeModules, library, 'android');
    if (!fs.existsSync(androidDir)) continue;
    const source = path.join(androidDir, 'src/main/AndroidManifest.xml');
    if (fs.existsSync(source)) found.push({ library, xml: fs.readFileSync(source, 'utf8') });
    for (const aar of findFiles(androidDir, '.aar')) {
      const unzip = spawnSync('unzip', ['-p', aar, 'AndroidManifest.xml'], { encoding: 'utf8' });
      if (unzip.status !== 0) throw new Error(`cannot read ${aar}: ${unzip.stderr}`);
      found.push({ library: `${library} (${path.basename(aar)})`, xml: unzip.stdout });
    }
  }
  return found;
}

function findFiles(dir: string, suffix: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'build' ? [] : findFiles(full, suffix);
    return entry.name.endsWith(suffix) ? [full] : [];
  });
}

function declaredPermissions(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*android:name="([^"]+)"/g)].map(
    (match) => match[1],
  );
}

let generated: ReturnType<typeof prebuildAndroid>;
let manifest: Manifest;

beforeAll(async () => {
  generated = prebuildAndroid();
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(generated.manifestPath);
}, 180_000);

afterAll(() => generated?.cleanup());

function application(): Attributes {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Attributes;
}

/** The `<application>` attributes of every other source set's manifest (debug overlays). */
function overlayApplications(): { sourceSet: string; attributes: Attributes }[] {
  const srcDir = path.join(generated.projectDir, 'android/app/src');
  return fs
    .readdirSync(srcDir)
    .filter((set) => set !== 'main' && fs.existsSync(path.join(srcDir, set, 'AndroidManifest.xml')))
    .map((sourceSet) => {
      const xml = fs.readFileSync(path.join(srcDir, sourceSet, 'AndroidManifest.xml'), 'utf8');
      const tag = /<application\b[^>]*>/.exec(xml)?.[0] ?? '';
      const attributes: Attributes = {};
      for (const [, name, value] of tag.matchAll(/([\w:]+)="([^"]*)"/g)) attributes[name] = value;
      return { sourceSet, attributes };
    });
}

describe('generated Android manifest', () => {
  function permissionEntries(): Attributes[] {
    return (manifest.manifest['uses-permission'] ?? []).map((entry) => entry.$ as Attributes);
  }

  it('holds exactly the allow-listed permissions and marks every other one for removal', () => {
    const held = permissionEntries()
      .filter((entry) => entry['tools:node'] !== 'remove')
      .map((entry) => entry['android:name'])
      .sort();
    expect(held).toEqual(Object.keys(allowedPermissions).sort());
    const removed = permissionEntries()
      .filter((entry) => entry['tools:node'] === 'remove')
      .map((entry) => entry['android:name']);
    expect(removed).toEqual(expect.arrayContaining(Object.keys(removedPermissions)));
    expect(removed.filter((name) => name! in allowedPermissions)).toEqual([]);
  });

  it('holds no permission a library brings in unless it is allow-listed', () => {
    const removed = new Set(
      permissionEntries()
        .filter((entry) => entry['tools:node'] === 'remove')
        .map((entry) => entry['android:name']),
    );
    const manifests = libraryManifests();
    // The scan must see the libraries known to declare permissions, or it proves nothing.
    expect(manifests.map((m) => m.library)).toEqual(
      expect.arrayContaining(['expo-file-system', 'expo-image-picker']),
    );
    const leaking = manifests.flatMap(({ library, xml }) =>
      declaredPermissions(xml)
        .filter((name) => !(name in allowedPermissions) && !removed.has(name))
        .map((name) => `${library}: ${name}`),
    );
    expect(leaking).toEqual([]);
  });

  it('forbids cleartext traffic explicitly in the release manifest', () => {
    expect(application()['android:usesCleartextTraffic']).toBe('false');
  });

  it('has no network security config that lets cleartext back in', () => {
    const configRef = application()['android:networkSecurityConfig'];
    const configs = configRef === undefined ? [] : [configRef.replace(/^@/, '')];
    const permitting = configs.filter((ref) =>
      /cleartextTrafficPermitted="true"/.test(
        fs.readFileSync(
          path.join(generated.projectDir, 'android/app/src/main/res', `${ref}.xml`),
          'utf8',
        ),
      ),
    );
    expect(permitting).toEqual([]);
  });

  it('allows cleartext only in debug source sets (the development server)', () => {
    const permitting = overlayApplications()
      .filter(({ attributes }) => attributes['android:usesCleartextTraffic'] === 'true')
      .map(({ sourceSet }) => sourceSet);
    expect(permitting.filter((set) => !set.startsWith('debug'))).toEqual([]);
  });

  // What Android 14 and later require before a foreground service of each type may start.
  const serviceTypeRequirements: Record<string, { allOf: string[]; anyOf: string[] }> = {
    phoneCall: {
      allOf: [
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_PHONE_CALL',
      ],
      anyOf: ['android.permission.MANAGE_OWN_CALLS'],
    },
    microphone: {
      allOf: [
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MICROPHONE',
      ],
      anyOf: ['android.permission.RECORD_AUDIO', 'android.permission.CAPTURE_AUDIO_OUTPUT'],
    },
  };

  it('holds the permissions each type of the foreground service requires', () => {
    const services = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).service ?? [];
    const held = new Set(
      permissionEntries()
        .filter((entry) => entry['tools:node'] !== 'remove')
        .map((entry) => entry['android:name']),
    );
    const types = services.flatMap((service) =>
      ((service.$ as Attributes)['android:foregroundServiceType'] ?? '')
        .split('|')
        .filter((type) => type !== ''),
    );
    expect(types.length).toBeGreaterThan(0);
    const missing = [...new Set(types)].flatMap((type) => {
      const needs = serviceTypeRequirements[type];
      if (!needs) return [`${type}: no requirements known to this test`];
      return [
        ...needs.allOf.filter((name) => !held.has(name)).map((name) => `${type}: ${name}`),
        ...(needs.anyOf.some((name) => held.has(name))
          ? []
          : [`${type}: one of ${needs.anyOf.join(', ')}`]),
      ];
    });
    expect(missing).toEqual([]);
  });

  it('declares the foreground service as phoneCall|microphone, replacing the library type', () => {
    const services = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).service ?? [];
    const service = services.find((s) => s.$['android:name'] === foregroundServiceName);
    expect(service).toBeDefined();
    const attributes = service!.$ as Attributes;
    const types = (attributes['android:foregroundServiceType'] ?? '').split('|').sort();
    expect(types).toEqual(['microphone', 'phoneCall']);
    // Without tools:replace the manifest merger keeps the library's own type or fails.
    expect(attributes['tools:replace'] ?? '').toContain('android:foregroundServiceType');
  });

  it('holds what the in-call audio library checks before routing to a headset', () => {
    // Its manifest declares none of these: without them it silently offers no Bluetooth route
    // (it checks BLUETOOTH below Android 12, BLUETOOTH_CONNECT from 12) and cannot switch.
    const held = new Set(
      permissionEntries()
        .filter((entry) => entry['tools:node'] !== 'remove')
        .map((entry) => entry['android:name']),
    );
    const needed = [
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.BLUETOOTH',
      'android.permission.BLUETOOTH_CONNECT',
      'android.permission.WAKE_LOCK',
    ];
    expect(needed.filter((name) => !held.has(name))).toEqual([]);
  });
});
