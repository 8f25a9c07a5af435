import type { AppInfoPlatform, PackageInformation } from '@/platform/app_info/types';

import { AppId } from './app_id';

const fallbackVersion = '0.0.0';

/** Process-wide identity facts: which app this is and what package is installed. */
export class AppRuntimeInfo {
  private _appId: AppId | null = null;
  private _packageInfo: PackageInformation | null = null;
  private _loading: Promise<void> | null = null;

  constructor(private readonly _platform: AppInfoPlatform) {}

  get appId(): AppId | null {
    return this._appId;
  }

  setAppId(id: AppId): void {
    this._appId = id;
  }

  async ensureInitialized(): Promise<void> {
    if (this._packageInfo) return;
    this._loading ??= this._platform.readPackageInformation().then(
      (info) => {
        this._packageInfo = info;
      },
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    await this._loading;
  }

  private get _isInitialized(): boolean {
    return this._packageInfo !== null;
  }

  get packageInfo(): PackageInformation {
    if (!this._packageInfo) throw new Error('Call AppRuntimeInfo.ensureInitialized() before use.');
    return this._packageInfo;
  }

  /** The version name, or "0.0.0" before initialisation or when the platform has none. */
  get versionName(): string {
    return this._packageInfo?.version || fallbackVersion;
  }

  get versionLabel(): string {
    return `v${this.versionName}`;
  }

  get buildNumber(): number {
    const raw = this._packageInfo?.buildNumber?.trim() ?? '';
    return /^\d+$/.test(raw) ? Number.parseInt(raw, 10) : 0;
  }

  get sipUserAgent(): string {
    return `Vetrasol Agent ${this.versionName}`;
  }

  async deviceAbi(): Promise<string> {
    try {
      const abis = await this._platform.supportedAbis();
      return abis[0] ?? '';
    } catch {
      return '';
    }
  }
}

export { AppId };
