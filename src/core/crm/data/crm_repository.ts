import { isJsonObject } from '@/core/network/json_value';
import { debugLog, describeError } from '@/core/logging/debug_log';
import { DioHttpError, type DioClient } from '@/core/network/dio_client';
import { SecureKeys } from '@/core/state/stored_keys';
import type { SecureStore } from '@/platform/secure_store/types';

import { Customer } from './customer';
import {
  buildDispositionFields,
  type DispositionFields,
  type PendingDisposition,
} from './disposition_request';
import { WorkListRequests } from './work_list_requests';

/**
 * How the server took a disposition. `refused` is a definite answer that it was not stored (an
 * error status, an `error` member, the sign-in page); `unanswered` means no answer came, so the
 * server may have stored it after all.
 */
export type DispositionOutcome = 'saved' | 'refused' | 'unanswered';

const lookupTimeoutMs = 5_000;

function bodyText(body: unknown): string {
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body) ?? String(body);
  } catch {
    return String(body);
  }
}

/**
 * A lost session answers a POST with a redirect to the sign-in page (the server root, or any
 * address carrying `next`); that is a refusal, not the redirect a stored disposition gets.
 */
export function isSignInRedirect(location: string | null, baseUrl: string): boolean {
  if (location === null || location === '') return false;
  let target: URL;
  try {
    target = new URL(location, baseUrl);
  } catch {
    return false;
  }
  const base = new URL(baseUrl);
  if (target.searchParams.has('next')) return true;
  return target.origin === base.origin && target.pathname === base.pathname;
}

/** The server's sign-in form served in place of the answer (a redirect followed to it). */
export function isSignInPage(body: unknown): boolean {
  if (typeof body !== 'string') return false;
  return /<form\b/i.test(body) && /<input\b[^>]*type\s*=\s*["']?password/i.test(body);
}

/**
 * The CRM area of the dialer web server. The customer lookup never raises: a failure yields none and
 * the caller falls back to the placeholder record.
 */
export class CrmRepository extends WorkListRequests {
  constructor(
    private readonly dio: DioClient,
    private readonly secureStore: SecureStore,
  ) {
    super(dio);
  }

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
    const outcome = await this.postDisposition(buildDispositionFields(pending, new Date()));
    return outcome === 'saved';
  }

  /** Sends an already built disposition form, as the first send and every resend do. */
  async postDisposition(fields: DispositionFields): Promise<DispositionOutcome> {
    try {
      const response = await this.dio.post(
        'api/submit_dispo/',
        { kind: 'multipart', parts: fields.map(([name, value]) => ({ name, value })) },
        { followRedirects: false, acceptStatus: 'below500' },
      );
      const { status, data } = response;
      if (status === 302) {
        debugLog(`Crm Submit 302 Redirect Location: ${response.location}`);
        if (isSignInRedirect(response.location, this.dio.baseUrl)) {
          debugLog('Disposition API answered with the sign-in page: the session is gone');
          return 'refused';
        }
        return 'saved';
      }
      if (status === 200 && isJsonObject(data)) {
        const error = data['error'];
        if (error !== undefined && error !== null) {
          debugLog(`Disposition API error: ${bodyText(error)} body=${bodyText(data)}`);
          return 'refused';
        }
        const success = data['success'];
        if (success !== undefined && success !== null) return 'saved';
        debugLog(`Disposition API unexpected body: ${bodyText(data)}`);
      }
      if (status === 200 && isSignInPage(data)) {
        debugLog('Disposition API answered with the sign-in page: the session is gone');
        return 'refused';
      }
      debugLog(`Disposition API status=${status} body=${bodyText(data)}`);
      return status === 200 ? 'saved' : 'refused';
    } catch (error) {
      debugLog(`Disposition Error: ${describeError(error)}`);
      // A status of 500 or more is an answer; a time-out or a lost connection is not.
      return error instanceof DioHttpError && error.kind === 'status' ? 'refused' : 'unanswered';
    }
  }
}
