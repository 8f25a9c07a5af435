import { debugLog, describeError } from '@/core/logging/debug_log';
import { isJsonObject } from '@/core/network/json_value';
import { maskingRuleKey } from '@/core/state/stored_keys';
import type { Preferences } from '@/platform/preferences/types';

import { MaskingConfig } from './masking_config';

/**
 * The last rule the server gave each user, so that a launch or a sign-in applies it at once,
 * before (or without) a fresh answer. Keyed by user name: one user's rule never applies to
 * another who signs in on the same phone. The rule is policy, not a secret, so the plain
 * preferences hold it, and it outlives sign-out with them.
 */
export class MaskingRuleStore {
  constructor(private readonly _preferences: Pick<Preferences, 'getString' | 'setString'>) {}

  /** The stored rule of `username`, or null when there is none or it cannot be read. */
  async load(username: string): Promise<MaskingConfig | null> {
    try {
      const text = await this._preferences.getString(maskingRuleKey(username));
      if (text === null) return null;
      const json = JSON.parse(text) as unknown;
      return isJsonObject(json) ? MaskingConfig.fromJson(json) : null;
    } catch (error) {
      debugLog(`Masking rule load error: ${describeError(error)}`);
      return null;
    }
  }

  /** Never rejects: a rule that is not stored is fetched again at the next sign-in. */
  async save(username: string, config: MaskingConfig): Promise<void> {
    try {
      await this._preferences.setString(maskingRuleKey(username), JSON.stringify(config.toJson()));
    } catch (error) {
      debugLog(`Masking rule save error: ${describeError(error)}`);
    }
  }
}
