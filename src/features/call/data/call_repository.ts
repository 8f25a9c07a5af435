import { isConfirmedAnswer } from '@/core/network/confirmed_answer';
import type { DioClient, DioResponse } from '@/core/network/dio_client';
import { isJsonObject } from '@/core/network/json_value';

/**
 * What the server says of the agent's active call. `unread` is an answer that says nothing
 * about the call (a refusal, a lost session's sign-in page, a missing route): its status and
 * body are kept for the caller to judge.
 */
export type ActiveCallAnswer =
  | {
      readonly kind: 'active';
      readonly dialedUuid: string | null;
      readonly dialNumber: string | null;
      /** The server's state word in lower case, "" when it gave none. */
      readonly stateWord: string;
    }
  | { readonly kind: 'none' }
  | { readonly kind: 'unread'; readonly status: number; readonly body: unknown };

/** Where the server may put the call's state word, in order of precedence. */
const stateWordKeys = ['state', 'call_state', 'status', 'call_status'] as const;

/** A member in its text form; absent and null stay absent. */
function textOf(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** Reads an answer of `api/agent_active_call/`. */
export function parseActiveCallAnswer(
  response: Pick<DioResponse, 'status' | 'data'>,
): ActiveCallAnswer {
  const body = response.data;
  if (response.status !== 200 || !isJsonObject(body)) {
    return { kind: 'unread', status: response.status, body };
  }
  if (body['active'] !== true) return { kind: 'none' };
  const key = stateWordKeys.find((name) => body[name] !== undefined && body[name] !== null);
  return {
    kind: 'active',
    dialedUuid: textOf(body['dialed_uuid']),
    dialNumber: textOf(body['dial_number']),
    stateWord: key === undefined ? '' : String(body[key]).toLowerCase(),
  };
}

/** The fields of a hangup on the server: the customer's leg, or the agent's own channel. */
export interface HangupCallFields {
  readonly hangupType: 'customer' | 'sip_agent';
  readonly uuid: string;
  readonly switchHost: string;
  readonly campaignName: string;
  readonly callType: string;
}

/** The fields of parking or unparking the customer's leg. */
export interface ParkCallFields {
  readonly hold: boolean;
  readonly dialedUuid: string;
  readonly agentChannel: string;
  readonly switchHost: string;
  readonly campaignName: string;
}

/** What the server answered a park request: confirmed, with the answer kept for the log. */
export interface ParkCallAnswer {
  readonly confirmed: boolean;
  readonly status: number;
  readonly body: unknown;
}

/** The fields of accepting an inbound offer. */
export interface AcceptOfferFields {
  readonly extension: string;
  readonly agentUuid: string;
  readonly switchHost: string;
  readonly offerUuid: string;
  readonly destinationNumber: string;
  readonly campaignName: string;
}

/**
 * The call area of the dialer web server: the agent's active call, the customer's leg (hangup,
 * park), inbound offers and the agent channel's session variables. Every method raises what
 * the session client raises (a transport failure, or a status outside its accepted range).
 */
export class CallRepository {
  constructor(private readonly _dio: DioClient) {}

  /** The server's view of the agent's active call. */
  async activeCall(options: { readonly timeoutMs?: number } = {}): Promise<ActiveCallAnswer> {
    const response = await this._dio.get('api/agent_active_call/', {
      acceptStatus: 'below500',
      ...(options.timeoutMs === undefined
        ? {}
        : { sendTimeoutMs: options.timeoutMs, receiveTimeoutMs: options.timeoutMs }),
    });
    return parseActiveCallAnswer(response);
  }

  /** The active-call endpoint's own hangup: a fallback after `hangupCall`. */
  async hangupActiveCall(switchHost: string): Promise<void> {
    await this._dio.post(
      'api/agent_active_call/',
      { kind: 'form', fields: { action: 'hangup', switch: switchHost } },
      { acceptStatus: 'below500' },
    );
  }

  /** The agent hangs up a leg: the customer's, or (at dialer logout) the agent's channel. */
  async hangupCall(fields: HangupCallFields): Promise<void> {
    await this._dio.post('api/hangup_call/', {
      kind: 'form',
      fields: {
        uuid: fields.uuid,
        switch: fields.switchHost,
        hangup_type: fields.hangupType,
        campaign_name: fields.campaignName,
        call_type: fields.callType,
        hangup_source: 'AGENT',
      },
    });
  }

  /** Parks (hold) or unparks the customer's leg on the switch. */
  async parkCall(fields: ParkCallFields, timeoutMs: number): Promise<ParkCallAnswer> {
    const response = await this._dio.post(
      'api/park_call/',
      {
        kind: 'form',
        fields: {
          park_status: fields.hold ? 'true' : 'false',
          dialed_uuid: fields.dialedUuid,
          'Unique-ID': fields.agentChannel,
          sip_server: fields.switchHost,
          campaign_name: fields.campaignName,
        },
      },
      { sendTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs, acceptStatus: 'below500' },
    );
    return {
      confirmed: response.status === 200 && isConfirmedAnswer(response.data),
      status: response.status,
      body: response.data,
    };
  }

  /** Picks up an inbound offer; true only when the server confirmed the pick-up. */
  async acceptOffer(fields: AcceptOfferFields): Promise<boolean> {
    const response = await this._dio.post('api/incomingCall/', {
      kind: 'form',
      fields: {
        action: 'accept',
        user_extension: fields.extension,
        session_details: JSON.stringify({
          'Unique-ID': fields.agentUuid,
          variable_sip_from_host: fields.switchHost,
          dialed_uuid: fields.offerUuid,
        }),
        destination_number: fields.destinationNumber,
        campaign_name: fields.campaignName,
      },
    });
    return isConfirmedAnswer(response.data);
  }

  /** Tells the server the agent declined the offer. */
  async rejectOffer(extension: string): Promise<void> {
    await this._dio.post('api/incomingCall/', {
      kind: 'form',
      fields: { action: 'reject', user_extension: extension },
    });
  }

  /** Registers the agent's channel (its uuid and switch) with the dialer session. */
  async setSessionVariables(fields: Readonly<Record<string, string>>): Promise<void> {
    await this._dio.post('api/webrtc_session_setvar/', { kind: 'form', fields: { ...fields } });
  }
}
