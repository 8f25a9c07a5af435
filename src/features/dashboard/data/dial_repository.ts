import type { DioClient } from '@/core/network/dio_client';
import { decodeJsonText, isJsonObject } from '@/core/network/json_value';

import { dialAnswerUuids } from './dial_request';

/** What the server answered a dial. */
export interface ManualDialAnswer {
  readonly status: number;
  /** The uuids the answer names; null when the answer is no JSON object. */
  readonly uuids: ReturnType<typeof dialAnswerUuids> | null;
  /**
   * The body is a JSON object without an error: the shape of a dial the server took. The
   * sign-in page of a lost session, any other page or an empty body is not, whatever the status.
   */
  readonly isResult: boolean;
}

/**
 * The dial area of the dialer web server (`api/manual_dial/`). The callers build the fields,
 * which differ between a dial from a work list and one from the workspace's dial pad.
 */
export class DialRepository {
  constructor(private readonly _dio: DioClient) {}

  /** A dial from a work list; raises on a status outside 2xx, as the session client does. */
  async clickToCall(fields: Readonly<Record<string, string>>): Promise<ManualDialAnswer> {
    const response = await this._dio.post(
      'api/manual_dial/',
      { kind: 'form', fields: { ...fields } },
      { headers: { 'X-Requested-With': 'XMLHttpRequest' } },
    );
    return answerOf(response.status, response.data);
  }

  /** A dial from the dial pad: every status below 600 comes back for the caller to judge. */
  async dialPad(fields: Readonly<Record<string, string>>): Promise<ManualDialAnswer> {
    const response = await this._dio.post(
      'api/manual_dial/',
      { kind: 'form', fields: { ...fields } },
      { acceptStatus: 'below600' },
    );
    return answerOf(response.status, response.data);
  }
}

function answerOf(status: number, data: unknown): ManualDialAnswer {
  const body = decodeJsonText(data);
  if (!isJsonObject(body)) return { status, uuids: null, isResult: false };
  const error = body['error'];
  return {
    status,
    uuids: dialAnswerUuids(body),
    isResult: error === undefined || error === null || error === false,
  };
}
