import { debugLog, describeError } from '@/core/logging/debug_log';

import type { DioClient } from './dio_client';
import { decodeJsonText, isJsonObject } from './json_value';

/**
 * The presence channel. Despite the name it opens no socket: each status change is one
 * ordinary request through the session client.
 */
export class WebSocketService {
  constructor(private readonly _dioClient: Pick<DioClient, 'post'>) {}

  connect(): void {
    debugLog('WebSocket/REST Service connected');
  }

  disconnect(): void {
    debugLog('WebSocket/REST Service disconnected');
  }

  /**
   * True only for a 200 whose body is a JSON result without an error: the sign-in page of a
   * lost session, any other page and an empty body are no change. Never rejects.
   */
  async updateStatus(word: string): Promise<boolean> {
    try {
      const response = await this._dioClient.post('api/change-agent-state/', {
        kind: 'multipart',
        parts: [
          { name: 'status', value: word },
          { name: 'state', value: 'Idle' },
        ],
      });
      if (response.status !== 200) return false;
      const body = decodeJsonText(response.data);
      if (!isJsonObject(body) || (body['error'] !== undefined && body['error'] !== null)) {
        debugLog('Failed to update status: the answer is not a result');
        return false;
      }
      debugLog(`Agent status updated to ${word}`);
      return true;
    } catch (error) {
      debugLog(`Failed to update status: ${describeError(error)}`);
      return false;
    }
  }
}
