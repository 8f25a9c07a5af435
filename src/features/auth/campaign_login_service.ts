import { decodeJsonText, isJsonObject } from '@/core/network/json_value';
import { debugLog, describeError } from '@/core/logging/debug_log';
import { userErrorText, UnreadableAnswerError } from '@/core/network/user_error_text';
import type { AuthRepository } from '@/core/auth/data/auth_repository';
import type { UserRoleNotifier } from '@/core/auth/presentation/auth_providers';
import type { CellStore } from '@/core/state/cell_store';
import type { Permissions } from '@/platform/permissions/types';
import type { SecureStore } from '@/platform/secure_store/types';
import { SecureKeys } from '@/core/state/stored_keys';

import { textForm, type Campaign } from './campaign';
import { campaignDispositionsProvider } from './campaign_dispositions_provider';
import {
  dialerCallTypeProvider,
  dialerLoggedInProvider,
  dialerSessionSwitchProvider,
  dialerSessionUuidProvider,
  selectedCampaignProvider,
} from './dialer_session_providers';
import {
  dialerSessionStarters,
  type DialerSessionServices,
  type DialerSessionStarters,
} from './dialer_session_starters';

/** What the campaign login reads, requests and sets. */
export interface CampaignLoginDeps {
  readonly platform: { readonly secureStore: SecureStore; readonly permissions: Permissions };
  readonly config: { readonly serverHost: string };
  readonly store: CellStore;
  readonly authRepository: Pick<AuthRepository, 'logout' | 'agentCampaigns' | 'dialerLogin'>;
  readonly userRoleNotifier: Pick<UserRoleNotifier, 'state' | 'loadRole' | 'setRole'>;
}

export const campaignLoginMessages = {
  microphoneRequired: 'Microphone permission is required for WebRTC/SIP calling.',
  sessionExpired: 'Session expired. Please login again.',
  connected: 'Campaign Connected! WebRTC session started.',
} as const;

/** What the screen shows and where it goes after "Start Session". */
export type CampaignLoginOutcome =
  | { readonly kind: 'noCampaign' }
  | { readonly kind: 'microphoneDenied'; readonly message: string }
  /** The web session is gone; `signedOut` settles when the sign-out has wiped the store. */
  | { readonly kind: 'sessionExpired'; readonly message: string; readonly signedOut: Promise<void> }
  | { readonly kind: 'serverError'; readonly message: string }
  | { readonly kind: 'dialerError'; readonly message: string }
  | { readonly kind: 'ignored' }
  | { readonly kind: 'connected'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };

/** The SIP credentials stored at sign-in, kept by the screen as fallbacks. */
export interface StoredSipCredentials {
  readonly extension: string | null;
  readonly sipPassword: string | null;
}

function looksLikeMarkup(text: string): boolean {
  return /^\s*</.test(text) && /<\/?[a-z!][^>]*>/i.test(text);
}

class BadAnswerError extends UnreadableAnswerError {
  override name = 'BadAnswerError';
}

function optionalObject(
  owner: Record<string, unknown>,
  key: string,
  where: string,
): Record<string, unknown> | null {
  const value = owner[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new BadAnswerError(`${where}${key} is not an object`);
  return value;
}

function campaignObjects(list: unknown[], where: string): Campaign[] {
  return list.map((element) => {
    if (!isJsonObject(element)) throw new BadAnswerError(`${where} holds a non-object campaign`);
    return { ...element } as Campaign;
  });
}

/**
 * The campaign login: the live campaign list with its cached fallback, and the dialer login
 * that opens a dialer session, stores its keys, sets the session cells and starts the
 * telephony. Screens call it and present the outcome.
 */
export class CampaignLoginService {
  constructor(
    private readonly _services: CampaignLoginDeps & DialerSessionServices,
    private readonly _starters: DialerSessionStarters = dialerSessionStarters(_services),
  ) {}

  private get _secure() {
    return this._services.platform.secureStore;
  }

  async readStoredSipCredentials(): Promise<StoredSipCredentials> {
    try {
      return {
        extension: await this._secure.read(SecureKeys.extension),
        sipPassword: await this._secure.read(SecureKeys.devicePass),
      };
    } catch (error) {
      debugLog(`Stored SIP credentials unreadable: ${describeError(error)}`);
      return { extension: null, sipPassword: null };
    }
  }

  /** The live list when the server gives a non-empty one, else the list cached at sign-in. */
  async loadCampaigns(): Promise<Campaign[]> {
    try {
      const { list } = await this._services.authRepository.agentCampaigns();
      if (list !== null && list.length > 0) {
        const campaigns = campaignObjects(list, 'active_campaign');
        await this._secure.write(SecureKeys.activeCampaigns, JSON.stringify(campaigns));
        return campaigns;
      }
    } catch (error) {
      debugLog(`Live campaign fetch exception: ${describeError(error)}`);
    }
    try {
      const cached = await this._secure.read(SecureKeys.activeCampaigns);
      if (cached === null) return [];
      const list: unknown = JSON.parse(cached);
      if (!Array.isArray(list)) throw new BadAnswerError('cached campaigns are not a list');
      return campaignObjects(list, 'cached campaigns');
    } catch (error) {
      debugLog(`Error decoding cached campaigns: ${describeError(error)}`);
      return [];
    }
  }

  /** "Start Session" for the chosen campaign; never rejects. */
  async loginCampaign(
    campaign: Campaign | null,
    fallback: StoredSipCredentials,
  ): Promise<CampaignLoginOutcome> {
    if (campaign === null) return { kind: 'noCampaign' };

    let microphone;
    try {
      microphone = await this._services.platform.permissions.requestMicrophone();
    } catch {
      microphone = 'denied';
    }
    if (microphone !== 'granted') {
      return { kind: 'microphoneDenied', message: campaignLoginMessages.microphoneRequired };
    }

    try {
      const response = await this._services.authRepository.dialerLogin(textForm(campaign.id) ?? '');
      const status = response.status;
      if (status === 301 || status === 302 || status === 307) {
        // The web session is gone: sign out entirely, not only from the campaign.
        const signedOut = this._services.authRepository.logout().catch((error: unknown) => {
          debugLog(`Sign-out error: ${describeError(error)}`);
        });
        return { kind: 'sessionExpired', message: campaignLoginMessages.sessionExpired, signedOut };
      }
      if (status === 403 || status === 500) {
        const body = decodeJsonText(response.data);
        const fromBody = isJsonObject(body) ? textForm(body['error']) : textForm(body);
        // An error page's markup is no message for the agent: the status says more.
        const readable = fromBody !== null && fromBody.trim() !== '' && !looksLikeMarkup(fromBody);
        return {
          kind: 'serverError',
          message: readable ? fromBody : `Server error ${status}`,
        };
      }
      if (status !== 200) return { kind: 'ignored' };
      return await this._startSession(campaign, fallback, response.data);
    } catch (error) {
      debugLog(`Dialer login error: ${describeError(error)}`);
      return { kind: 'failed', message: `Failed to connect: ${userErrorText(error)}` };
    }
  }

  /** "Back to Login": server logout, then the whole secure store is wiped. */
  async logout(): Promise<void> {
    try {
      await this._services.authRepository.logout();
    } catch (error) {
      debugLog(`Sign-out error: ${describeError(error)}`);
    }
  }

  private async _startSession(
    listed: Campaign,
    fallback: StoredSipCredentials,
    data: unknown,
  ): Promise<CampaignLoginOutcome> {
    if (data === null || data === undefined || data === '') return { kind: 'ignored' };
    const body = decodeJsonText(data);
    if (!isJsonObject(body)) throw new BadAnswerError('the dialer login answer is not an object');

    if (body['error'] !== undefined && body['error'] !== null) {
      return { kind: 'dialerError', message: `Dialer login error: ${textForm(body['error'])}` };
    }

    const sessionStatus = optionalObject(body, 'status', '');
    const answeredCampaign = optionalObject(body, 'campaign', '');
    const switchInfo = answeredCampaign
      ? optionalObject(answeredCampaign, 'switch', 'campaign.')
      : null;
    const uuid = textForm(sessionStatus?.['ori_uuid']);
    const switchAddress =
      textForm(switchInfo?.['ip_address']) ?? textForm(listed.switch__ip_address);
    const port = textForm(body['wss_port']);
    const callType = textForm(body['call_type']);
    const host = this._services.config.serverHost;

    const secure = this._secure;
    if (uuid !== null) await secure.write(SecureKeys.sessionUuid, uuid);
    if (switchAddress !== null) await secure.write(SecureKeys.sessionSwitch, switchAddress);
    await secure.write(SecureKeys.serverAddress, host);
    if (port !== null) await secure.write(SecureKeys.wssPort, port);
    if (callType !== null) await secure.write(SecureKeys.callType, callType);

    const sessionCampaign: Campaign = answeredCampaign ? { ...answeredCampaign } : listed;
    await secure.write(SecureKeys.selectedCampaign, JSON.stringify(sessionCampaign));
    const cells = this._services.store;
    cells.set(selectedCampaignProvider, sessionCampaign);

    const extension = textForm(body['sip_extension']) ?? fallback.extension;
    const sipPassword = textForm(body['sip_password']) ?? fallback.sipPassword;
    if (extension !== null) await secure.write(SecureKeys.extension, extension);
    if (sipPassword !== null) await secure.write(SecureKeys.devicePass, sipPassword);

    const roles = this._services.userRoleNotifier;
    if (roles.state === null) {
      await roles.loadRole();
      if (roles.state === null) roles.setRole('Agent');
    }

    cells.set(dialerSessionUuidProvider, uuid);
    cells.set(dialerSessionSwitchProvider, switchAddress);
    cells.set(dialerCallTypeProvider, callType);

    this._start('signal connect', () => this._starters.connectSignal?.());

    const dispositions = body['disposition'];
    if (dispositions !== undefined && dispositions !== null) {
      if (!Array.isArray(dispositions)) throw new BadAnswerError('disposition is not a list');
      const names = dispositions.map((entry) =>
        isJsonObject(entry) ? textForm(entry['name']) : null,
      );
      cells.set(
        campaignDispositionsProvider,
        names.filter((name): name is string => name !== null),
      );
    }

    if (callType !== '3' && extension && sipPassword && port && switchAddress) {
      // The softphone talks to the dialer host's WebSocket service, not to the switch address.
      const webSocketUrl = `wss://${host}:${port}`;
      this._start('softphone register', () =>
        this._starters.registerSoftphone?.(extension, sipPassword, webSocketUrl),
      );
    }

    cells.set(dialerLoggedInProvider, true);
    this._start('presence', () => this._starters.setPresenceReady?.());

    return { kind: 'connected', message: campaignLoginMessages.connected };
  }

  /** Starts a follow-up without waiting; its outcome is its own service's to report. */
  private _start(what: string, run: () => unknown): void {
    const report = (error: unknown) => {
      debugLog(`[login] ${what} failed to start: ${describeError(error)}`);
    };
    try {
      const started = run();
      if (started instanceof Promise) started.catch(report);
    } catch (error) {
      report(error);
    }
  }
}
