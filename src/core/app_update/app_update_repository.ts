import { appIdWireValue } from '@/core/app_info/app_id';
import type { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { debugLog, describeError } from '@/core/logging/debug_log';
import type { DioClient } from '@/core/network/dio_client';

import { AppReleaseInfo } from './app_release_info';
import { resolveDownloadUrl } from './update_download';

const feedReceiveTimeoutMs = 15_000;

/** The dialer's release feed. */
export class AppUpdateRepository {
  constructor(
    private readonly _dio: DioClient,
    private readonly _runtime: AppRuntimeInfo,
  ) {}

  /** The feed's answer resolved against the installed app, or none. Never raises. */
  async fetchReleaseInfo(): Promise<AppReleaseInfo | null> {
    const appId = this._runtime.appId;
    if (appId === null) return null;
    try {
      await this._runtime.ensureInitialized();
      const version = this._runtime.versionName.trim() === '' ? '0.0.0' : this._runtime.versionName;
      const abi = await this._runtime.deviceAbi();
      const response = await this._dio.get('api/mobile-app-release/', {
        query: {
          app: appIdWireValue(appId),
          platform: 'android',
          version,
          build: this._runtime.buildNumber,
          abi,
        },
        receiveTimeoutMs: feedReceiveTimeoutMs,
        acceptStatus: 'below500',
      });
      if (response.status !== 200 || !AppReleaseInfo.isFeedBody(response.data)) return null;
      return AppReleaseInfo.fromJson(response.data).resolvedForInstalled(
        version,
        this._runtime.buildNumber,
      );
    } catch (error) {
      debugLog(`Release feed error: ${describeError(error)}`);
      return null;
    }
  }

  resolveDownloadUrl(text: string): string {
    return resolveDownloadUrl(text, this._dio.baseUrl);
  }
}
