import { atom } from 'jotai/vanilla';

import type { CellStore } from '@/core/state/cell_store';
import { clearDialerSession } from '@/core/state/stored_keys';
import {
  blendedActiveProvider,
  predictiveActiveProvider,
} from '@/features/call/presentation/inbound_cells';
import type { SecureStore } from '@/platform/secure_store/types';

import type { Campaign } from './campaign';

/** The campaign of the current dialer session. */
export const selectedCampaignProvider = atom<Campaign | null>(null);

/** The dialer session's uuid (`status.ori_uuid` of the dialer login). */
export const dialerSessionUuidProvider = atom<string | null>(null);

/** The media switch address of the session. */
export const dialerSessionSwitchProvider = atom<string | null>(null);

/** The session's call type; "3" is a session without softphone. */
export const dialerCallTypeProvider = atom<string | null>(null);

/** True once a campaign login succeeded, until the dialer logout. */
export const dialerLoggedInProvider = atom<boolean>(false);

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
