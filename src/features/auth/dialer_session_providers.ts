import { atom } from 'jotai/vanilla';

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
