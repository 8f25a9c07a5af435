import { isJsonObject } from '@/core/network/json_value';
import { userErrorText } from '@/core/network/user_error_text';
import { debugLog, describeError } from '@/core/logging/debug_log';
import type { DioClient } from '@/core/network/dio_client';

import { CallHistoryException, CallHistoryItem, type CallHistoryPage } from './call_history_item';

/** "250" and 250 count; "250.0", "2.5e2" and anything else do not. */
function plainInteger(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = typeof value === 'string' ? value.trim() : String(value);
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** The agent's call history on the dialer web server. */
export class CallHistoryRepository {
  constructor(private readonly _dio: DioClient) {}

  /** The first page of the day's (or the month's) calls; raises `CallHistoryException` only. */
  async fetchCallHistoryPage(forMonth = false, paginateBy = 30): Promise<CallHistoryPage> {
    try {
      const response = await this._dio.post(
        forMonth ? 'api/get-totalcallsper-month/' : 'api/get-totalcallsperday/',
        { kind: 'form', fields: { page: '1', paginate_by: String(paginateBy) } },
        {
          headers: { 'X-Requested-With': 'XMLHttpRequest' },
          followRedirects: false,
          acceptStatus: 'below500',
        },
      );
      if (response.status === 302) {
        throw new CallHistoryException('The server restricted call history for this account.');
      }
      let body = response.data;
      if (response.status !== 200 || body === null || body === '') {
        throw new CallHistoryException(`Call history request failed (HTTP ${response.status}).`);
      }
      if (typeof body === 'string') body = JSON.parse(body) as unknown;
      if (!isJsonObject(body)) throw new CallHistoryException('Unexpected call history response.');
      const list = body[forMonth ? 'total_data' : 'total_callperday'];
      if (!Array.isArray(list)) throw new CallHistoryException('Unexpected call history payload.');
      const items = list.filter(isJsonObject).map((record) => CallHistoryItem.fromJson(record));
      // A negative count says nothing: the page's own length stands, as for no count at all.
      const total = plainInteger(body['total_records']);
      return { items, totalCount: total !== null && total >= 0 ? total : items.length };
    } catch (error) {
      if (error instanceof CallHistoryException) throw error;
      debugLog(`Error fetching call history: ${describeError(error)}`);
      throw new CallHistoryException(`Could not reach call history: ${userErrorText(error)}`);
    }
  }

  async fetchCallHistory(): Promise<readonly CallHistoryItem[]> {
    return (await this.fetchCallHistoryPage()).items;
  }

  /** The recording address of a call, asking the server when the record has none; never raises. */
  async resolveRecording(
    customerNumber: string,
    recordingAddress: string,
    sessionUuid: string,
  ): Promise<string | null> {
    if (recordingAddress !== '') return recordingAddress;
    if (sessionUuid === '') return null;
    try {
      const response = await this._dio.get('api/resolve-recording/', {
        query: { customer_cid: customerNumber, session_uuid: sessionUuid },
        headers: { 'X-Requested-With': 'XMLHttpRequest' },
        acceptStatus: 'below500',
      });
      if (response.status !== 200 || !isJsonObject(response.data)) return null;
      const url = response.data['url'];
      if (url === null || url === undefined) return null;
      const text = typeof url === 'string' ? url : JSON.stringify(url);
      return text === '' ? null : text;
    } catch (error) {
      debugLog(`resolveRecording error: ${describeError(error)}`);
      return null;
    }
  }
}
