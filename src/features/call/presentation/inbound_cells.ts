import { atom } from 'jotai/vanilla';

import type { InboundOffer } from './inbound_offer';

/** The signal socket is connected (the status dot). */
export const signalConnectedProvider = atom<boolean>(false);

/** The inbound call offered to the agent now, if any. */
export const inboundOfferProvider = atom<InboundOffer | null>(null);

/** Uuid of the agent's own channel on the switch, as the signal server reported it. */
export const agentChannelUuidProvider = atom<string | null>(null);

/** Predictive dialing is on (the dialer modes switch it; the signal socket resets it). */
export const predictiveActiveProvider = atom<boolean>(false);

/** Inbound or blended mode is on (the dialer modes switch it; the signal socket resets it). */
export const blendedActiveProvider = atom<boolean>(false);

/** Number of the last customer bridged by a signal; the main screen opens the CRM for it. */
export const lastInboundCustomerProvider = atom<string>('');
