import { debugLog, describeError } from '@/core/logging/debug_log';
import { SecureKeys, hasText } from '@/core/state/stored_keys';
import {
  dialerCallTypeProvider,
  dialerSessionSwitchProvider,
  dialerSessionUuidProvider,
  selectedCampaignProvider,
} from '@/features/auth/dialer_session_providers';
import type { SecureStore } from '@/platform/secure_store/types';

import {
  campaignFields,
  markDialedCallStarted,
  sessionDetails,
  type DialCallDeps,
} from './dial_request';
import type { DialRepository } from './dial_repository';

export interface DialServiceDeps extends DialCallDeps {
  readonly dials: Pick<DialRepository, 'clickToCall' | 'dialPad'>;
  readonly secureStore: SecureStore;
}

/**
 * Dials a customer through the web server for the work lists (callbacks, leads, buckets,
 * history). Never raises: none means the dial did not happen, anything else is the new call's
 * dialer session uuid ("" when the server named none).
 */
export class DialService {
  constructor(private readonly _deps: DialServiceDeps) {}

  async dialNumber(
    number: string,
    { contactId, isCallback = false }: { contactId?: string; isCallback?: boolean } = {},
  ): Promise<string | null> {
    if (number === '') return null;
    const { store, secureStore } = this._deps;
    try {
      const sessionUuid = store.get(dialerSessionUuidProvider);
      const switchHost = store.get(dialerSessionSwitchProvider);
      const campaign = store.get(selectedCampaignProvider);
      if (sessionUuid === null || switchHost === null || campaign === null) return null;
      const userName = (await secureStore.read(SecureKeys.username)) ?? '';
      const callType =
        store.get(dialerCallTypeProvider) ??
        (await secureStore.read(SecureKeys.callType)) ??
        'webrtc';
      const fields: Record<string, string> = {
        dial_number: number,
        ...campaignFields(campaign),
        user_name: userName,
        call_type: callType,
        outbound: 'manual',
        callmode: 'click-to-call',
      };
      if (hasText(contactId)) fields['contact_id'] = contactId;
      if (isCallback) fields['is_callback'] = 'true';
      fields['session_details'] = sessionDetails(sessionUuid, switchHost);

      const { status, uuids, isResult } = await this._deps.dials.clickToCall(fields);
      if (status !== 200 && status !== 201) return null;
      // A page where the dial's result belongs (a lost session's sign-in page) placed no call.
      if (!isResult || uuids === null) return null;
      markDialedCallStarted(this._deps, number, uuids.dialedUuid);
      return uuids.sessionUuid ?? '';
    } catch (error) {
      debugLog(`Manual dial error: ${describeError(error)}`);
      return null;
    }
  }
}
