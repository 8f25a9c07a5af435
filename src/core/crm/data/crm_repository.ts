import { debugLog, describeError } from '@/core/logging/debug_log';
import type { DioClient } from '@/core/network/dio_client';
import { SecureKeys } from '@/core/state/stored_keys';
import type { SecureStore } from '@/platform/secure_store/types';

import { Customer, type JsonRow } from './customer';

const lookupTimeoutMs = 5_000;

function isObject(value: unknown): value is JsonRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The CRM area of the dialer web server. Its operations never raise: a failure yields none and
 * the caller falls back to the placeholder record.
 */
export class CrmRepository {
  constructor(
    private readonly dio: DioClient,
    private readonly secureStore: SecureStore,
  ) {}

  /** Looks a customer up by number within a campaign; the row's `campaign` becomes `campaignName`. */
  async fetchCustomerDetails(phone: string, campaignName: string): Promise<Customer | null> {
    try {
      // The server wants the agent's extension in `user_name`, not the login name.
      const extension = (await this.secureStore.read(SecureKeys.extension)) ?? '';
      const response = await this.dio.post(
        'api/inbound-customer-detail/',
        {
          kind: 'form',
          fields: { campaign_name: campaignName, dial_number: phone, user_name: extension },
        },
        {
          headers: { 'X-Requested-With': 'XMLHttpRequest' },
          sendTimeoutMs: lookupTimeoutMs,
          receiveTimeoutMs: lookupTimeoutMs,
          followRedirects: false,
          acceptStatus: 'below500',
        },
      );
      if (response.status === 302) {
        debugLog(`Crm Fetch 302 Redirect Location: ${response.location}`);
        return null;
      }
      if (response.status !== 200) return null;
      if (!isObject(response.data)) throw new TypeError('customer detail body is not an object');
      const rows = response.data['contact_info'];
      if (rows === undefined || rows === null) return null;
      if (!Array.isArray(rows)) throw new TypeError('contact_info is not a list');
      if (rows.length === 0) return null;
      const first: unknown = rows[0];
      if (!isObject(first)) throw new TypeError('contact_info row is not an object');
      return Customer.fromJson({ ...first, campaign: campaignName });
    } catch (error) {
      debugLog(`CRM Fetch Error: ${describeError(error)}`);
      return null;
    }
  }
}
