import type { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import type { DioClient } from '@/core/network/dio_client';
import type { PackageInstaller } from '@/platform/package_installer/types';

import { InstallException } from './install_exception';
import { apkFileName, isAllowedDownloadAddress } from './update_download';

export const packageDownloadTimeoutMs = 600_000;
/** The largest package taken when the feed gives no size. */
export const packageSizeLimitBytes = 300 * 1024 * 1024;
export const closeAfterInstallMs = 400;

export const installMessages = {
  damaged: 'the downloaded file is damaged.',
  unchecked: 'the downloaded file could not be checked.',
  notAllowed: 'the package address is not allowed.',
  notMap: 'Install failed',
  noReason: 'Installer rejected the APK.',
  notSupported: 'this device cannot install packages.',
} as const;

const megabytes = (bytes: number) => Math.ceil(bytes / (1024 * 1024));

/** Why a download was not started or was stopped before it finished, in the agent's words. */
export const downloadStopMessages = {
  tooLarge: (limit: number) =>
    `Download stopped: the update is larger than the ${megabytes(limit)} MB expected.`,
  noSpace: (needed: number, free: number) =>
    `Not enough free space for the update: ${megabytes(needed)} MB needed, ${megabytes(free)} MB free.`,
} as const;

/** The download was refused or stopped by the app's own limits; its message is the agent's. */
export class DownloadStopped extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadStopped';
  }
}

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
  /** The package's size in bytes from the feed, when it gave one: the download's limit. */
  readonly expectedBytes?: number | null;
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
  private readonly _delay: (ms: number) => Promise<void>;

  constructor(private readonly _deps: ApkUpdateInstallerDeps) {
    this._delay = _deps.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  isAllowedAddress(address: string): boolean {
    return isAllowedDownloadAddress(address, this._deps.dio.baseUrl, this._deps.releaseHost);
  }

  async downloadApk(address: string, options: DownloadOptions = {}): Promise<string> {
    if (!this.isAllowedAddress(address)) throw new InstallException(installMessages.notAllowed);
    const { installer, dio } = this._deps;
    const limit =
      options.expectedBytes !== undefined && options.expectedBytes !== null
        ? options.expectedBytes
        : packageSizeLimitBytes;
    const free = await installer.freeSpaceBytes().catch(() => null);
    if (free !== null && options.expectedBytes && options.expectedBytes > free) {
      throw new DownloadStopped(downloadStopMessages.noSpace(options.expectedBytes, free));
    }
    const path = `${await installer.temporaryDirectory()}/${apkFileName(address)}`;
    // The agent's cancel and the app's own limits both end the transfer.
    const abort = new AbortController();
    const cancel = () => abort.abort();
    options.signal?.addEventListener('abort', cancel);
    if (options.signal?.aborted) abort.abort();
    let stopped: DownloadStopped | null = null;
    const stop = (message: string) => {
      stopped ??= new DownloadStopped(message);
      abort.abort();
    };
    const onProgress = (received: number, total: number) => {
      if (received > limit || total > limit) stop(downloadStopMessages.tooLarge(limit));
      else if (free !== null && total > free) stop(downloadStopMessages.noSpace(total, free));
      if (stopped === null) options.onProgress?.(received, total);
    };
    let finalUrl: string;
    let digest: string | null;
    try {
      const response = await dio.download(
        address,
        path,
        onProgress,
        { receiveTimeoutMs: packageDownloadTimeoutMs, followRedirects: true },
        abort.signal,
      );
      finalUrl = response.url || address;
      digest = response.sha256 ?? null;
    } catch (error) {
      await installer.deleteFile(path).catch(() => undefined);
      if (stopped !== null) throw stopped;
      if (options.signal?.aborted) throw new DownloadCancelled();
      throw error;
    } finally {
      options.signal?.removeEventListener('abort', cancel);
    }
    if (stopped !== null || options.signal?.aborted) {
      await installer.deleteFile(path).catch(() => undefined);
      throw stopped ?? new DownloadCancelled();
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
    await this._deps.runtime.ensureInitialized();
    if (!this._deps.installer.isSupported) throw new InstallException(installMessages.notSupported);
    let answer: unknown;
    try {
      answer = await this._deps.installer.install(path);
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
    await this._delay(closeAfterInstallMs);
    this._deps.installer.closeApp();
  }
}
