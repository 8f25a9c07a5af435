import { isJsonObject } from '@/core/network/json_value';
import { debugLog, describeError } from '@/core/logging/debug_log';
import type { DioClient } from '@/core/network/dio_client';
import { SecureKeys } from '@/core/state/stored_keys';
import type { SecureStore } from '@/platform/secure_store/types';

import { MaskingConfig } from './masking_config';

export type MaskingFetchResult = MaskingConfig | 'noRule' | 'failed';

/** The masking setting of one agent on the server. */
export class MaskingRepository {
  constructor(
    private readonly _dioClient: Pick<DioClient, 'get'>,
    private readonly _secureStore: Pick<SecureStore, 'read'>,
  ) {}

  currentUsername(): Promise<string | null> {
    return this._secureStore.read(SecureKeys.username);
  }

  /** The configuration, or null when there is no usable answer. Never rejects. */
  async fetchConfig(username: string | null): Promise<MaskingConfig | null> {
    const rule = await this.fetchRule(username);
    return rule instanceof MaskingConfig ? rule : null;
  }

  /**
   * The configuration; `noRule` when the server answers 404 (it keeps no masking rule); `failed`
   * for every other answer that carries no configuration. Never rejects.
   */
  async fetchRule(username: string | null): Promise<MaskingFetchResult> {
    try {
      const response = await this._dioClient.get('api/number-masking/', {
        query: username !== null && username !== '' ? { user: username } : undefined,
        acceptStatus: 'below500',
      });
      if (response.status === 404) return 'noRule';
      if (response.status !== 200) return 'failed';
      let body: unknown = response.data;
      if (typeof body === 'string') {
        const text = body.trim();
        if (!text.startsWith('{')) return 'failed';
        body = JSON.parse(text) as unknown;
      }
      return isJsonObject(body) ? MaskingConfig.fromJson(body) : 'failed';
    } catch (error) {
      debugLog(`Masking config fetch error: ${describeError(error)}`);
      return 'failed';
    }
  }
}
