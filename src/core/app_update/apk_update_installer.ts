import type { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import type { DioClient } from '@/core/network/dio_client';
import type { PackageInstaller } from '@/platform/package_installer/types';

import { InstallException } from './install_exception';
import { apkFileName, isAllowedDownloadAddress } from './update_download';

export const packageDownloadTimeoutMs = 600_000;
export const closeAfterInstallMs = 400;

export const installMessages = {
  damaged: 'the downloaded file is damaged.',
  unchecked: 'the downloaded file could not be checked.',
  notAllowed: 'the package address is not allowed.',
  notMap: 'Install failed',
  noReason: 'Installer rejected the APK.',
  notSupported: 'this device cannot install packages.',
} as const;

/** The download was cancelled by the agent; not a failure to report. */
export class DownloadCancelled extends Error {
  constructor() {
    super('Download cancelled');
    this.name = 'DownloadCancelled';
  }
}

export interface DownloadOptions {
  readonly onProgress?: (received: number, total: number) => void;
  readonly signal?: AbortSignal;
  /** Lower-case hex SHA-256 from the feed, when it gave one. */
  readonly sha256?: string | null;
}

export interface ApkUpdateInstallerDeps {
  readonly dio: DioClient;
  readonly installer: PackageInstaller;
  readonly runtime: AppRuntimeInfo;
  /** Bare host name (or host:port) packages may come from besides the dialer itself. */
  readonly releaseHost: string;
  readonly delay?: (ms: number) => Promise<void>;
}

/**
 * Downloads the package named by the release feed and hands it to the platform's installer.
 * The package is only ever fetched over https from the dialer or the release host, and checked
 * against the feed's checksum when there is one, before the installer sees it.
 */
export class ApkUpdateInstaller {
  private readonly delay: (ms: number) => Promise<void>;

  constructor(private readonly deps: ApkUpdateInstallerDeps) {
    this.delay = deps.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  isAllowedAddress(address: string): boolean {
    return isAllowedDownloadAddress(address, this.deps.dio.baseUrl, this.deps.releaseHost);
  }

  async downloadApk(address: string, options: DownloadOptions = {}): Promise<string> {
    if (!this.isAllowedAddress(address)) throw new InstallException(installMessages.notAllowed);
    const { installer, dio } = this.deps;
    const path = `${await installer.temporaryDirectory()}/${apkFileName(address)}`;
    let finalUrl: string;
    let digest: string | null;
    try {
      const response = await dio.download(
        address,
        path,
        options.onProgress,
        { receiveTimeoutMs: packageDownloadTimeoutMs, followRedirects: true },
        options.signal,
      );
      finalUrl = response.url || address;
      digest = response.sha256 ?? null;
    } catch (error) {
      await installer.deleteFile(path).catch(() => undefined);
      if (options.signal?.aborted) throw new DownloadCancelled();
      throw error;
    }
    if (options.signal?.aborted) {
      await installer.deleteFile(path).catch(() => undefined);
      throw new DownloadCancelled();
    }
    // A redirect may have led elsewhere: the bytes must come from an allowed place too.
    if (!this.isAllowedAddress(finalUrl)) {
      await installer.deleteFile(path).catch(() => undefined);
      throw new InstallException(installMessages.notAllowed);
    }
    // The digest comes from the download's stream: reading a package of tens of MB back into
    // JavaScript costs several times its size in memory on a low-end phone.
    if (options.sha256 && digest?.toLowerCase() !== options.sha256.toLowerCase()) {
      await installer.deleteFile(path).catch(() => undefined);
      throw new InstallException(digest ? installMessages.damaged : installMessages.unchecked);
    }
    return path;
  }

  async installApk(path: string): Promise<void> {
    await this.deps.runtime.ensureInitialized();
    if (!this.deps.installer.isSupported) throw new InstallException(installMessages.notSupported);
    let answer: unknown;
    try {
      answer = await this.deps.installer.install(path);
    } catch (error) {
      throw new InstallException(error instanceof Error ? error.message : String(error));
    }
    if (typeof answer !== 'object' || answer === null) {
      throw new InstallException(installMessages.notMap);
    }
    const result = answer as { isSuccess?: unknown; errorMessage?: unknown };
    if (result.isSuccess === true) return;
    const reason = result.errorMessage;
    throw new InstallException(
      reason === undefined || reason === null || reason === ''
        ? installMessages.noReason
        : String(reason),
    );
  }

  async installApkAndExit(path: string): Promise<void> {
    await this.installApk(path);
    await this.delay(closeAfterInstallMs);
    this.deps.installer.closeApp();
  }
}
