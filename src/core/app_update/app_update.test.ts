import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppId, AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { captureDebugLog } from '@/core/logging/debug_log';
import { DioClient } from '@/core/network/dio_client';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import type {
  HttpTransport,
  HttpTransportRequest,
  HttpTransportResponse,
} from '@/platform/http/types';
import { HttpTransportError } from '@/platform/http/types';
import { MemoryPackageInstaller } from '@/platform/package_installer/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { ApkUpdateInstaller } from './apk_update_installer';
import { AppReleaseInfo } from './app_release_info';
import { AppUpdateGate } from './app_update_gate';
import { AppUpdateRepository } from './app_update_repository';
import { cleanReleaseNotes } from './release_notes';
import { formatDownloadProgress, UpdateDialogController } from './update_dialog_controller';
import { apkFileName, isAllowedDownloadAddress, resolveDownloadUrl } from './update_download';
import { VersionCompare } from './version_compare';

describe('versions', () => {
  it.each<[string, string, -1 | 0 | 1]>([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2.0.0-beta', '2.0.0', 0],
    ['1.2+7', '1.2', 0],
    [' 1 . 3 ', '1.3', 0],
    ['1.x', '1.0', 0],
    ['v2.0', '2.0', 0],
    ['V2.1', '2.0.9', 1],
    ['v1.9', '1.10', -1],
    ['', '0.0.0', 0],
  ])('compareVersion(%p, %p) = %p', (a, b, expected) => {
    expect(VersionCompare.compareVersion(a, b)).toBe(expected);
  });

  const feed = (fields: Record<string, unknown>) => AppReleaseInfo.fromJson(fields);
  it.each<[string, string, number, Record<string, unknown>, boolean, boolean]>([
    [
      'a newer build of the same version',
      '1.4.2',
      40,
      { latest_version: '1.4.2', latest_build: 41 },
      true,
      false,
    ],
    ['the same build', '1.4.2', 41, { latest_version: '1.4.2', latest_build: 41 }, false, false],
    [
      'a minimum above the installed version',
      '1.4.2',
      40,
      { min_version: '1.5', force_update: false },
      false,
      true,
    ],
    [
      'a newer version with update_available false',
      '1.4.2',
      40,
      { latest_version: '1.5.0', update_available: false },
      true,
      false,
    ],
    [
      'build compared only for equal names',
      '1.5.0',
      1,
      { latest_version: '1.4.9', latest_build: 99 },
      false,
      false,
    ],
    [
      'flags given as text are not flags',
      '1.0.0',
      1,
      { update_available: 'true', force_update: 1 },
      false,
      false,
    ],
    ['flags as JSON true', '9.0.0', 1, { update_available: true, force_update: true }, true, true],
    ['an empty installed version counts as 0.0.0', '', 0, { min_version: '0.0.1' }, false, true],
  ])('%s', (_name, version, build, json, offered, forced) => {
    const resolved = feed(json).resolvedForInstalled(version, build);
    expect([resolved.updateAvailable, resolved.forceUpdate]).toEqual([offered, forced]);
  });

  it('reads the feed with its defaults and integers from text', () => {
    expect(feed({ latest_build: '41', min_build: 'x', latest_version: 2 })).toMatchObject({
      latestVersion: '2',
      latestBuild: 41,
      minVersion: '0.0.0',
      minBuild: 0,
      downloadUrl: '',
      sha256: null,
    });
    expect(feed({ download_sha256: ' ABCD ' }).sha256).toBe('abcd');
  });

  it.each<[Record<string, unknown>, number | null]>([
    [{ download_size: 52_428_800 }, 52_428_800],
    [{ size: '1024' }, 1024],
    [{ download_size: 0, size: 10 }, 10],
    [{ download_size: -5 }, null],
    [{ size: 'big' }, null],
    [{}, null],
  ])('the package size of %j is %p', (fields, bytes) => {
    expect(feed(fields).sizeBytes).toBe(bytes);
    expect(feed(fields).resolvedForInstalled('1.0', 1).sizeBytes).toBe(bytes);
  });
});

describe('cleanReleaseNotes', () => {
  it.each<[string, string, string[]]>([
    [
      'a heading, a rule, then a bullet with bold and an emoji',
      '# Release 1.5\n---\n- **Faster** call pick-up 🚀 now\n- Second line',
      ['Faster call pick-up now'],
    ],
    ['every line too short', '- ok\n* tiny\nabc', []],
    [
      'quotes, images, fences and underscores skipped',
      '> quote here\n![img](x)\n```\n_note_\nReal line here',
      ['Real line here'],
    ],
    ['indented four spaces is not markup', '    # not a heading here', ['# not a heading here']],
    ['white space collapsed', '  Fixed   the\tdialer  ', ['Fixed the dialer']],
    ['a variation selector removed', '☎️ Calls ring louder', ['Calls ring louder']],
    ['empty notes', '', []],
  ])('%s', (_name, notes, expected) => {
    expect(cleanReleaseNotes(notes)).toEqual(expected);
  });
});

describe('download address and file name', () => {
  const base = 'https://dialer.test/';
  it.each<[string, string]>([
    ['/media/releases/agent-1.5.apk', 'https://dialer.test/media/releases/agent-1.5.apk'],
    ['media/x.apk', 'https://dialer.test/media/x.apk'],
    ['https://cdn.test/x.apk', 'https://cdn.test/x.apk'],
    ['http://cdn.test/x.apk', 'http://cdn.test/x.apk'],
    ['', ''],
    ['   ', ''],
    ['https://', ''],
  ])('resolveDownloadUrl(%p)', (text, expected) => {
    expect(resolveDownloadUrl(text, base)).toBe(expected);
  });

  it('keeps the base URL path for a relative address', () => {
    expect(resolveDownloadUrl('/a/b.apk', 'https://d.test/dialer/')).toBe(
      'https://d.test/dialer/a/b.apk',
    );
  });

  it.each<[string, string]>([
    ['https://d.test/media/agent-1.5.apk', 'agent-1.5.apk'],
    ['https://d.test/media/agent-1.5.apk?token=abc/def', 'agent-1.5.apk'],
    ['https://d.test/download?file=agent.apk', 'kantora-update.apk'],
    ['https://d.test/media/agent.APK', 'kantora-update.apk'],
    ['https://d.test/media/', 'kantora-update.apk'],
    ['https://d.test/media/.apk', 'kantora-update.apk'],
    ['https://d.test/media/Kantora_Agent-2.0.apk', 'Kantora_Agent-2.0.apk'],
    // Decoded, the name would need escaping again on its way to the installer.
    ['https://d.test/media/Kantora%20Agent.apk', 'kantora-update.apk'],
    ['https://d.test/media/agent%E2%80%932.0.apk', 'kantora-update.apk'],
    ['https://d.test/media/%2F..%2Fagent.apk', 'kantora-update.apk'],
    ['https://d.test/media/%61gent.apk', 'agent.apk'],
    ['https://d.test/media/bad%E2.apk', 'kantora-update.apk'],
    ['https://d.test/media/.hidden.apk', 'kantora-update.apk'],
    ['https://d.test/media/%2Ehidden.apk', 'kantora-update.apk'],
    ['https://d.test', 'kantora-update.apk'],
    ['media/agent.apk#part', 'agent.apk'],
  ])('apkFileName(%p) = %p', (address, name) => {
    expect(apkFileName(address)).toBe(name);
  });

  it.each<[string, string, boolean]>([
    ['https://dialer.test/media/a.apk', 'releases.test', true],
    ['https://releases.test/a.apk', 'releases.test', true],
    ['https://releases.test:8443/a.apk', 'releases.test:8443', true],
    ['https://releases.test:8443/a.apk', 'releases.test', false],
    ['http://dialer.test/media/a.apk', 'releases.test', false],
    ['http://releases.test/a.apk', 'releases.test', false],
    ['https://evil.test/a.apk', 'releases.test', false],
    ['https://releases.test.evil.test/a.apk', 'releases.test', false],
    // The host exactly: neither a look-alike ending in it nor one of its subdomains.
    ['https://evil-releases.test/a.apk', 'releases.test', false],
    ['https://cdn.releases.test/a.apk', 'releases.test', false],
    ['https://cdn.dialer.test/a.apk', 'releases.test', false],
    ['https://evil-dialer.test/a.apk', 'releases.test', false],
    ['https://RELEASES.test/a.apk', 'releases.test', true],
    ['https://dialer.test:9443/a.apk', '', false],
    ['https://user:pw@releases.test/a.apk', 'releases.test', false],
    ['ftp://releases.test/a.apk', 'releases.test', false],
  ])('isAllowedDownloadAddress(%p, release host %p) = %p', (address, host, allowed) => {
    expect(isAllowedDownloadAddress(address, base, host)).toBe(allowed);
  });
});

/** A transport that serves package bytes per address and records the requests. */
class PackageHttp implements HttpTransport {
  readonly requests: HttpTransportRequest[] = [];
  files = new Map<string, Buffer>();
  feed: unknown = null;
  redirectTo: string | null = null;
  hold: Promise<void> | null = null;
  /** The size the download announces; the real one unless set. */
  reportedTotal: number | null = null;
  /** What the download reports as the digest of its stream; the real one unless set. */
  streamDigest: ((bytes: Buffer) => string | undefined) | null = null;

  async send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
    this.requests.push(request);
    const json = new URL(request.url).pathname === '/api/mobile-app-release/' && this.feed !== null;
    return {
      status: json ? 200 : 404,
      url: request.url,
      headers: { 'content-type': 'application/json' },
      setCookies: [],
      bodyText: json ? JSON.stringify(this.feed) : '{}',
    };
  }

  async download(
    request: HttpTransportRequest,
    toPath: string,
    onProgress?: (received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<HttpTransportResponse> {
    this.requests.push(request);
    const url = this.redirectTo ?? request.url;
    const bytes = this.files.get(url);
    if (!bytes) throw new HttpTransportError('network', 'nothing there');
    onProgress?.(bytes.length / 2, this.reportedTotal ?? bytes.length);
    if (this.hold) {
      await Promise.race([
        this.hold,
        new Promise((_, reject) =>
          signal?.addEventListener('abort', () =>
            reject(new HttpTransportError('network', 'Download cancelled')),
          ),
        ),
      ]);
    }
    await writeFile(toPath, bytes);
    onProgress?.(bytes.length, bytes.length);
    const sha256 = this.streamDigest
      ? this.streamDigest(bytes)
      : createHash('sha256').update(bytes).digest('hex');
    return {
      status: 200,
      url,
      headers: {},
      setCookies: [],
      bodyText: '',
      ...(sha256 ? { sha256 } : {}),
    };
  }
}

describe('update download and install', () => {
  let dir: string;
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'update-'));
    log = captureDebugLog();
  });
  afterEach(async () => {
    log.stop();
    await rm(dir, { recursive: true, force: true });
  });

  function rig(version = '1.4.2', build = '40') {
    const http = new PackageHttp();
    const store = new MemorySecureStore();
    const runtime = new AppRuntimeInfo(createFixedAppInfo({ version, buildNumber: build }));
    runtime.setAppId(AppId.agent);
    const dio = new DioClient(http, store, runtime, 'https://dialer.test/');
    const platform = new MemoryPackageInstaller(dir);
    const installer = new ApkUpdateInstaller({
      dio,
      installer: platform,
      runtime,
      releaseHost: 'releases.test',
      delay: async () => undefined,
    });
    const repository = new AppUpdateRepository(dio, runtime);
    return { http, store, platform, installer, repository };
  }

  const apk = Buffer.from('PK\u0003\u0004 a package');
  const sha = createHash('sha256').update(apk).digest('hex');

  it('asks the feed with the installed app facts, in order', async () => {
    const { http, repository } = rig();
    http.feed = { latest_version: '1.4.2', latest_build: 41, download_url: '/media/a.apk' };
    const info = await repository.fetchReleaseInfo();
    expect(info?.updateAvailable).toBe(true);
    expect(new URL(http.requests[0].url).search).toBe(
      '?app=agent&platform=android&version=1.4.2&build=40&abi=arm64-v8a',
    );
    expect(http.requests[0].receiveTimeoutMs).toBe(15_000);
  });

  it('saves under the last segment, matches the checksum, installs and closes the app', async () => {
    const { http, store, platform, installer } = rig();
    await store.write('sessionid', 'secret-session');
    http.files.set('https://releases.test/agent-1.5.apk?x=1', apk);
    const path = await installer.downloadApk('https://releases.test/agent-1.5.apk?x=1', {
      sha256: sha.toUpperCase(),
    });
    expect(path).toBe(`${dir}/agent-1.5.apk`);
    expect(await readFile(path)).toEqual(apk);
    // Another host never sees the dialer's cookies.
    expect(http.requests.every((r) => !('Cookie' in r.headers))).toBe(true);
    expect(http.requests[http.requests.length - 1].receiveTimeoutMs).toBe(600_000);
    await installer.installApkAndExit(path);
    expect(platform.installed).toEqual([path]);
    expect(platform.closed).toBe(1);
  });

  it.each<[string, string]>([
    ['https://dialer.test/media/Kantora%20Agent.apk', 'kantora-update.apk'],
    ['https://dialer.test/media/agent%E2%80%932.0.apk', 'kantora-update.apk'],
    ['https://dialer.test/media/%2F..%2F..%2Fagent.apk', 'kantora-update.apk'],
    ['https://dialer.test/media/.hidden.apk', 'kantora-update.apk'],
    ['https://dialer.test/download/', 'kantora-update.apk'],
    ['https://dialer.test/media/agent-2.0.apk', 'agent-2.0.apk'],
  ])('%s is saved as %s, and that file is the one checked and installed', async (address, name) => {
    const { http, platform, installer } = rig();
    http.files.set(address, apk);
    const path = await installer.downloadApk(address, { sha256: sha });
    expect(path).toBe(`${dir}/${name}`);
    expect(await readdir(dir)).toEqual([name]);
    // The digest compared is the download's own stream into that file.
    expect(
      createHash('sha256')
        .update(await readFile(path))
        .digest('hex'),
    ).toBe(sha);
    await installer.installApkAndExit(path);
    expect(platform.installed).toEqual([path]);
  });

  it.each<[string, number | null, number | null, string]>([
    [
      'the feed size is above the free space',
      apk.length,
      apk.length - 1,
      `Not enough free space for the update: 1 MB needed, 1 MB free.`,
    ],
    [
      'the download is larger than the feed says',
      apk.length - 1,
      null,
      'Download stopped: the update is larger than the 1 MB expected.',
    ],
    [
      'the download is larger than the free space',
      null,
      apk.length - 1,
      'Not enough free space for the update: 1 MB needed, 1 MB free.',
    ],
  ])('stops when %s, and keeps no file', async (_name, expectedBytes, free, message) => {
    const { http, platform, installer } = rig();
    http.files.set('https://dialer.test/media/a.apk', apk);
    platform.freeBytes = free;
    await expect(
      installer.downloadApk('https://dialer.test/media/a.apk', { expectedBytes }),
    ).rejects.toThrow(message);
    expect(await readdir(dir)).toEqual([]);
    expect(platform.installed).toEqual([]);
  });

  it('takes no package above 300 MB when the feed gives no size', async () => {
    const { http, installer } = rig();
    http.files.set('https://dialer.test/media/a.apk', apk);
    http.reportedTotal = 300 * 1024 * 1024 + 1;
    await expect(installer.downloadApk('https://dialer.test/media/a.apk')).rejects.toThrow(
      'Download stopped: the update is larger than the 300 MB expected.',
    );
    expect(await readdir(dir)).toEqual([]);
  });

  it.each<[string, string, string | null]>([
    ['over http', 'http://dialer.test/media/a.apk', null],
    ['from another host', 'https://evil.test/a.apk', null],
    ['redirected to another host', 'https://dialer.test/media/a.apk', 'https://evil.test/a.apk'],
  ])('refuses a package %s and keeps no file', async (_name, address, redirect) => {
    const { http, installer } = rig();
    http.files.set(redirect ?? address, apk);
    http.redirectTo = redirect;
    await expect(installer.downloadApk(address)).rejects.toThrow(
      'the package address is not allowed.',
    );
    expect(await readdir(dir)).toEqual([]);
    if (!redirect) expect(http.requests).toHaveLength(0);
  });

  it.each<[string, string, ((bytes: Buffer) => string | undefined) | null, string]>([
    ['the feed names other bytes', '00'.repeat(32), null, 'the downloaded file is damaged.'],
    // The file on disk is right, but the digest is the stream's: it alone is compared.
    ['the stream was other bytes', sha, () => 'ab'.repeat(32), 'the downloaded file is damaged.'],
    [
      'the download gave no digest',
      sha,
      () => undefined,
      'the downloaded file could not be checked.',
    ],
  ])('refuses a package when %s, and deletes it', async (_name, feedSha, streamDigest, message) => {
    const { http, installer, platform } = rig();
    http.files.set('https://dialer.test/media/a.apk', apk);
    http.streamDigest = streamDigest;
    await expect(
      installer.downloadApk('https://dialer.test/media/a.apk', { sha256: feedSha }),
    ).rejects.toThrow(message);
    expect(await readdir(dir)).toEqual([]);
    expect(platform.installed).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    [
      'a reason',
      { isSuccess: false, errorMessage: 'signatures do not match' },
      'signatures do not match',
    ],
    ['no reason', { isSuccess: false, errorMessage: null }, 'Installer rejected the APK.'],
    ['not a map', null, 'Install failed'],
  ])('an installer answer with %s raises its reason', async (_name, answer, reason) => {
    const { installer, platform } = rig();
    platform.answer = async () => answer as never;
    await expect(installer.installApk(`${dir}/a.apk`)).rejects.toThrow(reason);
    expect(platform.closed).toBe(0);
  });

  describe('the gate and its dialog', () => {
    const view = (onShow: (dialog: UpdateDialogController) => Promise<void> | void) => {
      const shown: UpdateDialogController[] = [];
      return {
        shown,
        isShown: () => true,
        showUpdateDialog: async (dialog: UpdateDialogController) => {
          shown.push(dialog);
          await onShow(dialog);
          await dialog.closed;
        },
      };
    };

    it.each<[string, Record<string, unknown>]>([
      ['no update', { latest_version: '1.4.2', latest_build: 40, download_url: '/a.apk' }],
      ['an empty address', { update_available: true, download_url: '' }],
      [
        'an address on another host',
        { force_update: true, download_url: 'https://evil.test/a.apk' },
      ],
      ['an http address', { force_update: true, download_url: 'http://dialer.test/a.apk' }],
    ])('shows no dialog for %s', async (_name, feed) => {
      const { http, installer, repository } = rig();
      http.feed = feed;
      const v = view(() => undefined);
      await new AppUpdateGate(repository, installer).ensureUpToDate(v);
      expect(v.shown).toHaveLength(0);
    });

    it('a forced update cannot be put off or cancelled; a checksum mismatch is reported', async () => {
      const { http, installer, repository, platform } = rig();
      http.feed = { min_version: '2.0', download_url: '/media/a.apk', sha256: 'ff'.repeat(32) };
      http.files.set('https://dialer.test/media/a.apk', apk);
      const gate = new AppUpdateGate(repository, installer);
      let dialog: UpdateDialogController | null = null;
      const done = gate.ensureUpToDate(
        view((d) => {
          dialog = d;
        }),
      );
      await new Promise((r) => setImmediate(r));
      const d = dialog as unknown as UpdateDialogController;
      expect(d.forced).toBe(true);
      expect(d.canPutOff).toBe(false);
      d.putOff();
      expect(d.state.closed).toBe(false);
      await d.startUpdate();
      expect(d.state.errorText).toBe('Install failed: the downloaded file is damaged.');
      expect(d.state.downloading).toBe(false);
      expect(platform.installed).toEqual([]);
      expect(d.state.closed).toBe(false);
      void done;
    });

    it('an offered update shows progress, can be cancelled, then retried and installed', async () => {
      const { http, installer, repository, platform } = rig();
      http.feed = { latest_version: '1.5.0', download_url: '/media/a.apk', sha256: sha };
      http.files.set('https://dialer.test/media/a.apk', apk);
      let release!: () => void;
      http.hold = new Promise((r) => {
        release = r;
      });
      let dialog: UpdateDialogController | null = null;
      const done = new AppUpdateGate(repository, installer).ensureUpToDate(
        view((d) => {
          dialog = d;
        }),
      );
      await new Promise((r) => setImmediate(r));
      const d = dialog as unknown as UpdateDialogController;
      const states: string[] = [];
      d.subscribe(() => states.push(formatDownloadProgress(d.state.received, d.state.total)));
      const first = d.startUpdate();
      await new Promise((r) => setImmediate(r));
      expect(d.state).toMatchObject({
        downloading: true,
        received: apk.length / 2,
        total: apk.length,
      });
      expect(d.canPutOff).toBe(false);
      d.cancelDownload();
      await first;
      expect(d.state).toMatchObject({ downloading: false, errorText: null });
      expect(await readdir(dir)).toEqual([]);
      http.hold = null;
      release();
      await d.startUpdate();
      expect(platform.installed).toEqual([`${dir}/a.apk`]);
      expect(platform.closed).toBe(1);
      expect(states).toContain('100% · 0.0 of 0.0 MB');
      d.putOff();
      await done;
    });

    it('a failed download says so and keeps the dialog', async () => {
      const { http, installer, repository } = rig();
      http.feed = { update_available: true, download_url: 'https://releases.test/x.apk' };
      let dialog: UpdateDialogController | null = null;
      const done = new AppUpdateGate(repository, installer).ensureUpToDate(
        view((d) => {
          dialog = d;
        }),
      );
      await new Promise((r) => setImmediate(r));
      const d = dialog as unknown as UpdateDialogController;
      await d.startUpdate();
      expect(d.state.errorText).toBe('Download failed. Check your connection and try again.');
      d.putOff();
      await done;
      expect(d.state.closed).toBe(true);
    });

    it('a package the phone has no room for is not downloaded, and the dialog says why', async () => {
      const { http, installer, repository, platform } = rig();
      http.feed = {
        update_available: true,
        download_url: 'https://releases.test/x.apk',
        download_size: 80 * 1024 * 1024,
      };
      http.files.set('https://releases.test/x.apk', apk);
      platform.freeBytes = 20 * 1024 * 1024;
      let dialog: UpdateDialogController | null = null;
      void new AppUpdateGate(repository, installer).ensureUpToDate(
        view((d) => {
          dialog = d;
        }),
      );
      await new Promise((r) => setImmediate(r));
      const d = dialog as unknown as UpdateDialogController;
      await d.startUpdate();
      expect(d.state.errorText).toBe(
        'Not enough free space for the update: 80 MB needed, 20 MB free.',
      );
      expect(http.requests.filter((r) => r.url.endsWith('x.apk'))).toHaveLength(0);
      d.putOff();
    });
  });
});

describe('formatDownloadProgress', () => {
  it.each<[number, number, string]>([
    [0, -1, '0.0 MB'],
    [5 * 1024 * 1024, 20 * 1024 * 1024, '25% · 5.0 of 20.0 MB'],
    [30, 20, '100% · 0.0 of 0.0 MB'],
  ])('%p of %p', (received, total, text) => {
    expect(formatDownloadProgress(received, total)).toBe(text);
  });
});
