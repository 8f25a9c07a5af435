import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { prebuildAndroid } = require('./android_prebuild') as {
  prebuildAndroid: () => { projectDir: string; manifestPath: string; cleanup: () => void };
};

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Attributes = Record<string, string | undefined>;

// Declared by the notifications config plugin (plugins/with_call_foreground_service.js).
const foregroundServiceName = 'app.notifee.core.ForegroundService';

const requiredPermissions = [
  'INTERNET',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  'POST_NOTIFICATIONS',
  'VIBRATE',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_PHONE_CALL',
  'FOREGROUND_SERVICE_MICROPHONE',
  'USE_FULL_SCREEN_INTENT',
  'REQUEST_INSTALL_PACKAGES',
  'WAKE_LOCK',
];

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
  it.each(requiredPermissions)('requests android.permission.%s', (name) => {
    expect(AndroidConfig.Permissions.getPermissions(manifest)).toContain(
      `android.permission.${name}`,
    );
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
});
