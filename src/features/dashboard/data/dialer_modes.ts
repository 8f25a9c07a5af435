import { decodeJsonText, isJsonObject } from '@/core/network/json_value';
import { debugLog, describeError } from '@/core/logging/debug_log';
import type { DioResponse } from '@/core/network/dio_client';
import type { CellStore } from '@/core/state/cell_store';
import { SecureKeys, hasText } from '@/core/state/stored_keys';
import { campaignName } from '@/features/auth/campaign';
import {
  dialerCallTypeProvider,
  dialerLoggedInProvider,
  dialerSessionSwitchProvider,
  dialerSessionUuidProvider,
  forgetDialerSession,
  selectedCampaignProvider,
} from '@/features/auth/dialer_session_providers';
import {
  agentChannelUuidProvider,
  blendedActiveProvider,
  predictiveActiveProvider,
} from '@/features/call/presentation/inbound_cells';
import type { CallRepository } from '@/features/call/data/call_repository';
import type { InboundSignalService } from '@/features/call/presentation/inbound_provider';
import type { SipNotifier } from '@/features/call/presentation/sip_provider';
import { AgentPresence } from '@/features/presence/agent_presence';
import type { PresenceNotifier } from '@/features/presence/presence_provider';
import type { SecureStore } from '@/platform/secure_store/types';

import { CampaignMode } from './campaign_mode';
import type { DialerModeRepository } from './dialer_mode_repository';

export type DialerModeTone = 'info' | 'danger' | 'warning';

export const dialerModeMessages = {
  predictive: (on: boolean) => `Predictive Dialing ${on ? 'Enabled' : 'Disabled'}`,
  inbound: (on: boolean) => `Inbound Calling ${on ? 'Enabled' : 'Disabled'}`,
  blended: (on: boolean) => `Blended Calling Mode ${on ? 'Enabled' : 'Disabled'}`,
  failed: (reason: string) => `Failed: ${reason}`,
  // A page where a result belongs is the sign-in page of a lost session, never a confirmation.
  notAResult: 'Failed: the server answered with a page, not a result',
  disconnected: 'Dialer Disconnected.',
} as const;

/** The workspace as the mode switches and the dialer logout see it; the screen implements it. */
export interface DialerModesView {
  readonly agentExtension: string | null;
  readonly predictiveOn: boolean;
  readonly blendedOn: boolean;
  isShown(): boolean;
  setBusy(busy: boolean): void;
  setPredictiveOn(on: boolean): void;
  setBlendedOn(on: boolean): void;
  showMessage(text: string, tone: DialerModeTone, durationMs?: number): void;
  goToCampaignLogin(): void;
}

export interface DialerModesDeps {
  readonly store: CellStore;
  readonly secureStore: SecureStore;
  readonly modes: Pick<DialerModeRepository, 'setPredictive' | 'setBlended'>;
  readonly calls: Pick<CallRepository, 'hangupCall'>;
  readonly inboundSignalService: Pick<
    InboundSignalService,
    'disconnect' | 'refreshAgentChannelRegistration'
  >;
  readonly sipNotifier: Pick<SipNotifier, 'unregister'>;
  readonly presence: Pick<PresenceNotifier, 'setPresence'>;
}

// JSON labelled as text (some proxies do) is read as JSON; only a body that is not JSON at all
// is a page.
function bodyObject(data: unknown): Record<string, unknown> {
  const decoded = decodeJsonText(data);
  return isJsonObject(decoded) ? decoded : {};
}

/** A text body where JSON belongs: the sign-in page after a lost session, or any HTML page. */
function isPageAnswer(response: Pick<DioResponse, 'data'>): boolean {
  const decoded = decodeJsonText(response.data);
  return typeof decoded === 'string' && decoded.trim() !== '';
}

function errorMember(body: Record<string, unknown>): string | null {
  const error = body['error'];
  if (error === undefined || error === null) return null;
  return typeof error === 'string' ? error : JSON.stringify(error);
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

function show(view: DialerModesView, text: string, tone: DialerModeTone, durationMs?: number) {
  try {
    view.showMessage(text, tone, durationMs);
  } catch (error) {
    debugLog(`[Dashboard] snackbar skipped: ${describeError(error)}`);
  }
}

function selectedCampaignName(store: CellStore): string | null {
  const campaign = store.get(selectedCampaignProvider);
  return campaign === null ? null : campaignName(campaign);
}

/** The predictive switch: the agent channel's uuid when there is one, non-200 reported. */
export async function togglePredictive(
  deps: DialerModesDeps,
  view: DialerModesView,
  value: boolean,
): Promise<void> {
  const { store } = deps;
  const extension = view.agentExtension;
  const campaign = selectedCampaignName(store);
  const switchHost = store.get(dialerSessionSwitchProvider);
  if (!hasText(extension) || campaign === null || !hasText(switchHost)) return;
  view.setPredictiveOn(value);
  view.setBusy(true);
  try {
    const uuid =
      nonEmpty(store.get(agentChannelUuidProvider)) ??
      nonEmpty(store.get(dialerSessionUuidProvider)) ??
      nonEmpty(await deps.secureStore.read(SecureKeys.sessionUuid)) ??
      '';
    const response = await deps.modes.setPredictive(
      { uuid, switchHost, extension, campaignName: campaign },
      value,
      'below600',
    );
    if (!view.isShown()) return;
    const body = bodyObject(response.data);
    const error = errorMember(body);
    if (response.status === 200 && error === null && !isPageAnswer(response)) {
      store.set(predictiveActiveProvider, value);
      if (value) await deps.inboundSignalService.refreshAgentChannelRegistration();
      show(view, dialerModeMessages.predictive(value), 'info');
    } else if (response.status === 200 && error === null) {
      debugLog('Predictive toggle server error: answer is a page, not a result');
      view.setPredictiveOn(!value);
      show(view, dialerModeMessages.notAResult, 'danger');
    } else {
      debugLog(`Predictive toggle server error: ${error ?? response.status}`);
      view.setPredictiveOn(!value);
      show(view, dialerModeMessages.failed(error ?? `status ${response.status}`), 'danger');
    }
  } catch (error) {
    debugLog(`Predictive toggle error: ${describeError(error)}\n${stackOf(error)}`);
    if (view.isShown()) view.setPredictiveOn(!value);
  } finally {
    if (view.isShown()) view.setBusy(false);
  }
}

/** The inbound/blended switch: always the dialer session's uuid, non-200 reverted silently. */
export async function toggleBlended(
  deps: DialerModesDeps,
  view: DialerModesView,
  value: boolean,
): Promise<void> {
  const { store } = deps;
  const sessionUuid = store.get(dialerSessionUuidProvider);
  const switchHost = store.get(dialerSessionSwitchProvider);
  const extension = view.agentExtension;
  const campaign = selectedCampaignName(store);
  if (!hasText(sessionUuid) || !hasText(switchHost) || !hasText(extension) || campaign === null)
    return;
  const mode = CampaignMode.fromMap(store.get(selectedCampaignProvider)?.dial_method);
  const inboundOnly = mode.inboundOnly;
  view.setBlendedOn(value);
  view.setBusy(true);
  try {
    const response = await deps.modes.setBlended(
      { uuid: sessionUuid, switchHost, extension, campaignName: campaign },
      value,
      { inboundOnly, withTimers: true },
      'below600',
    );
    if (!view.isShown()) return;
    if (response.status !== 200) {
      view.setBlendedOn(!value);
      return;
    }
    const error = errorMember(bodyObject(response.data));
    if (error !== null) {
      debugLog(`Blended mode server error: ${error}`);
      view.setBlendedOn(!value);
      show(view, dialerModeMessages.failed(error), 'danger');
    } else if (isPageAnswer(response)) {
      debugLog('Blended mode server error: answer is a page, not a result');
      view.setBlendedOn(!value);
      show(view, dialerModeMessages.notAResult, 'danger');
    } else {
      store.set(blendedActiveProvider, value);
      if (value) await deps.inboundSignalService.refreshAgentChannelRegistration();
      show(
        view,
        inboundOnly ? dialerModeMessages.inbound(value) : dialerModeMessages.blended(value),
        'info',
      );
    }
  } catch (error) {
    debugLog(`Blended mode error: ${describeError(error)}\n${stackOf(error)}`);
    if (view.isShown()) view.setBlendedOn(!value);
  } finally {
    if (view.isShown()) view.setBusy(false);
  }
}

function nonEmpty(value: string | null | undefined): string | null {
  return hasText(value) ? value : null;
}

async function bestEffort(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    debugLog(`Server hangup cleanup failed: ${describeError(error)}`);
  }
}

export interface ActiveModes {
  readonly predictiveOn: boolean;
  readonly blendedOn: boolean;
  readonly extension: string;
}

/**
 * The server's half of ending a dialer session, for the dialer logout and the sign-out alike:
 * the active mode off (predictive would keep bridging customers into a channel nobody
 * answers) and the agent's channel hung up. Best-effort, each step whatever the one before did.
 */
export async function endDialerSessionOnServer(
  deps: Pick<DialerModesDeps, 'store' | 'modes' | 'calls'>,
  modes: ActiveModes,
): Promise<void> {
  const { store } = deps;
  const uuid = store.get(dialerSessionUuidProvider) ?? '';
  const switchHost = store.get(dialerSessionSwitchProvider) ?? '';
  const campaign = selectedCampaignName(store) ?? '';
  const callType = store.get(dialerCallTypeProvider) ?? 'webrtc';
  const { extension } = modes;

  const target = { uuid, switchHost, extension, campaignName: campaign };
  if (modes.predictiveOn) {
    await bestEffort(() => deps.modes.setPredictive(target, false, 'default'));
  } else if (modes.blendedOn) {
    await bestEffort(() =>
      deps.modes.setBlended(target, false, { inboundOnly: false, withTimers: false }, 'default'),
    );
  }
  await bestEffort(() =>
    deps.calls.hangupCall({
      hangupType: 'sip_agent',
      uuid,
      switchHost,
      campaignName: campaign,
      callType,
    }),
  );
}

/**
 * A sign-out with a dialer session still open closes it on the server as the dialer logout
 * does, with the modes the cells say are on; nothing without a session.
 */
export async function endOpenDialerSession(
  deps: Pick<DialerModesDeps, 'store' | 'modes' | 'calls' | 'secureStore'>,
): Promise<void> {
  const { store, secureStore } = deps;
  if (!store.get(dialerLoggedInProvider)) return;
  // Read before the first wait: taking the signal socket down clears the mode cells.
  const predictiveOn = store.get(predictiveActiveProvider);
  const blendedOn = store.get(blendedActiveProvider);
  const extension = (await secureStore.read(SecureKeys.extension).catch(() => null)) ?? '';
  await endDialerSessionOnServer(deps, { predictiveOn, blendedOn, extension });
  await forgetDialerSession(store, secureStore);
}

/**
 * Ends the dialer session: presence offline first, then the signal socket and the softphone,
 * the active mode off and the agent's channel hung up on the server, and the session forgotten.
 * The server steps are best-effort and each runs whatever the one before it did: a channel
 * left up on the server would get customers bridged into it.
 */
export async function logoutDialer(deps: DialerModesDeps, view: DialerModesView): Promise<void> {
  const { store, secureStore } = deps;
  view.setBusy(true);
  try {
    void deps.presence.setPresence(AgentPresence.offline);
    deps.inboundSignalService.disconnect();
    deps.sipNotifier.unregister();

    await endDialerSessionOnServer(deps, {
      predictiveOn: view.predictiveOn,
      blendedOn: view.blendedOn,
      extension: view.agentExtension ?? '',
    });
    await forgetDialerSession(store, secureStore);
    if (view.isShown()) {
      view.setBlendedOn(false);
      view.setPredictiveOn(false);
    }
    if (!view.isShown()) return;
    show(view, dialerModeMessages.disconnected, 'warning', 4000);
    view.goToCampaignLogin();
  } catch (error) {
    debugLog(`Dialer logout error: ${describeError(error)}`);
  } finally {
    if (view.isShown()) view.setBusy(false);
  }
}
