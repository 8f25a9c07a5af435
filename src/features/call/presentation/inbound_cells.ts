import { userCell } from '@/core/state/user_scope';
import type { InboundOffer } from './inbound_offer';

/** The signal socket is connected (the status dot). */
export const signalConnectedProvider = userCell<boolean>(false);

/** The inbound call offered to the agent now, if any. */
export const inboundOfferProvider = userCell<InboundOffer | null>(null);

/** Uuid of the agent's own channel on the switch, as the signal server reported it. */
export const agentChannelUuidProvider = userCell<string | null>(null);

/** Predictive dialing is on (the dialer modes switch it; the signal socket resets it). */
export const predictiveActiveProvider = userCell<boolean>(false);

/** Inbound or blended mode is on (the dialer modes switch it; the signal socket resets it). */
export const blendedActiveProvider = userCell<boolean>(false);

/** Number of the last customer bridged by a signal; the main screen opens the CRM for it. */
export const lastInboundCustomerProvider = userCell<string>('');
