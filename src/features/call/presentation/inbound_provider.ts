import { isJsonObject } from '@/core/network/json_value';
import {
  stashSessionUuidOnCurrentCustomer,
  currentCustomerProvider,
} from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import { debugLog, describeError } from '@/core/logging/debug_log';
import type { CellStore } from '@/core/state/cell_store';
import { SecureKeys, hasText } from '@/core/state/stored_keys';
import {
  whatsAppInboxRefreshProvider,
  whatsAppPushCountProvider,
} from '@/core/whatsapp/whatsapp_inbox_refresh';
import { campaignName } from '@/features/auth/campaign';
import {
  dialerSessionSwitchProvider,
  dialerSessionUuidProvider,
  selectedCampaignProvider,
} from '@/features/auth/dialer_session_providers';
import type { SecureStore } from '@/platform/secure_store/types';
import type {
  SignalSocket,
  SignalSocketFactory,
  SignalSocketOptions,
} from '@/platform/signal_socket/types';
import { stampNow } from '@/core/time/call_clock';

import {
  activeCallUuidProvider,
  customerCallTimingProvider,
  lastCustomerEndedAtProvider,
} from './customer_call_cells';
import type { CallRepository } from '../data/call_repository';
import type { CustomerCallStateNotifier } from './customer_call_state_provider';
import { CustomerCallTiming } from './customer_call_timing';
import {
  agentChannelUuidProvider,
  blendedActiveProvider,
  inboundOfferProvider,
  lastInboundCustomerProvider,
  predictiveActiveProvider,
  signalConnectedProvider,
} from './inbound_cells';
import { InboundOffer } from './inbound_offer';
import { nextOfferState, type OfferState, type OfferStop } from './sip_call_transitions';
import type { SipNotifier } from './sip_provider';

export * from './inbound_cells';
export { InboundOffer } from './inbound_offer';

export const signalSocketOptions: SignalSocketOptions = {
  path: '/socket.io/',
  transports: ['websocket', 'polling'],
  reconnection: true,
  forceNew: true,
  reconnectionDelayMs: 2_000,
  reconnectionDelayMaxMs: 30_000,
};

export const keepAlivePeriodMs = 15_000;

/**
 * How long an offer may stay neither accepted nor withdrawn before it is dropped here. Longer
 * than the server's own offer time-out, so it only ever catches a withdrawal that never came.
 */
export const defaultOfferExpiryMs = 60_000;

/** The events the service handles; every other event is only logged. */
export const signalEvents = [
  'sip_session_details',
  'inbound_agents',
  'inbound_notanswer_agents',
  'INBOUND_CHANNEL_BRIDGE',
  'INBOUND_CHANNEL_HANGUP',
  'AUTODIAL_CHANNEL_BRIDGE',
  'AUTODIAL_CHANNEL_HANGUP',
  'whatsapp_inbound',
] as const;

export type SignalEvent = (typeof signalEvents)[number];

const handledEvents: ReadonlySet<string> = new Set(signalEvents);

/** What the service needs of the incoming-call alert; each alert belongs to one offer. */
export interface IncomingCallAlerts {
  showIncomingCall(number: string, uuid: string): Promise<void>;
  /** Ends the alert of the offer `uuid` (any alert when absent); another offer's stays. */
  dismiss(uuid?: string): Promise<void>;
}

export interface InboundSignalServiceDeps {
  readonly store: CellStore;
  readonly secureStore: SecureStore;
  readonly calls: Pick<
    CallRepository,
    'acceptOffer' | 'rejectOffer' | 'setSessionVariables' | 'activeCall'
  >;
  /** "https://" + the server host, with a port where the signal server is not on 443. */
  readonly signalOrigin: string;
  readonly openSocket: SignalSocketFactory;
  readonly alerts: IncomingCallAlerts;
  readonly foregroundService: { start(): Promise<void>; stop(): Promise<void> };
  readonly sipNotifier: Pick<
    SipNotifier,
    'hungUpUuid' | 'setCustomerCallActive' | 'clearCustomerCall' | 'state'
  >;
  readonly customerCallState: Pick<CustomerCallStateNotifier, 'stopPolling' | 'markAnswered'>;
  /** The deployment's offer expiry; `defaultOfferExpiryMs` when absent. */
  readonly offerExpiryMs?: number;
}

/** The accept whose answer is awaited. */
interface AcceptInFlight {
  readonly offer: InboundOffer;
  readonly result: Promise<boolean>;
  /** The server reported the customer's leg ended while the answer was out. */
  customerHungUp: boolean;
}

type Payload = Readonly<Record<string, unknown>>;

/** A member in its text form; absent and null stay absent. */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

function payloadText(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  try {
    return JSON.stringify(payload) ?? String(payload);
  } catch {
    return String(payload);
  }
}

function isLoggedEvent(name: string): boolean {
  return name === 'inbound_agents' || name.startsWith('INBOUND') || name.includes('inbound');
}

/**
 * The agent's signal socket: one Socket.IO connection for the agent's extension that turns
 * the server's pushes into the customer-call picture, the incoming offer and its alert, and the
 * agent-channel registration autodial needs. It never raises to its callers.
 */
export class InboundSignalService {
  private _socket: SignalSocket | null = null;
  private _extension: string | null = null;
  private _keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  /** The connect in progress; later callers share it. */
  private _connecting: Promise<void> | null = null;
  /**
   * Bumped by `disconnect`, so a connect still reading the store does not open afterwards and
   * an accept answered afterwards does not start a call.
   */
  private _sessionGeneration = 0;
  private _offerExpiryTimer: ReturnType<typeof setTimeout> | null = null;
  private _acceptInFlight: AcceptInFlight | null = null;

  constructor(private readonly _deps: InboundSignalServiceDeps) {}

  private get _cells(): CellStore {
    return this._deps.store;
  }

  /** The socket exists and is connected. */
  private get _connected(): boolean {
    return this._socket?.connected ?? false;
  }

  // ---- connection ---------------------------------------------------------------------------

  connect(): Promise<void> {
    if (this._connecting) return this._connecting;
    const attempt = this._connect().finally(() => {
      if (this._connecting === attempt) this._connecting = null;
    });
    this._connecting = attempt;
    return attempt;
  }

  private async _connect(): Promise<void> {
    if (this._socket?.connected) return;
    if (this._socket) this._teardown();
    const generation = this._sessionGeneration;
    let extension: string | null;
    try {
      extension = await this._deps.secureStore.read(SecureKeys.extension);
    } catch (error) {
      debugLog(`[Inbound] Signal socket not opened: ${describeError(error)}`);
      return;
    }
    if (generation !== this._sessionGeneration) return;
    this._extension = extension;
    if (!hasText(extension)) return;
    // Only this path stores a socket; whatever was stored is gone before the new one lands.
    if (this._socket) this._teardown();
    const socket = this._deps.openSocket(this._deps.signalOrigin, signalSocketOptions);
    this._socket = socket;
    this._subscribe(socket);
    this._startKeepAlive();
    void this._deps.foregroundService.start();
  }

  private _subscribe(socket: SignalSocket): void {
    socket.onConnect(() => {
      if (socket !== this._socket) return;
      debugLog(`[Inbound] Signal socket connected (${this._extension})`);
      this._onConnected(socket);
    });
    socket.onReconnect(() => {
      if (socket !== this._socket) return;
      debugLog(`[Inbound] Signal socket reconnected (${this._extension})`);
      this._onConnected(socket);
      void this._dropOfferGoneWhileAway();
    });
    socket.onDisconnect(() => {
      if (socket !== this._socket) return;
      debugLog('[Inbound] Signal socket disconnected');
      this._cells.set(signalConnectedProvider, false);
    });
    const logEvent = (name: string, payload: unknown) => {
      if (isLoggedEvent(name)) {
        debugLog(`[Inbound] evt=${name} data=${payloadText(payload)} ext=${this._extension}`);
      }
    };
    // The named events are logged by their own handlers, after the handling, so that an offer
    // reaches the screen without waiting for its log line.
    socket.onAny((name, payload) => {
      if (!handledEvents.has(name)) logEvent(name, payload);
    });
    const handlers: Record<SignalEvent, (payload: Payload) => void> = {
      sip_session_details: (p) => this._onSipSessionDetails(p),
      inbound_agents: (p) => this._onInboundAgents(p),
      inbound_notanswer_agents: (p) => this._onOfferWithdrawn(p),
      INBOUND_CHANNEL_BRIDGE: (p) => this._onInboundBridge(p),
      INBOUND_CHANNEL_HANGUP: (p) => this._onChannelHangup(p),
      AUTODIAL_CHANNEL_BRIDGE: (p) => this._onAutodialBridge(p),
      AUTODIAL_CHANNEL_HANGUP: (p) => this._onAutodialHangup(p),
      whatsapp_inbound: (p) => this._onWhatsAppInbound(p),
    };
    // Attached once per socket: Socket.IO keeps them across its own reconnects.
    for (const event of signalEvents) {
      socket.on(event, (payload) => {
        if (socket !== this._socket) return;
        if (isJsonObject(payload)) handlers[event](payload);
        logEvent(event, payload);
      });
    }
  }

  private _onConnected(socket: SignalSocket): void {
    this._cells.set(signalConnectedProvider, true);
    socket.emit('join', { extension: String(this._extension ?? '') });
    void this.refreshAgentChannelRegistration();
  }

  private _startKeepAlive(): void {
    this._stopKeepAlive();
    this._keepAliveTimer = setInterval(() => {
      const socket = this._socket;
      const up = socket?.connected ?? false;
      this._cells.set(signalConnectedProvider, up);
      if (up) socket!.emit('keepalive', { ts: Date.now() });
      // A socket that is down with nothing bringing it back (the server sent it away) is
      // brought back here rather than left for the next app resume.
      else socket?.revive();
    }, keepAlivePeriodMs);
  }

  private _stopKeepAlive(): void {
    if (this._keepAliveTimer !== null) clearInterval(this._keepAliveTimer);
    this._keepAliveTimer = null;
  }

  private _teardown(): void {
    const socket = this._socket;
    this._socket = null;
    if (socket) {
      for (const event of signalEvents) socket.off(event);
      socket.dispose();
    }
    this._cells.set(signalConnectedProvider, false);
  }

  disconnect(): void {
    // A connect still reading the store gives up; the next connect starts afresh.
    this._sessionGeneration += 1;
    this._connecting = null;
    this._stopKeepAlive();
    void this._deps.foregroundService.stop();
    this._teardown();
    // No ring or beep may outlive the dialer session.
    this._clearOfferExpiry();
    void this._deps.alerts.dismiss();
    this._cells.set(inboundOfferProvider, null);
    this._cells.set(agentChannelUuidProvider, null);
    this._cells.set(blendedActiveProvider, false);
    this._cells.set(predictiveActiveProvider, false);
  }

  // ---- agent channel ------------------------------------------------------------------------

  async refreshAgentChannelRegistration(): Promise<void> {
    const uuid = this._cells.get(agentChannelUuidProvider);
    if (!hasText(uuid)) return;
    await this._postWebrtcSessionSetvar(uuid, this._cells.get(dialerSessionSwitchProvider));
  }

  private async _postWebrtcSessionSetvar(uuid: string, host: string | null): Promise<void> {
    const fields: Record<string, string> = {
      'Unique-ID': uuid,
      'Caller-Caller-ID-Number': this._extension ?? '',
      variable_sip_from_host: host ?? '',
      campaign_name: this._campaignName(),
    };
    if (this._cells.get(blendedActiveProvider) || this._cells.get(predictiveActiveProvider)) {
      fields['update_autodial_session'] = 'true';
    }
    try {
      await this._deps.calls.setSessionVariables(fields);
    } catch (error) {
      debugLog(`[Inbound] webrtc_session_setvar failed: ${describeError(error)}`);
    }
  }

  private _onSipSessionDetails(p: Payload): void {
    if (!this._isOwn(p['Caller-Caller-ID-Number'])) return;
    const uuid = textOf(p['Unique-ID']);
    if (!hasText(uuid)) return;
    this._cells.set(agentChannelUuidProvider, uuid);
    void this._postWebrtcSessionSetvar(uuid, textOf(p['variable_sip_from_host']));
  }

  // ---- offers -------------------------------------------------------------------------------

  private _onInboundAgents(p: Payload): void {
    const listed = p['extension'];
    if (!Array.isArray(listed) || !listed.some((element) => this._isOwn(element))) return;
    const uuid = textOf(p['dialed_uuid']);
    if (!hasText(uuid)) return;
    if (this._cells.get(inboundOfferProvider) !== null) return;
    const number = textOf(p['destination_number']) ?? '';
    const offer = new InboundOffer(number, uuid);
    this._cells.set(inboundOfferProvider, offer);
    this._startOfferExpiry(offer);
    void this._deps.alerts.showIncomingCall(number.replace(/^\+/, ''), uuid);
  }

  private _onOfferWithdrawn(p: Payload): void {
    const listed = p['extension'];
    if (Array.isArray(listed) && !listed.some((element) => this._isOwn(element))) return;
    const uuid = textOf(p['dialed_uuid']);
    if (!hasText(uuid)) return;
    const offer = this._cells.get(inboundOfferProvider);
    if (offer?.offerUuid === uuid) this._stopOffer(offer, 'withdrawn');
    // An alert left over for that offer stops too, whatever the card shows now.
    else void this._deps.alerts.dismiss(uuid);
  }

  /**
   * While the socket was down the server may have taken the offer back (answered elsewhere, the
   * customer gone) with an event that never arrived: ask it, and stop ringing at once rather
   * than at the local expiry. An answer that says nothing either way keeps the offer.
   */
  private async _dropOfferGoneWhileAway(): Promise<void> {
    const offer = this._cells.get(inboundOfferProvider);
    if (offer === null) return;
    let answer: Awaited<ReturnType<CallRepository['activeCall']>>;
    try {
      answer = await this._deps.calls.activeCall();
    } catch (error) {
      debugLog(`[Inbound] offer check after reconnect failed: ${describeError(error)}`);
      return;
    }
    const gone =
      answer.kind === 'none' ||
      (answer.kind === 'active' &&
        answer.dialedUuid !== null &&
        answer.dialedUuid !== offer.offerUuid);
    if (!gone) return;
    if (this._stopOffer(offer, 'goneFromServer')) {
      debugLog(`[Inbound] offer ${offer.offerUuid} is gone from the server: dropped`);
    }
  }

  private _offerState(offer: InboundOffer): OfferState {
    if (this._cells.get(inboundOfferProvider) !== offer) return 'gone';
    return this._acceptInFlight?.offer === offer ? 'accepting' : 'offered';
  }

  /**
   * Every stop of an offer that the agent did not ask for goes through `offerTransitions`: a
   * stop the offer's state does not allow is refused and logged. True when the offer went.
   */
  private _stopOffer(offer: InboundOffer, stop: OfferStop): boolean {
    const state = this._offerState(offer);
    if (nextOfferState(state, stop) === null) {
      debugLog(`[Inbound] Offer ${offer.offerUuid}: ${stop} refused while ${state}`);
      return false;
    }
    this._dropOffer(offer);
    return true;
  }

  /** The held offer goes: its card, its expiry and its alert (and only its own). */
  private _dropOffer(offer: InboundOffer): void {
    if (this._cells.get(inboundOfferProvider) === offer) {
      this._cells.set(inboundOfferProvider, null);
      this._clearOfferExpiry();
    }
    void this._deps.alerts.dismiss(offer.offerUuid);
  }

  private _startOfferExpiry(offer: InboundOffer): void {
    this._clearOfferExpiry();
    const expiryMs = offerExpiryMsOf(this._deps.offerExpiryMs);
    this._offerExpiryTimer = setTimeout(() => {
      this._offerExpiryTimer = null;
      // An accept on its way decides for itself when its answer comes: the table refuses.
      if (!this._stopOffer(offer, 'expired')) return;
      debugLog(
        `[Inbound] Offer ${offer.offerUuid} withdrawn locally: neither accepted nor withdrawn` +
          ` within ${Math.round(expiryMs / 1000)} s`,
      );
    }, expiryMs);
  }

  private _clearOfferExpiry(): void {
    if (this._offerExpiryTimer !== null) clearTimeout(this._offerExpiryTimer);
    this._offerExpiryTimer = null;
  }

  /**
   * Picks up the held offer; true when the server confirmed the pick-up. A second call while
   * the answer is out shares it.
   */
  accept(): Promise<boolean> {
    const offer = this._cells.get(inboundOfferProvider);
    if (offer === null) return Promise.resolve(false);
    if (this._acceptInFlight?.offer === offer) return this._acceptInFlight.result;
    const inFlight: AcceptInFlight = {
      offer,
      result: Promise.resolve(false),
      customerHungUp: false,
    };
    const result = this._accept(inFlight).finally(() => {
      if (this._acceptInFlight === inFlight) this._acceptInFlight = null;
    });
    Object.assign(inFlight, { result });
    this._acceptInFlight = inFlight;
    return result;
  }

  private async _accept(inFlight: AcceptInFlight): Promise<boolean> {
    const { offer } = inFlight;
    const generation = this._sessionGeneration;
    void this._deps.alerts.dismiss(offer.offerUuid);
    try {
      const agentUuid =
        nonEmpty(this._cells.get(agentChannelUuidProvider)) ??
        nonEmpty(this._cells.get(dialerSessionUuidProvider)) ??
        nonEmpty(await this._deps.secureStore.read(SecureKeys.sessionUuid)) ??
        '';
      const switchHost =
        nonEmpty(this._cells.get(dialerSessionSwitchProvider)) ??
        nonEmpty(await this._deps.secureStore.read(SecureKeys.sessionSwitch)) ??
        '';
      const picked = await this._deps.calls.acceptOffer({
        extension: this._extension ?? '',
        agentUuid,
        switchHost,
        offerUuid: offer.offerUuid,
        destinationNumber: offer.destinationNumber,
        campaignName: this._campaignName(),
      });
      if (generation !== this._sessionGeneration) {
        debugLog(`[Inbound] Accept answer after the session ended ignored (${offer.offerUuid})`);
        return false;
      }
      if (picked) {
        this._activateCustomerCall(offer.destinationNumber, offer.offerUuid);
        if (inFlight.customerHungUp) {
          // Inbound calls are not polled: the hangup already heard is the only end this call gets.
          debugLog(
            `[Inbound] Customer hung up before the pick-up was confirmed (${offer.offerUuid})`,
          );
          this._cells.set(lastCustomerEndedAtProvider, stampNow());
          this._endCustomerCall({ placeholderForLastInbound: true });
        }
      } else {
        debugLog('[Inbound] Accept rejected by server (taken elsewhere?)');
      }
      this._releaseAcceptedOffer(offer);
      return picked;
    } catch (error) {
      debugLog(`[Inbound] Accept failed: ${describeError(error)}`);
      if (generation === this._sessionGeneration) this._releaseAcceptedOffer(offer);
      return false;
    }
  }

  /** The accept's answer clears the card only while it still shows the offer it was sent for. */
  private _releaseAcceptedOffer(offer: InboundOffer): void {
    if (this._cells.get(inboundOfferProvider) !== offer) return;
    this._cells.set(inboundOfferProvider, null);
    this._clearOfferExpiry();
  }

  /** Declines the held offer; the server is told only when an offer was held. */
  async reject(): Promise<void> {
    const offer = this._cells.get(inboundOfferProvider);
    this._clearOfferExpiry();
    this._cells.set(inboundOfferProvider, null);
    void this._deps.alerts.dismiss(offer?.offerUuid);
    if (offer === null) return;
    try {
      await this._deps.calls.rejectOffer(this._extension ?? '');
    } catch (error) {
      debugLog(`[Inbound] Reject notice failed (non-fatal): ${describeError(error)}`);
    }
  }

  // ---- customer calls -----------------------------------------------------------------------

  private _activateCustomerCall(
    number: string,
    uuid: string,
    { contactId }: { contactId?: string } = {},
  ): void {
    const sip = this._deps.sipNotifier;
    sip.hungUpUuid = null;
    sip.setCustomerCallActive(number);
    const now = stampNow();
    this._cells.set(
      customerCallTimingProvider,
      this._timing().copyWith({ initTime: now, connectTime: now }),
    );
    if (hasText(uuid)) {
      this._cells.set(activeCallUuidProvider, uuid);
      this._deps.customerCallState.stopPolling();
      this._deps.customerCallState.markAnswered();
    }
    if (this._cells.get(currentCustomerProvider) === null && hasText(number)) {
      this._cells.set(
        currentCustomerProvider,
        Customer.placeholder({
          id: contactId ?? '',
          phone: number,
          campaign: this._campaignName(),
          sessionUuid: nonEmpty(uuid),
        }),
      );
    } else {
      stashSessionUuidOnCurrentCustomer(this._cells, this._cells.get(activeCallUuidProvider));
    }
    this._cells.set(lastInboundCustomerProvider, number);
  }

  private _onInboundBridge(p: Payload): void {
    if (!this._isOwn(p['sip_extension'])) return;
    this._activateCustomerCall(textOf(p['customer_number']) ?? '', textOf(p['dialed_uuid']) ?? '');
  }

  private _onAutodialBridge(p: Payload): void {
    if (!this._isOwn(p['sip_extension'])) return;
    const number = textOf(p['customer_number']) ?? '';
    const uuid = textOf(p['dialed_uuid']) ?? '';
    const contactId = textOf(p['contact_id']) ?? '';
    this._activateCustomerCall(number, uuid, { contactId });
    if (hasText(number)) {
      // Each autodialled customer is a new contact: the previous record must not linger.
      this._cells.set(
        currentCustomerProvider,
        Customer.placeholder({
          id: contactId,
          phone: number,
          campaign: this._campaignName(),
          sessionUuid: nonEmpty(uuid),
        }),
      );
    }
  }

  private _onChannelHangup(p: Payload): void {
    if (!this._isOwn(p['sip_extension'])) return;
    const timing = this._cells.get(customerCallTimingProvider);
    debugLog(
      `[Inbound] _onChannelHangup activeCall=${this._cells.get(activeCallUuidProvider)}` +
        ` customerActive=${this._deps.sipNotifier.state.customerCallActive}` +
        ` timing=${timing?.hangupSource ?? null} raw=${payloadText(p)}`,
    );
    const uuid = nonEmpty(textOf(p['dialed_uuid']));
    const offer = this._cells.get(inboundOfferProvider);
    const endsOffer = offer !== null && (uuid === null || uuid === offer.offerUuid);
    const accepting = this._acceptInFlight;
    const endsAccept = accepting !== null && (uuid === null || uuid === accepting.offer.offerUuid);
    const endsCall = this._endsCurrentCall(uuid);
    if (uuid !== null && !endsOffer && !endsAccept && !endsCall) {
      debugLog(`[Inbound] Hangup of another call ignored (${uuid})`);
      return;
    }
    this._cells.set(lastCustomerEndedAtProvider, stampNow());
    if (endsAccept) accepting.customerHungUp = true;
    if (endsOffer) this._stopOffer(offer, 'customerHungUp');
    if (endsCall) this._endCustomerCall({ placeholderForLastInbound: true });
  }

  private _onAutodialHangup(p: Payload): void {
    if (!this._isOwn(p['sip_extension'])) return;
    debugLog(
      `[Autodial] _onAutodialHangup activeCall=${this._cells.get(activeCallUuidProvider)}` +
        ` customerActive=${this._deps.sipNotifier.state.customerCallActive}`,
    );
    const uuid = nonEmpty(textOf(p['dialed_uuid']));
    if (uuid !== null && !this._endsCurrentCall(uuid)) {
      debugLog(`[Autodial] Hangup of another call ignored (${uuid})`);
      return;
    }
    this._cells.set(lastCustomerEndedAtProvider, stampNow());
    this._endCustomerCall({ placeholderForLastInbound: false });
  }

  /**
   * A hangup naming `uuid` is for the current customer call unless that call has a uuid of its
   * own that differs: a late hangup for an earlier call must not end a newer one. A hangup
   * without a uuid, or a call without one, cannot be told apart and counts.
   */
  private _endsCurrentCall(uuid: string | null): boolean {
    const active = this._cells.get(activeCallUuidProvider);
    if (!hasText(active) && !this._deps.sipNotifier.state.customerCallActive) return false;
    return uuid === null || !hasText(active) || active === uuid;
  }

  /** The customer's leg ended on the switch: file it, keep the record, clear the call. */
  private _endCustomerCall({ placeholderForLastInbound }: { placeholderForLastInbound: boolean }) {
    const activeUuid = this._cells.get(activeCallUuidProvider);
    if (!hasText(activeUuid) && !this._deps.sipNotifier.state.customerCallActive) return;
    const timing = this._cells.get(customerCallTimingProvider);
    if (timing === null || !hasText(timing.hangupSource) || timing.hangupSource === 'system') {
      // A source the agent's own hangup recorded earlier stays.
      this._cells.set(
        customerCallTimingProvider,
        (timing ?? CustomerCallTiming.empty()).copyWith({
          hangupTime: stampNow(),
          hangupSource: 'customer',
        }),
      );
    }
    stashSessionUuidOnCurrentCustomer(this._cells, this._cells.get(activeCallUuidProvider));
    const lastInbound = this._cells.get(lastInboundCustomerProvider);
    if (
      placeholderForLastInbound &&
      this._cells.get(currentCustomerProvider) === null &&
      hasText(lastInbound)
    ) {
      this._cells.set(
        currentCustomerProvider,
        Customer.placeholder({
          phone: lastInbound,
          campaign: this._campaignName(),
          sessionUuid: this._cells.get(activeCallUuidProvider),
        }),
      );
    }
    this._deps.customerCallState.stopPolling({ notifyEnded: true });
    this._deps.sipNotifier.clearCustomerCall();
  }

  // ---- WhatsApp -----------------------------------------------------------------------------

  private _onWhatsAppInbound(p: Payload): void {
    const target = textOf(p['sip_extension']) ?? '';
    if (target !== '' && !this._isOwn(target)) return;
    this._cells.set(whatsAppInboxRefreshProvider, (count) => count + 1);
    this._cells.set(whatsAppPushCountProvider, (count) => count + 1);
    debugLog(`[WhatsApp] inbound push ${textOf(p['preview'])}`);
  }

  // ---- helpers ------------------------------------------------------------------------------

  private _isOwn(member: unknown): boolean {
    return hasText(this._extension) && textOf(member) === this._extension;
  }

  private _timing(): CustomerCallTiming {
    return this._cells.get(customerCallTimingProvider) ?? CustomerCallTiming.empty();
  }

  private _campaignName(): string {
    const campaign = this._cells.get(selectedCampaignProvider);
    return campaign ? campaignName(campaign) : '';
  }
}

function offerExpiryMsOf(setting: number | undefined): number {
  return setting !== undefined && Number.isFinite(setting) && setting > 0
    ? setting
    : defaultOfferExpiryMs;
}

function nonEmpty(value: string | null | undefined): string | null {
  return hasText(value) ? value : null;
}
