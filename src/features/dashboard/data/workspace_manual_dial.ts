import { userErrorText } from '@/core/network/user_error_text';
import { currentCustomerProvider, placeLookedUpCustomer } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import type { CrmRepository } from '@/core/crm/data/crm_repository';
import { debugLog, describeError } from '@/core/logging/debug_log';
import { SecureKeys, hasText } from '@/core/state/stored_keys';
import { campaignName, type Campaign } from '@/features/auth/campaign';
import {
  dialerCallTypeProvider,
  dialerSessionSwitchProvider,
  dialerSessionUuidProvider,
  restoreSelectedCampaign,
} from '@/features/auth/dialer_session_providers';
import { activeCallUuidProvider } from '@/features/call/presentation/customer_call_cells';

import { campaignFields, markDialedCallStarted, sessionDetails } from './dial_request';
import type { DialServiceDeps } from './dial_service';

export const manualDialMessages = {
  enterNumber: 'Please enter a number',
  noCampaign: 'No campaign selected. Please login again.',
  noSession: 'Dialer session not found. Please reconnect dialer.',
  sent: 'Dial request sent! Call will ring.',
  failedStatus: (status: number) => `Dial failed (status ${status}).`,
  notPlaced: 'The call was not placed: the server did not confirm it. Please try again.',
  failed: (error: string) => `Failed to make call: ${error}`,
} as const;

export type MessageTone = 'error' | 'success';

/** The workspace card as the dial sees it; the screen implements it. */
export interface ManualDialView {
  /** The user name the workspace read when it opened, or null. */
  readonly userName: string | null;
  isShown(): boolean;
  /** Shows a floating message; may raise once the screen is gone. */
  showMessage(message: string, tone: MessageTone): void;
  setBusy(busy: boolean): void;
  clearNumberField(): void;
  /** The dashboard's call-placed callback (the main screen switches to the CRM tab). */
  onCallPlaced(): void;
}

export interface WorkspaceManualDialDeps extends DialServiceDeps {
  readonly crmRepository: Pick<CrmRepository, 'fetchCustomerDetails'>;
  /** The switch to name when neither the session cell nor the store knows one. */
  readonly fallbackSwitchAddress: string;
}

const errorText = userErrorText;

function guardedShow(view: ManualDialView, message: string, tone: MessageTone): void {
  try {
    view.showMessage(message, tone);
  } catch (error) {
    debugLog(`[Dashboard] snackbar skipped: ${describeError(error)}`);
  }
}

/**
 * The workspace card's "Place Call": its own request (no `X-Requested-With`, a fallback switch,
 * `callmode` "outbound"), its own messages, a placeholder customer and then the lookup.
 */
export async function workspaceManualDial(
  deps: WorkspaceManualDialDeps,
  fieldText: string,
  view: ManualDialView,
): Promise<void> {
  const { store, secureStore } = deps;
  const number = fieldText.trim();
  let campaign: Campaign | null = null;
  try {
    campaign = await restoreSelectedCampaign(deps.store, deps.secureStore);
  } catch {
    campaign = null;
  }
  if (number === '' || campaign === null) {
    if (view.isShown()) {
      guardedShow(
        view,
        number === '' ? manualDialMessages.enterNumber : manualDialMessages.noCampaign,
        'error',
      );
    }
    return;
  }

  let busy = false;
  try {
    const sessionUuid =
      store.get(dialerSessionUuidProvider) ?? (await secureStore.read(SecureKeys.sessionUuid));
    const switchHost =
      store.get(dialerSessionSwitchProvider) ??
      (await secureStore.read(SecureKeys.sessionSwitch)) ??
      deps.fallbackSwitchAddress;
    if (!hasText(sessionUuid)) {
      if (view.isShown()) guardedShow(view, manualDialMessages.noSession, 'error');
      return;
    }
    view.setBusy(true);
    busy = true;
    const callType =
      store.get(dialerCallTypeProvider) ??
      (await secureStore.read(SecureKeys.callType)) ??
      'webrtc';
    const { status, uuids, isResult } = await deps.dials.dialPad({
      dial_number: number,
      ...campaignFields(campaign),
      user_name: view.userName ?? '',
      call_type: callType,
      callmode: 'outbound',
      outbound: 'manual',
      session_details: sessionDetails(sessionUuid, switchHost),
    });
    if (status !== 200) {
      guardedShow(view, manualDialMessages.failedStatus(status), 'error');
      return;
    }
    if (!isResult) {
      debugLog('Manual dial error: the answer is not a dial result');
      guardedShow(view, manualDialMessages.notPlaced, 'error');
      return;
    }
    let rememberedSession: string | null = null;
    if (uuids !== null) {
      markDialedCallStarted(deps, number, uuids.dialedUuid);
      rememberedSession = uuids.sessionUuid;
    }
    const name = campaignName(campaign);
    store.set(
      currentCustomerProvider,
      Customer.placeholder({ phone: number, campaign: name, sessionUuid: rememberedSession }),
    );
    view.clearNumberField();
    view.onCallPlaced();
    guardedShow(view, manualDialMessages.sent, 'success');
    try {
      const target = { callUuid: store.get(activeCallUuidProvider), phone: number };
      const found = await deps.crmRepository.fetchCustomerDetails(number, name);
      if (
        found !== null &&
        !placeLookedUpCustomer(
          store,
          target,
          store.get(activeCallUuidProvider),
          found.copyWith({ sessionUuid: rememberedSession ?? undefined }),
        )
      ) {
        debugLog('CRM lookup answer dropped: another call took over while it was out');
      }
    } catch (error) {
      debugLog(`CRM lookup failed (call still active): ${describeError(error)}`);
    }
  } catch (error) {
    debugLog(`Manual dial error: ${describeError(error)}`);
    guardedShow(view, manualDialMessages.failed(errorText(error)), 'error');
  } finally {
    if (busy && view.isShown()) view.setBusy(false);
  }
}
