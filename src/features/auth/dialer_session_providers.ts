import type { CellStore } from '@/core/state/cell_store';
import { isJsonObject } from '@/core/network/json_value';
import { clearDialerSession, readStoredJson, SecureKeys } from '@/core/state/stored_keys';
import {
  blendedActiveProvider,
  predictiveActiveProvider,
} from '@/features/call/presentation/inbound_cells';
import type { SecureStore } from '@/platform/secure_store/types';
import { deviceCell, userCell } from '@/core/state/user_scope';

import type { Campaign } from './campaign';

/** The campaign of the current dialer session. */
export const selectedCampaignProvider = userCell<Campaign | null>(null);

/** The dialer session's uuid (`status.ori_uuid` of the dialer login). */
export const dialerSessionUuidProvider = userCell<string | null>(null);

/** The media switch address of the session. */
export const dialerSessionSwitchProvider = userCell<string | null>(null);

/** The session's call type; "3" is a session without softphone. */
export const dialerCallTypeProvider = userCell<string | null>(null);

/** True once a campaign login succeeded, until the dialer logout. */
export const dialerLoggedInProvider = userCell<boolean>(false);

/**
 * The selected campaign: the cell's, or else the one the campaign login stored, put back into
 * the cell (a reload or a relaunch may open any screen first). Null without a campaign login.
 */
export async function restoreSelectedCampaign(
  store: CellStore,
  secureStore: Pick<SecureStore, 'read'>,
): Promise<Campaign | null> {
  const held = store.get(selectedCampaignProvider);
  if (held !== null) return held;
  const stored = await readStoredJson(secureStore, SecureKeys.selectedCampaign);
  if (!isJsonObject(stored)) return null;
  const campaign = stored as Campaign;
  // Another restore or a campaign login may have landed while the store was read.
  const now = store.get(selectedCampaignProvider);
  if (now !== null) return now;
  store.set(selectedCampaignProvider, campaign);
  return campaign;
}

/** `restoreSelectedCampaign` bound to the app's stores, for the asynchronous cells. */
export interface CampaignRestore {
  restore(): Promise<Campaign | null>;
}

/** The service cell of `CampaignRestore`, put in by the wiring point. */
export const campaignRestoreProvider = deviceCell<CampaignRestore | null>(null);

/** The dialer session is over: its cells and stored keys go; campaign list and cookies stay. */
export async function forgetDialerSession(
  store: CellStore,
  secureStore: SecureStore,
): Promise<void> {
  store.set(dialerLoggedInProvider, false);
  store.set(dialerSessionUuidProvider, null);
  store.set(dialerSessionSwitchProvider, null);
  store.set(selectedCampaignProvider, null);
  store.set(dialerCallTypeProvider, null);
  store.set(predictiveActiveProvider, false);
  store.set(blendedActiveProvider, false);
  await clearDialerSession(secureStore);
}
