import { describeError, debugLog } from '@/core/logging/debug_log';

import type { AppReleaseInfo } from './app_release_info';
import {
  DownloadCancelled,
  DownloadStopped,
  type ApkUpdateInstaller,
} from './apk_update_installer';
import { InstallException } from './install_exception';
import { cleanReleaseNotes } from './release_notes';

export const updateDialogTexts = {
  title: 'Update available',
  whatsNew: "What's new in v",
  later: 'Later',
  updateNow: 'Update now',
  downloading: 'Downloading…',
  cancel: 'Cancel download',
  installFailed: 'Install failed: ',
  downloadFailed: 'Download failed. Check your connection and try again.',
} as const;

export interface UpdateDialogState {
  readonly downloading: boolean;
  readonly received: number;
  /** -1 while the size is unknown. */
  readonly total: number;
  readonly errorText: string | null;
  readonly closed: boolean;
}

const megabyte = 1024 * 1024;

/** "42% · 12.3 of 29.1 MB", or "12.3 MB" while the size is unknown. */
export function formatDownloadProgress(received: number, total: number): string {
  const mb = (bytes: number) => (bytes / megabyte).toFixed(1);
  if (total <= 0) return `${mb(received)} MB`;
  const percent = Math.min(100, Math.floor((received / total) * 100));
  return `${percent}% · ${mb(received)} of ${mb(total)} MB`;
}

/** The fraction for a progress bar, or null while the size is unknown. */
export function downloadFraction(received: number, total: number): number | null {
  return total > 0 ? Math.min(1, received / total) : null;
}

/**
 * The update dialog's state and actions, outside the screen that draws it. One download runs
 * at a time; a forced update can neither be put off nor cancelled.
 */
export class UpdateDialogController {
  readonly notes: readonly string[];
  private _state: UpdateDialogState = {
    downloading: false,
    received: 0,
    total: -1,
    errorText: null,
    closed: false,
  };
  private readonly _listeners = new Set<() => void>();
  private _abort: AbortController | null = null;
  private _resolveClosed!: () => void;
  /** Settles when the dialog has been closed. */
  readonly closed: Promise<void>;

  constructor(
    readonly info: AppReleaseInfo,
    private readonly _address: string,
    private readonly _installer: ApkUpdateInstaller,
  ) {
    this.notes = cleanReleaseNotes(info.releaseNotes);
    this.closed = new Promise((resolve) => {
      this._resolveClosed = resolve;
    });
  }

  get forced(): boolean {
    return this.info.forceUpdate;
  }

  get state(): UpdateDialogState {
    return this._state;
  }

  get canPutOff(): boolean {
    return !this.forced && !this._state.downloading;
  }

  get canCancel(): boolean {
    return !this.forced && this._state.downloading;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): UpdateDialogState => this._state;

  /** "Later", a tap outside or the back action; ignored for a forced update or a download. */
  putOff(): void {
    if (this.canPutOff) this._close();
  }

  cancelDownload(): void {
    if (this.canCancel) this._abort?.abort();
  }

  async startUpdate(): Promise<void> {
    if (this._state.downloading || this._state.closed) return;
    const abort = new AbortController();
    this._abort = abort;
    this._set({ downloading: true, errorText: null, received: 0, total: -1 });
    try {
      const path = await this._installer.downloadApk(this._address, {
        signal: abort.signal,
        sha256: this.info.sha256,
        expectedBytes: this.info.sizeBytes,
        onProgress: (received, total) => {
          if (!this._state.closed) this._set({ received, total });
        },
      });
      await this._installer.installApkAndExit(path);
      if (!this._state.closed) this._set({ downloading: false });
    } catch (error) {
      if (this._state.closed) return;
      if (error instanceof DownloadCancelled) {
        this._set({ downloading: false, received: 0, total: -1 });
        return;
      }
      debugLog(`[update] ${describeError(error)}`);
      this._set({
        downloading: false,
        errorText:
          error instanceof InstallException
            ? updateDialogTexts.installFailed + error.message
            : error instanceof DownloadStopped
              ? error.message
              : updateDialogTexts.downloadFailed,
      });
    } finally {
      if (this._abort === abort) this._abort = null;
    }
  }

  private _close(): void {
    if (this._state.closed) return;
    this._set({ closed: true });
    this._resolveClosed();
  }

  private _set(patch: Partial<UpdateDialogState>): void {
    this._state = { ...this._state, ...patch };
    for (const listener of this._listeners) listener();
  }
}
