import { decodeJsonText, isJsonObject } from '@/core/network/json_value';
import { debugLog, describeError } from '@/core/logging/debug_log';
import { DioHttpError, type DioClient, type DioResponse } from '@/core/network/dio_client';

import {
  WhatsAppCampaignPolicy,
  WhatsAppException,
  WhatsAppMessage,
  WhatsAppTemplate,
  WhatsAppThread,
  intOf,
  textOf,
  type WhatsAppPersonalOpen,
  type WhatsAppThreadMessages,
} from './whatsapp_records';

/** The texts the agent sees when a WhatsApp request fails. */
export const whatsAppMessages = {
  badThreads: 'Bad threads response.',
  badTemplates: 'Bad template response.',
  badPolicy: 'Bad policy response.',
  policyFailed: 'Could not load campaign policy.',
  badThread: 'Bad thread response.',
  markReadFailed: 'Could not mark read.',
  sendRefused: 'Send failed.',
  sendFailed: 'Send failed. Check connection.',
  replyFailed: 'Reply failed.',
  openFailed: 'Open failed.',
  confirmFailed: 'Confirm failed.',
} as const;

/** The `error` text of a failed answer's object body, when there is one. */
function serverErrorText(error: unknown): string | null {
  if (!(error instanceof DioHttpError)) return null;
  const body = error.response?.data;
  if (!isJsonObject(body)) return null;
  const text = body['error'];
  return text === undefined || text === null ? null : textOf(text);
}

/**
 * Runs one request whose client errors become a `WhatsAppException` with the server's error
 * text or `fallback`. An exception raised inside is passed on as it is.
 */
async function mapped<T>(fallback: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof WhatsAppException) throw error;
    debugLog(`[WhatsApp] request failed: ${describeError(error)}`);
    throw new WhatsAppException(serverErrorText(error) ?? fallback);
  }
}

/** A send, reply or open counts only when the answer is an object with `ok` JSON true. */
function acceptedBody(response: DioResponse, refused: string): Record<string, unknown> {
  const body = response.data;
  if (isJsonObject(body) && body['ok'] === true) return body;
  const error = isJsonObject(body) ? body['error'] : undefined;
  throw new WhatsAppException(error === undefined || error === null ? refused : textOf(error));
}

/**
 * A mark-read or a confirmation took effect only when the answer is a JSON object that does
 * not refuse it: the sign-in page (a redirect followed), another page or an empty body is a
 * failure, not a 2xx whose body may be ignored.
 */
function confirmedBody(response: DioResponse, refused: string): void {
  const body = decodeJsonText(response.data);
  if (!isJsonObject(body)) throw new WhatsAppException(refused);
  const error = body['error'];
  if (body['ok'] === false || (error !== undefined && error !== null)) {
    throw new WhatsAppException(error === undefined || error === null ? refused : textOf(error));
  }
}

// A lost web session answers with a redirect to the sign-in page: with redirects off it is a
// 3xx, which counts as a failure instead of as an answer whose body is ignored.
const noRedirects = { followRedirects: false } as const;

/** The WhatsApp area of the dialer web server, over the one session client. */
export class WhatsAppRepository {
  constructor(private readonly _dio: DioClient) {}

  async fetchThreads(): Promise<WhatsAppThread[]> {
    const response = await this._dio.get('api/whatsapp/threads/');
    const body = response.data;
    if (!isJsonObject(body) || body['threads'] === undefined) {
      throw new WhatsAppException(whatsAppMessages.badThreads);
    }
    const threads = body['threads'];
    if (!Array.isArray(threads)) throw new TypeError('threads is not a list');
    return threads.filter(isJsonObject).map((row) => WhatsAppThread.fromJson(row));
  }

  async fetchTemplates(campaign: string): Promise<WhatsAppTemplate[]> {
    const response = await this._dio.get('api/whatsapp/templates/', {
      query: campaign === '' ? {} : { campaign },
    });
    const body = response.data;
    const templates = isJsonObject(body) ? body['templates'] : undefined;
    if (!Array.isArray(templates)) throw new WhatsAppException(whatsAppMessages.badTemplates);
    return templates
      .filter(isJsonObject)
      .map((row) => WhatsAppTemplate.fromJson(row))
      .filter((t) => t.templateName !== '');
  }

  fetchCampaignPolicy(campaign: string): Promise<WhatsAppCampaignPolicy> {
    return mapped(whatsAppMessages.policyFailed, async () => {
      const response = await this._dio.get('api/whatsapp/campaign-policy/', {
        query: { campaign },
      });
      if (!isJsonObject(response.data)) throw new WhatsAppException(whatsAppMessages.badPolicy);
      return WhatsAppCampaignPolicy.fromJson(response.data);
    });
  }

  async fetchThreadMessages(campaign: string, number: string): Promise<WhatsAppThreadMessages> {
    const response = await this._dio.get('api/whatsapp/threads/messages/', {
      query: { campaign, number, page: 1 },
    });
    const body = response.data;
    if (!isJsonObject(body)) throw new WhatsAppException(whatsAppMessages.badThread);
    const results = body['results'];
    const rows = Array.isArray(results)
      ? results.filter(isJsonObject).map((row) => WhatsAppMessage.fromJson(row))
      : [];
    return { rows, sessionOpen: body['session_open'] === true, total: intOf(body['total']) };
  }

  markThreadRead(campaign: string, number: string): Promise<void> {
    return mapped(whatsAppMessages.markReadFailed, async () => {
      const response = await this._dio.post(
        'api/whatsapp/threads/read/',
        { kind: 'json', value: { campaign, number } },
        noRedirects,
      );
      confirmedBody(response, whatsAppMessages.markReadFailed);
    });
  }

  sendMessage(
    campaign: string,
    values: readonly string[],
    template: string,
    to: string,
    /** The template's language, sent only when it has one: a name may exist in several. */
    language = '',
  ): Promise<number> {
    return mapped(whatsAppMessages.sendFailed, async () => {
      const response = await this._dio.post('api/whatsapp/send/', {
        kind: 'json',
        value: {
          to,
          template,
          params: [...values],
          campaign,
          ...(language === '' ? {} : { language }),
        },
      });
      return intOf(acceptedBody(response, whatsAppMessages.sendRefused)['message_id']);
    });
  }

  replyMessage(body: string, campaign: string, to: string): Promise<number> {
    return mapped(whatsAppMessages.replyFailed, async () => {
      const response = await this._dio.post('api/whatsapp/reply/', {
        kind: 'json',
        value: { to, campaign, body },
      });
      return intOf(acceptedBody(response, whatsAppMessages.replyFailed)['message_id']);
    });
  }

  logPersonalOpen(campaign: string, prefill: string, to: string): Promise<WhatsAppPersonalOpen> {
    return mapped(whatsAppMessages.openFailed, async () => {
      const response = await this._dio.post('api/whatsapp/personal/open/', {
        kind: 'json',
        value: { campaign, to, prefill },
      });
      const body = acceptedBody(response, whatsAppMessages.openFailed);
      return { messageId: intOf(body['message_id']), waUrl: textOf(body['wa_url']) };
    });
  }

  confirmPersonal(messageId: number, outcome: string): Promise<void> {
    return mapped(whatsAppMessages.confirmFailed, async () => {
      const response = await this._dio.post(
        'api/whatsapp/personal/confirm/',
        { kind: 'json', value: { message_id: messageId, outcome } },
        noRedirects,
      );
      confirmedBody(response, whatsAppMessages.confirmFailed);
    });
  }
}
