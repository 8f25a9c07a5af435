import type { AcceptStatus, DioClient, DioResponse } from '@/core/network/dio_client';

const zeroTime = '00:00:00';

/** Which agent channel a mode switch is for. */
export interface DialerModeTarget {
  readonly uuid: string;
  readonly switchHost: string;
  readonly extension: string;
  readonly campaignName: string;
}

/**
 * The dialer-mode area of the dialer web server: predictive dialing and the blended (or
 * inbound-only) mode, on and off. The answers come back whole: the toggles judge status, body
 * and a page in place of JSON themselves. `acceptStatus` is the session client's rule.
 */
export class DialerModeRepository {
  constructor(private readonly _dio: DioClient) {}

  async setPredictive(
    target: DialerModeTarget,
    on: boolean,
    acceptStatus: AcceptStatus,
  ): Promise<Pick<DioResponse, 'status' | 'data'>> {
    return this._dio.post(
      'api/start-autodial/',
      {
        kind: 'form',
        fields: {
          uuid: target.uuid,
          switch: target.switchHost,
          extension: target.extension,
          autodial_status: on ? 'true' : 'false',
          campaign_name: target.campaignName,
          predictive_time: zeroTime,
          predictive_wait_time: zeroTime,
          sip_error: 'false',
        },
      },
      { acceptStatus },
    );
  }

  /**
   * The blended mode, or the inbound-only one where the campaign takes inbound calls only. The
   * toggle sends the session's timers; the dialer logout's switch-off sends none.
   */
  async setBlended(
    target: DialerModeTarget,
    on: boolean,
    mode: { readonly inboundOnly: boolean; readonly withTimers: boolean },
    acceptStatus: AcceptStatus,
  ): Promise<Pick<DioResponse, 'status' | 'data'>> {
    const fields: Record<string, string> = {
      uuid: target.uuid,
      switch: target.switchHost,
      extension: target.extension,
      [mode.inboundOnly ? 'ibc_status' : 'blndd_status']: on ? 'true' : 'false',
      campaign_name: target.campaignName,
      blended_time: zeroTime,
      blended_wait_time: zeroTime,
    };
    if (mode.withTimers) {
      fields['wait_timer'] = zeroTime;
      fields['idle_time'] = zeroTime;
      fields['app_time'] = zeroTime;
      fields['dialer_time'] = zeroTime;
    }
    return this._dio.post(
      mode.inboundOnly ? 'api/start-inbound/' : 'api/start-blended-mode/',
      { kind: 'form', fields },
      { acceptStatus },
    );
  }
}
