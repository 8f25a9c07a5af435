/** One inbound call offered to the agent by the signal server. */
export class InboundOffer {
  constructor(
    /** The caller's number as the server sent it; "" when it sent none. */
    readonly destinationNumber: string,
    /** The offered call's dialed uuid; never empty. */
    readonly offerUuid: string,
  ) {
    if (offerUuid === '') throw new Error('An inbound offer needs the dialed uuid.');
    Object.freeze(this);
  }
}
