import { UnreadableAnswerError } from '@/core/network/user_error_text';
import { decodeJsonText, isJsonObject } from '@/core/network/json_value';
import { debugLog, describeError } from '@/core/logging/debug_log';
import { isConfirmedAnswer } from '@/core/network/confirmed_answer';
import type { DioClient } from '@/core/network/dio_client';

import { AgentLiveData } from './agent_live_data';
import { BucketRecord } from './bucket_record';
import type { JsonRow } from './customer';

const xhr = { 'X-Requested-With': 'XMLHttpRequest' };
const liveDataTimeoutMs = 10_000;

/** The first of `keys` that is present and not null, as a list of records; raises otherwise. */
function recordsOf(
  data: unknown,
  keys: readonly string[],
  build: (json: JsonRow) => BucketRecord,
): BucketRecord[] {
  const body = decodeJsonText(data);
  if (!isJsonObject(body)) throw new TypeError('the answer is not a JSON object');
  const key = keys.find((k) => body[k] !== undefined && body[k] !== null);
  if (key === undefined) return [];
  const list = body[key];
  if (!Array.isArray(list)) throw new TypeError(`${key} is not a list`);
  return list.map((element: unknown) => {
    if (!isJsonObject(element)) throw new TypeError(`an element of ${key} is not an object`);
    return build(element);
  });
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2026-12-21 00:05:09": the server's local date-time form of a snooze end. */
export function snoozeTimeText(at: Date): string {
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
  );
}

/**
 * The work-list requests of the CRM area. The list requests and the live counters raise after
 * one log line, so that a failure (a refusal, a time-out, a page where the list belongs) shows
 * as a failure with a Retry, never as an empty list; the confirmations give false.
 */
export class WorkListRequests {
  constructor(private readonly _client: DioClient) {}

  async fetchActiveCallbacks(campaignName: string): Promise<BucketRecord[]> {
    try {
      const response = await this._client.post(
        'api/get-activecallbacks/',
        { kind: 'json', value: { campaign_name: campaignName } },
        { headers: xhr },
      );
      if (response.status !== 200) throw new UnreadableAnswerError(`status ${response.status}`);
      return recordsOf(response.data, ['active_callback', 'data'], BucketRecord.fromCallbackJson);
    } catch (error) {
      debugLog(`fetchActiveCallbacks Error: ${describeError(error)}`);
      throw error;
    }
  }

  async snoozeCallback(
    campaignName: string,
    contactId: string,
    phone: string,
    until: Date,
  ): Promise<boolean> {
    try {
      const response = await this._client.post(
        'api/snooze-callback/',
        {
          kind: 'form',
          fields: {
            numeric: phone,
            campaign: campaignName,
            notification_type: 'callback',
            contact_id: contactId,
            snoozed_time: snoozeTimeText(until),
          },
        },
        { headers: xhr },
      );
      return response.status === 200 && isConfirmedAnswer(decodeJsonText(response.data));
    } catch (error) {
      debugLog(`snoozeCallback Error: ${describeError(error)}`);
      return false;
    }
  }

  async makeCallback(
    campaignName: string,
    contactId: string,
    phone: string,
    extension: string,
  ): Promise<boolean> {
    try {
      const response = await this._client.post(
        'api/make-callbackcall/',
        {
          kind: 'form',
          fields: {
            cb_numeric: phone,
            cb_campaign: campaignName,
            cb_user: extension,
            cb_contact_id: contactId,
          },
        },
        { headers: xhr },
      );
      return response.status === 200 && isConfirmedAnswer(decodeJsonText(response.data));
    } catch (error) {
      debugLog(`makeCallback Error: ${describeError(error)}`);
      return false;
    }
  }

  async fetchAssignedCalls(campaignName: string, status: string): Promise<BucketRecord[]> {
    try {
      const response = await this._client.post(
        'api/get-total-assigned-calls/',
        { kind: 'json', value: { campaign: campaignName, status } },
        { headers: xhr },
      );
      if (response.status !== 200) throw new UnreadableAnswerError(`status ${response.status}`);
      return recordsOf(
        response.data,
        ['total_data', 'assigned_calls', 'data'],
        BucketRecord.fromAssignedJson,
      );
    } catch (error) {
      debugLog(`fetchAssignedCalls Error: ${describeError(error)}`);
      throw error;
    }
  }

  async fetchLeadBucket(
    campaignName: string,
    { reverifyLead = false }: { reverifyLead?: boolean } = {},
  ): Promise<BucketRecord[]> {
    try {
      const response = await this._client.get('api/get-leadbucket-data/', {
        query: { campaign: campaignName, reverify_lead: reverifyLead ? 'True' : undefined },
        headers: xhr,
      });
      if (response.status !== 200) throw new UnreadableAnswerError(`status ${response.status}`);
      return recordsOf(
        response.data,
        ['total_data', 'leads', 'data'],
        BucketRecord.fromLeadBucketJson,
      );
    } catch (error) {
      debugLog(`fetchLeadBucket Error: ${describeError(error)}`);
      throw error;
    }
  }

  /** Raises (after logging) so the live-data cell shows the failure. */
  async fetchAgentLiveData(campaignName: string): Promise<AgentLiveData | null> {
    try {
      const response = await this._client.get('api/agentlivedata/', {
        query: { campaign_name: campaignName },
        headers: xhr,
        sendTimeoutMs: liveDataTimeoutMs,
        receiveTimeoutMs: liveDataTimeoutMs,
      });
      if (response.status !== 200) return null;
      const data = response.data;
      if (data === null || data === undefined || data === '') return null;
      if (typeof data === 'string') {
        throw new Error(
          'Received HTML/String instead of JSON. Server may have returned an error or redirect.',
        );
      }
      if (!isJsonObject(data)) throw new TypeError('agent live data is not a JSON object');
      return AgentLiveData.fromJson(data);
    } catch (error) {
      debugLog(`fetchAgentLiveData Error: ${describeError(error)}`);
      throw error;
    }
  }
}
