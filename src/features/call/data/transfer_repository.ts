import { isJsonObject } from '@/core/network/json_value';
import { debugLog, describeError } from '@/core/logging/debug_log';
import { isConfirmedAnswer } from '@/core/network/confirmed_answer';
import type { DioClient } from '@/core/network/dio_client';

/** A transfer step that did not go through; `message` is shown to the agent as it is. */
export class TransferException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransferException';
  }
}

export const transferMessages = {
  rejected: 'Transfer rejected by the server.',
  unreachable: 'Could not reach the transfer service.',
  originateFailed: 'Could not place the transfer leg.',
  bridgeFailed: 'Transfer bridge failed.',
} as const;

type Reply = Readonly<Record<string, unknown>>;

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function errorOf(reply: Reply | null, fallback: string): string {
  const error = textOf(reply?.['error']);
  return error !== '' ? error : fallback;
}

/** A `success` of false (or "false") is the server refusing, not confirming. */
function hasSuccess(reply: Reply | null): reply is Reply {
  return reply !== null && isConfirmedAnswer(reply);
}

export interface OriginateArgs {
  readonly customerNumber: string;
  readonly campaign: string;
  readonly activeUuid: string;
  readonly sessionUuid: string;
  readonly sessionSwitch: string;
  readonly target: string;
}

export interface BridgeArgs {
  readonly campaign: string;
  readonly contactId: string | null;
  readonly activeUuid: string;
  readonly sessionUuid: string;
  readonly sessionSwitch: string;
  readonly target: string;
  readonly legUuid: string;
}

/** The dialer's blind transfer: place a leg to the target, then bridge the customer into it. */
export class TransferRepository {
  constructor(private readonly _dio: DioClient) {}

  private async _post(path: string, fields: [string, string][]): Promise<Reply | null> {
    let response;
    try {
      response = await this._dio.post(
        path,
        { kind: 'form', fields: Object.fromEntries(fields) },
        {
          headers: { 'X-Requested-With': 'XMLHttpRequest' },
          followRedirects: false,
          acceptStatus: 'below500',
        },
      );
    } catch (error) {
      debugLog(`Transfer request error: ${describeError(error)}`);
      throw new TransferException(transferMessages.unreachable);
    }
    // A redirect is the sign-in page or a refusal: the transfer did not happen.
    if (response.status === 302) throw new TransferException(transferMessages.rejected);
    return isJsonObject(response.data) ? { ...response.data } : null;
  }

  /** Places the outbound leg to the target; yields its uuid. */
  async originateExternal(args: OriginateArgs): Promise<string> {
    const fields: [string, string][] = [
      ['transfer_to_agent_number', args.target.trim()],
      ['caller_id', args.customerNumber],
      ['transfer_type', 'external'],
      ['campaign_name', args.campaign],
      ['transfer_mode', 'attr-transfer'],
      ['Unique-ID', args.sessionUuid],
      ['variable_sip_from_host', args.sessionSwitch],
      ['dial_number', args.customerNumber],
    ];
    if (args.activeUuid !== '') fields.push(['dialed_uuid', args.activeUuid]);
    const reply = await this._post('api/transferagent/', fields);
    const uuid = textOf(reply?.['transfer_to_agent_uuid']);
    if (hasSuccess(reply) && uuid !== '') return uuid;
    throw new TransferException(errorOf(reply, transferMessages.originateFailed));
  }

  /** Bridges the customer into the leg placed by `originateExternal`. */
  async bridgeBlind(args: BridgeArgs): Promise<void> {
    const fields: [string, string][] = [
      ['transfer_uuid', args.legUuid],
      ['transfer_number', args.target],
      ['transfer_mode', 'attr-transfer'],
      ['campaign_name', args.campaign],
      ['event', 'Transfered'],
      ['Unique-ID', args.sessionUuid],
      ['variable_sip_from_host', args.sessionSwitch],
    ];
    if (args.activeUuid !== '') fields.push(['dialed_uuid', args.activeUuid]);
    if (args.contactId !== null && args.contactId !== '')
      fields.push(['contact_id', args.contactId]);
    const reply = await this._post('agent/api/transfer_call/', fields);
    if (!hasSuccess(reply))
      throw new TransferException(errorOf(reply, transferMessages.bridgeFailed));
  }
}
