import { isJsonObject } from '@/core/network/json_value';
import { debugLog, describeError } from '@/core/logging/debug_log';
import type { DioClient } from '@/core/network/dio_client';
import { SecureKeys } from '@/core/state/stored_keys';
import type { SecureStore } from '@/platform/secure_store/types';

import { Customer } from './customer';
import {
  classifyDispositionAnswer,
  unansweredDisposition,
  type DispositionAnswer,
} from './disposition_answer';
import {
  buildDispositionFields,
  type DispositionFields,
  type PendingDisposition,
} from './disposition_request';
import { WorkListRequests } from './work_list_requests';

const lookupTimeoutMs = 5_000;

/**
 * The CRM area of the dialer web server. The customer lookup never raises: a failure yields none and
 * the caller falls back to the placeholder record.
 */
export class CrmRepository extends WorkListRequests {
  constructor(
    private readonly _dio: DioClient,
    private readonly _secureStore: SecureStore,
  ) {
    super(_dio);
  }

  /** Looks a customer up by number within a campaign; the row's `campaign` becomes `campaignName`. */
  async fetchCustomerDetails(phone: string, campaignName: string): Promise<Customer | null> {
    try {
      // The server wants the agent's extension in `user_name`, not the login name.
      const extension = (await this._secureStore.read(SecureKeys.extension)) ?? '';
      const response = await this._dio.post(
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
      if (!isJsonObject(response.data))
        throw new TypeError('customer detail body is not an object');
      const rows = response.data['contact_info'];
      if (rows === undefined || rows === null) return null;
      if (!Array.isArray(rows)) throw new TypeError('contact_info is not a list');
      if (rows.length === 0) return null;
      const first: unknown = rows[0];
      if (!isJsonObject(first)) throw new TypeError('contact_info row is not an object');
      return Customer.fromJson({ ...first, campaign: campaignName });
    } catch (error) {
      debugLog(`CRM Fetch Error: ${describeError(error)}`);
      return null;
    }
  }

  /** Files a disposition; true when the server took it. Never raises. */
  async submitDisposition(pending: PendingDisposition): Promise<boolean> {
    const answer = await this.postDisposition(buildDispositionFields(pending, new Date()));
    return answer.outcome === 'saved';
  }

  /** Sends an already built disposition form, as the first send and every resend do. */
  async postDisposition(fields: DispositionFields): Promise<DispositionAnswer> {
    let answer: DispositionAnswer;
    try {
      const response = await this._dio.post(
        'api/submit_dispo/',
        { kind: 'multipart', parts: fields.map(([name, value]) => ({ name, value })) },
        // A 5xx is read here too: the server may have stored the disposition before failing.
        { followRedirects: false, acceptStatus: 'below600' },
      );
      answer = classifyDispositionAnswer(response, this._dio.baseUrl);
    } catch (error) {
      answer = unansweredDisposition(describeError(error));
    }
    if (answer.logLine !== '') debugLog(answer.logLine);
    return answer;
  }
}
