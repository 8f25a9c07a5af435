import type { CellStore } from '@/core/state/cell_store';
import { clearDialerSession } from '@/core/state/stored_keys';
import {
  blendedActiveProvider,
  predictiveActiveProvider,
} from '@/features/call/presentation/inbound_cells';
import type { SecureStore } from '@/platform/secure_store/types';
import { userCell } from '@/core/state/user_scope';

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
