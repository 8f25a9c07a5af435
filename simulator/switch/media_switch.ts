import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';

import { cancelOf, ClientTransactions, T1, T2, TRANSACTION_TIMEOUT } from './client_transactions';
import { DeadMedia, type DeadMediaRestore } from './dead_media';
import { digitOfInfo } from './dtmf_detector';
import { MediaDegrade } from './media_degrade';
import type { MediaDegradeSettings } from './media_relay';
import type { MediaLeg, MediaLegOptions } from './media_leg';
import { Registrar, type Binding } from './registrar';
import { hasAudio, iceUfrag, unusableAnswer } from './sdp';
import { DigestAuthenticator } from './sip_digest';
import {
  buildResponse,
  formatNameAddr,
  parseCSeq,
  parseNameAddr,
  parseSipUri,
  parseVia,
  SipHeaders,
  tagOf,
  type SipMessage,
  type SipRequest,
  type SipResponse,
} from './sip_message';
import { SipWsTransport, type SipConnection } from './sip_transport';
import { SwitchCall, type CallOrigin, type CallSnapshot, type CallState } from './switch_call';
import { SwitchFaultModes, type ModeSource, type SwitchModeKind } from './switch_fault_modes';
import { keepRecent } from './switch_records';
import { SwitchRegistrations, type RegistrationRecord } from './switch_registration';
import { SwitchTones, type BridgeRecord } from './switch_tones';
export { INVITE_MODES, REGISTER_MODES, SWITCH_MODE_ENDPOINTS } from './switch_fault_modes';

/**
 * The simulator's media switch: registrar, the UAS of the agents' wait loops, direct calls to
 * an extension, WebRTC audio with tones and level meters, and the faults the tests and the demo
 * panel play. Everything it saw goes into a report.
 */

export interface SwitchUserDirectory {
  /** The SIP password of an extension, or undefined when the extension does not exist. */
  sipPassword(extension: string): string | undefined;
}

export interface MediaSwitchOptions {
  tls: { key: string; cert: string };
  /** SIP domain and digest realm (the host name clients use). */
  domain: string;
  users: SwitchUserDirectory;
  modes?: ModeSource;
  bindAddress?: string;
  port?: number;
  /** Address of the media relays, advertised in SDP. */
  mediaAddress?: string;
  waitLoopToneHz?: number;
  customerToneHz?: number;
  directCallToneHz?: number;
  /** Send 180 Ringing before answering a wait loop. */
  sendRinging?: boolean;
  log?: (line: string) => void;
}

export interface InviteRecord {
  at: number;
  callId: string;
  kind: 'initial' | 'reinvite';
  from: CallOrigin;
  target: string;
  status: number | null;
  iceRestart: boolean;
  userAgent: string | null;
}

export interface SwitchReport {
  port: number;
  domain: string;
  modes: { register: string | null; invite: string | null };
  refusingConnectionsUntil: number | null;
  connections: { id: number; remoteAddress: string; openedAt: number }[];
  refusedConnections: number;
  registrationCount: number;
  registrations: RegistrationRecord[];
  bindings: {
    extension: string;
    contact: string;
    connectionId: number;
    expiresIn: number;
    userAgent: string | null;
  }[];
  invites: InviteRecord[];
  calls: CallSnapshot[];
  bridges: BridgeRecord[];
  deadMedia: { extension: string; restoreOn: 'manual' | 'ice-restart' }[];
  degradedMedia: ReturnType<MediaDegrade['report']>;
  garbage: { at: number; connectionId: number; error: string }[];
}

export type { DeadMediaRestore } from './dead_media';

const ALLOW = 'INVITE, ACK, CANCEL, BYE, OPTIONS, INFO, UPDATE';
const MAX_ENDED_CALLS = 100;
const SERVER_HEADER = 'Dialer simulator switch';

const token = (bytes = 6) => randomBytes(bytes).toString('hex');

export class MediaSwitch extends EventEmitter<{
  registration: [RegistrationRecord];
  'call-state': [CallSnapshot];
  /** Every SIP message in or out, as on the wire. */
  trace: [{ direction: 'in' | 'out'; connectionId: number; text: string }];
}> {
  private readonly _transport: SipWsTransport;
  private readonly _registrar = new Registrar();
  private readonly _auth: DigestAuthenticator;
  private readonly _calls = new Map<string, SwitchCall>();
  private readonly _clientTransactions = new ClientTransactions();
  /** Initial INVITEs not yet answered with a final response, by Via branch (for CANCEL). */
  private readonly _pendingInvites = new Map<
    string,
    { call: SwitchCall; request: SipRequest; conn: SipConnection; record: InviteRecord }
  >();
  private readonly _tones: SwitchTones;
  private readonly _deadMedia = new DeadMedia();
  private readonly _mediaDegrade = new MediaDegrade();
  private readonly _registrations: SwitchRegistrations;
  private readonly _invites: InviteRecord[] = [];
  private readonly _garbage: SwitchReport['garbage'] = [];
  private readonly _faultModes: SwitchFaultModes;
  private _callSeq = 0;
  private _listeningPort = 0;
  private _stopped = false;
  private readonly _opts: Required<Omit<MediaSwitchOptions, 'modes' | 'log'>> & {
    modes?: ModeSource;
    log: (line: string) => void;
  };

  constructor(options: MediaSwitchOptions) {
    super();
    this._opts = {
      bindAddress: '127.0.0.1',
      port: 0,
      mediaAddress: '127.0.0.1',
      waitLoopToneHz: 440,
      customerToneHz: 660,
      directCallToneHz: 880,
      sendRinging: true,
      ...options,
      log: options.log ?? (() => undefined),
    };
    this._tones = new SwitchTones(this._opts);
    this._faultModes = new SwitchFaultModes(options.modes);
    this._auth = new DigestAuthenticator({ realm: options.domain });
    this._registrations = new SwitchRegistrations({
      registrar: this._registrar,
      auth: this._auth,
      users: options.users,
      mode: () => this._mode('register'),
      reply: (conn, request, status, reason, replyOptions) =>
        this._reply(conn, request, status, reason, replyOptions),
      onRecord: (record) => this.emit('registration', record),
      log: (line) => this._opts.log(line),
    });
    this._transport = new SipWsTransport(options.tls);
    this._transport.on('message', (conn, message, text) => {
      this.emit('trace', { direction: 'in', connectionId: conn.id, text });
      this._onMessage(conn, message).catch((error) =>
        this._opts.log(`[switch] error handling message: ${(error as Error).message}`),
      );
    });
    this._transport.on('garbage', (conn, _text, error) =>
      this._keep(this._garbage, { at: Date.now(), connectionId: conn.id, error }),
    );
    this._transport.on('closed', (conn) => this._onConnectionClosed(conn));
    this._transport.on('sent', (conn, text) =>
      this.emit('trace', { direction: 'out', connectionId: conn.id, text }),
    );
  }

  async start(): Promise<number> {
    this._listeningPort = await this._transport.listen(this._opts.port, this._opts.bindAddress);
    this._opts.log(`[switch] SIP over WSS on wss://${this._opts.domain}:${this._listeningPort}`);
    return this._listeningPort;
  }

  get port(): number {
    return this._listeningPort;
  }

  async stop(): Promise<void> {
    this._stopped = true;
    this._clientTransactions.abandonAll();
    for (const call of this._calls.values())
      await this._finish(call, 'ended', 'switch', 'switch stopped');
    await this._transport.stop();
  }

  // ---------------------------------------------------------------------------------------
  // Programmatic API (other simulator areas, the control routes, tests)
  // ---------------------------------------------------------------------------------------

  /**
   * Bridges a customer into the agent's wait loop: the agent hears the customer tone for as
   * long as the bridge lasts. The bridge belongs to the extension, so a wait loop that is lost
   * and redialled comes back with the customer still on it.
   */
  bridgeCustomer(
    extension: string,
    options: { customerNumber?: string } = {},
  ): {
    bridged: boolean;
    waitLoopUp: boolean;
  } {
    this._tones.bridge(extension, options.customerNumber ?? '');
    this._applyTone(extension);
    return { bridged: true, waitLoopUp: this._waitLoopOf(extension) !== undefined };
  }

  /** Ends the customer's bridge; the agent hears the wait-loop tone again. */
  unbridgeCustomer(extension: string): boolean {
    if (!this._tones.unbridge(extension)) return false;
    this._applyTone(extension);
    return true;
  }

  /** A held customer is parked: the agent hears silence until resumed. */
  setCustomerHold(extension: string, held: boolean): boolean {
    if (!this._tones.setHold(extension, held)) return false;
    this._applyTone(extension);
    return true;
  }

  isCustomerBridged(extension: string): boolean {
    return this._tones.isBridged(extension);
  }

  /** The live wait loop of an extension, if any. */
  async waitLoop(extension: string): Promise<CallSnapshot | undefined> {
    const call = this._waitLoopOf(extension);
    return call ? call.snapshot() : undefined;
  }

  async call(id: string): Promise<CallSnapshot | undefined> {
    const call = [...this._calls.values()].find((c) => c.id === id || c.callId === id);
    return call ? call.snapshot() : undefined;
  }

  /** Ends the extension's wait loop from the switch (BYE). False when there is none. */
  async endWaitLoop(extension: string, reason = 'ended by the switch'): Promise<boolean> {
    const call = this._waitLoopOf(extension);
    if (!call) return false;
    await this._hangupCall(call, reason);
    return true;
  }

  /** Hangs up any live call by its id or Call-ID. */
  async hangup(id: string): Promise<boolean> {
    const call = [...this._calls.values()].find(
      (c) => (c.id === id || c.callId === id) && c.isLive,
    );
    if (!call) return false;
    await this._hangupCall(call, 'ended by the switch');
    return true;
  }

  /**
   * Places a call from the switch to the extension's registered contact, over the agent's own
   * WebSocket connection. Resolves once the call is confirmed or has failed.
   */
  async directCall(
    extension: string,
    options: { from?: string; displayName?: string } = {},
  ): Promise<CallSnapshot> {
    const binding = this._reachableBinding(extension);
    if (!binding) throw new Error(`extension ${extension} is not registered`);
    const conn = this._transport.connection(binding.connectionId) as SipConnection;
    const fromUser = options.from ?? 'dialer';
    const localTag = token();
    const localAddr = formatNameAddr({
      displayName: options.displayName,
      uri: `sip:${fromUser}@${this._opts.domain}`,
      params: { tag: localTag },
    });
    const call = new SwitchCall(
      ++this._callSeq,
      `${token(8)}@${this._opts.domain}`,
      'direct',
      'switch',
      extension,
      localTag,
      localAddr,
      conn.id,
      fromUser,
    );
    call.remoteAddr = `<sip:${extension}@${this._opts.domain}>`;
    call.remoteTarget = binding.uri;
    this._calls.set(call.callId, call);
    call.media = await createMediaLeg({
      mediaAddress: this._opts.mediaAddress,
      toneHz: this._opts.directCallToneHz,
      onDigit: (digit) => call.recordDigit(digit, 'rfc4733'),
    });
    const offer = await call.media.createOffer();
    const invite = this._inDialogRequest(call, 'INVITE', offer);
    this._recordInvite(call, 'initial', 'switch', null, false);
    this._announce(call);
    call.outgoingInvite = invite;
    const response = await this._sendRequest(conn, invite, (provisional) => {
      if (provisional.status >= 180 && call.transition('ringing')) this._announce(call);
    });
    call.outgoingInvite = undefined;
    this._lastInvite(call).status = response?.status ?? null;
    if (!response) {
      await this._finish(call, 'failed', 'switch', 'no answer');
      return call.snapshot();
    }
    call.remoteAddr = response.headers.get('To') ?? call.remoteAddr;
    if (response.status >= 300) {
      this._sendAck(call, response);
      await this._finish(call, 'failed', 'client', `${response.status} ${response.reason}`);
      return call.snapshot();
    }
    const contact = response.headers.get('Contact');
    if (contact) call.remoteTarget = parseNameAddr(contact).uri;
    this._sendAck(call, response);
    if (!call.isLive) {
      // Answered while we were cancelling: the dialog exists, so it needs a BYE.
      await this._sendRequest(conn, this._inDialogRequest(call, 'BYE'));
      return call.snapshot();
    }
    try {
      await call.media.acceptAnswer(response.body);
    } catch (error) {
      await this._hangupCall(call, `unusable answer: ${(error as Error).message}`);
      return call.snapshot();
    }
    call.transition('confirmed');
    this._deadMedia.applyTo(call);
    this._mediaDegrade.applyTo(call);
    this._announce(call);
    return call.snapshot();
  }

  /** Sends an in-dialog re-INVITE from the switch (optionally restarting ICE). */
  async reinvite(
    extension: string,
    options: { iceRestart?: boolean; callId?: string } = {},
  ): Promise<{ status: number | null }> {
    const call = options.callId
      ? [...this._calls.values()].find((c) => c.callId === options.callId && c.isLive)
      : this._waitLoopOf(extension);
    if (!call || call.state !== 'confirmed' || !call.media) throw new Error('no confirmed call');
    if (call.reinviteInProgress) throw new Error('a re-INVITE is already in progress');
    const conn = this._connectionFor(call);
    if (!conn) throw new Error('the agent is not connected');
    call.reinviteInProgress = true;
    try {
      const offer = await call.media.createOffer(options.iceRestart ?? false);
      const record: InviteRecord = {
        at: Date.now(),
        callId: call.callId,
        kind: 'reinvite',
        from: 'switch',
        target: call.remoteTarget,
        status: null,
        iceRestart: options.iceRestart ?? false,
        userAgent: null,
      };
      this._keep(this._invites, record);
      const response = await this._sendRequest(conn, this._inDialogRequest(call, 'INVITE', offer));
      record.status = response?.status ?? null;
      call.reinvites.push({
        at: record.at,
        from: 'switch',
        iceRestart: record.iceRestart,
        status: record.status,
      });
      if (response && response.status >= 200 && response.status < 300) {
        this._sendAck(call, response);
        await call.media.acceptAnswer(response.body);
      } else {
        if (response) this._sendAck(call, response);
        await call.media.rollback();
      }
      return { status: record.status };
    } finally {
      call.reinviteInProgress = false;
    }
  }

  /** Drops the WebSocket of an extension (every connection it registered on), or all. */
  dropTransport(extension?: string, options: { abrupt?: boolean } = {}): number {
    const ids = this._connectionIdsOf(extension);
    let dropped = 0;
    for (const id of ids) {
      const conn = this._transport.connection(id);
      if (conn?.isOpen) {
        conn.close(options.abrupt ?? true);
        dropped++;
      }
    }
    this._opts.log(`[switch] dropped ${dropped} WebSocket connection(s)`);
    return dropped;
  }

  /**
   * The agent's WebSocket (every one when no extension is given) goes silent without closing:
   * nothing it sends is handled and nothing reaches it, as when a NAT drops an idle flow. A new
   * connection works normally. Answers how many connections went silent.
   */
  silenceTransport(extension?: string): number {
    const silenced = this._transport.silence(this._connectionIdsOf(extension));
    this._opts.log(`[switch] ${silenced} WebSocket connection(s) went silent`);
    return silenced;
  }

  /**
   * A crash and restart of the switch: every connection is cut, every call and registration is
   * forgotten without a word to anyone (a crashed process sends no BYE), and new connections
   * are refused for `downMs`. The listening port stays the same.
   */
  async restart(downMs = 1_000): Promise<void> {
    this._transport.refuseConnectionsFor(downMs);
    this._clientTransactions.abandonAll();
    this._pendingInvites.clear();
    for (const conn of this._transport.openConnections()) conn.close(true);
    this._registrar.clear();
    for (const call of [...this._calls.values()]) {
      if (!call.isLive) continue;
      call.awaitingAck = undefined;
      await this._finish(call, 'ended', 'switch', 'switch restarted');
    }
    this._opts.log(`[switch] restarted; refusing connections for ${downMs} ms`);
  }

  /** New WebSocket connections are refused (HTTP 503) for the given time. */
  refuseConnections(ms: number): void {
    this._transport.refuseConnectionsFor(ms);
  }

  /**
   * Kills the wait loop's media path of an extension: nothing is relayed either way, STUN
   * included, so the client's ICE goes disconnected and then failed. With "ice-restart" the
   * path comes back by itself when the client restarts ICE; with "manual", on restoreMedia.
   * Applies to later wait loops of the extension too until restored.
   */
  killMedia(extension: string, restoreOn: DeadMediaRestore = 'manual'): void {
    this._deadMedia.kill(extension, restoreOn, this._liveCallsOf(extension));
  }

  restoreMedia(extension: string): boolean {
    return this._deadMedia.restore(extension, this._liveCallsOf(extension));
  }

  /** Spoils the audio sent to the extension (see MediaDegrade); later calls get it too. */
  degradeMedia(extension: string, changes: Partial<MediaDegradeSettings>): MediaDegradeSettings {
    return this._mediaDegrade.set(extension, changes, this._liveCallsOf(extension));
  }

  healMedia(extension: string): boolean {
    return this._mediaDegrade.heal(extension, this._liveCallsOf(extension));
  }

  /** Sets a mode of the switch when no shared mode source was given (standalone use). */
  setMode(kind: SwitchModeKind, mode: string | null): void {
    this._faultModes.set(kind, mode);
  }

  /** Ends every call and forgets what was seen; registrations stay (clients stay connected). */
  async reset(): Promise<void> {
    for (const call of [...this._calls.values()]) {
      if (call.isLive) await this._hangupCall(call, 'switch reset');
    }
    this._calls.clear();
    this._tones.clear();
    this._deadMedia.clear();
    this._mediaDegrade.clear();
    this._registrations.reset();
    this._invites.length = 0;
    this._garbage.length = 0;
    this._faultModes.clear();
    this._transport.refuseConnectionsFor(0);
  }

  isRegistered(extension: string): boolean {
    return this._reachableBinding(extension) !== undefined;
  }

  /** Everything the switch saw, with fresh RTP counters. */
  async report(): Promise<SwitchReport> {
    await Promise.all([...this._calls.values()].map((c) => c.snapshot()));
    return this.reportNow();
  }

  /** The same at once, with the RTP counters of the last statistics read (the demo panel). */
  reportNow(): SwitchReport {
    return {
      port: this._listeningPort,
      domain: this._opts.domain,
      modes: { register: this._mode('register') ?? null, invite: this._mode('invite') ?? null },
      refusingConnectionsUntil: this._transport.refusingUntil,
      connections: this._transport
        .openConnections()
        .map((c) => ({ id: c.id, remoteAddress: c.remoteAddress, openedAt: c.openedAt })),
      refusedConnections: this._transport.refusedConnections,
      registrationCount: this._registrations.count,
      registrations: this._registrations.list(),
      bindings: this._registrar.all().map((b) => ({
        extension: b.extension,
        contact: b.contact,
        connectionId: b.connectionId,
        expiresIn: this._registrar.secondsLeft(b),
        userAgent: b.userAgent ?? null,
      })),
      invites: [...this._invites],
      calls: [...this._calls.values()].map((c) => c.snapshotNow()),
      bridges: this._tones.report(),
      deadMedia: this._deadMedia.report(),
      degradedMedia: this._mediaDegrade.report(),
      garbage: [...this._garbage],
    };
  }

  // ---------------------------------------------------------------------------------------
  // Incoming messages
  // ---------------------------------------------------------------------------------------

  private async _onMessage(conn: SipConnection, message: SipMessage): Promise<void> {
    if (this._stopped) return;
    if (message.kind === 'response') {
      this._onResponse(message);
      return;
    }
    const request = message;
    try {
      parseCSeq(request.headers.get('CSeq') ?? '');
      parseVia(request.headers.get('Via') ?? '');
      if (
        !request.headers.get('From') ||
        !request.headers.get('To') ||
        !request.headers.get('Call-ID')
      ) {
        throw new Error('missing mandatory header');
      }
    } catch (error) {
      this._opts.log(`[switch] bad request dropped: ${(error as Error).message}`);
      if (request.headers.get('Via') && request.headers.get('CSeq')) {
        this._reply(conn, request, 400, 'Bad Request');
      }
      return;
    }
    switch (request.method) {
      case 'REGISTER':
        return this._registrations.handle(conn, request);
      case 'INVITE':
        return tagOf(request.headers.get('To'))
          ? this._onReinvite(conn, request)
          : this._onInvite(conn, request);
      case 'ACK':
        return this._onAck(conn, request);
      case 'BYE':
        return this._onBye(conn, request);
      case 'CANCEL':
        return this._onCancel(conn, request);
      case 'OPTIONS':
        this._reply(conn, request, 200, 'OK', {
          headers: [
            ['Allow', ALLOW],
            ['Accept', 'application/sdp'],
            ['Supported', 'outbound'],
          ],
        });
        return;
      case 'INFO':
      case 'UPDATE': {
        // DTMF by INFO and session refreshes without an offer are fine; a new offer by UPDATE
        // is not supported (the switch renegotiates by re-INVITE only).
        const call = this._dialogOf(request);
        if (!call) this._reply(conn, request, 481, 'Call/Transaction Does Not Exist');
        else if (request.method === 'UPDATE' && request.body) {
          this._reply(conn, request, 488, 'Not Acceptable Here');
        } else {
          if (request.method === 'INFO') {
            const digit = digitOfInfo(request.headers.get('Content-Type'), request.body);
            if (digit !== null) call.recordDigit(digit, 'info');
          }
          this._reply(conn, request, 200, 'OK');
        }
        return;
      }
      default:
        this._reply(conn, request, 405, 'Method Not Allowed', { headers: [['Allow', ALLOW]] });
    }
  }

  private async _onInvite(conn: SipConnection, request: SipRequest): Promise<void> {
    const callId = request.headers.get('Call-ID') as string;
    const userAgent = request.headers.get('User-Agent') ?? null;
    const target = safeUser(request.uri) ?? '';
    const record = (status: number) =>
      this._keep(this._invites, {
        at: Date.now(),
        callId,
        kind: 'initial',
        from: 'client',
        target: request.uri,
        status,
        iceRestart: false,
        userAgent,
      });
    if (this._calls.get(callId)?.isLive) {
      // A retransmission of an INVITE we already handle: nothing new to do.
      return;
    }
    this._reply(conn, request, 100, 'Trying');

    const verdict = this._auth.verify(request.headers.get('Proxy-Authorization'), 'INVITE', (u) =>
      this._opts.users.sipPassword(u),
    );
    if (!verdict.ok) {
      if (verdict.reason === 'unknown-user') {
        this._reply(conn, request, 403, 'Forbidden', { toTag: token() });
        record(403);
        return;
      }
      this._reply(conn, request, 407, 'Proxy Authentication Required', {
        toTag: token(),
        headers: [['Proxy-Authenticate', this._auth.challenge(verdict.reason === 'stale')]],
      });
      record(407);
      return;
    }
    const fromUser = safeUser(parseNameAddr(request.headers.get('From') as string).uri);
    if (fromUser !== verdict.username) {
      this._reply(conn, request, 403, 'Forbidden', { toTag: token() });
      record(403);
      return;
    }
    const extension = verdict.username;
    if (target !== `1111${extension}`) {
      this._reply(conn, request, 404, 'Not Found', { toTag: token() });
      record(404);
      return;
    }

    const localTag = token();
    const localAddr = `${request.headers.get('To')};tag=${localTag}`;
    const call = new SwitchCall(
      ++this._callSeq,
      callId,
      'wait-loop',
      'client',
      extension,
      localTag,
      localAddr,
      conn.id,
      fromUser,
    );
    call.remoteAddr = request.headers.get('From') as string;
    const contact = request.headers.get('Contact');
    call.remoteTarget = contact ? parseNameAddr(contact).uri : request.uri;
    call.remoteCSeq = parseCSeq(request.headers.get('CSeq') as string).seq;
    this._calls.set(callId, call);
    const branch = parseVia(request.headers.get('Via') as string).params.branch ?? '';
    const invite = this._recordInviteFromClient(call, request);
    this._pendingInvites.set(branch, { call, request, conn, record: invite });
    this._announce(call);

    const mode = this._mode('invite');
    if (mode === 'busy') {
      this._pendingInvites.delete(branch);
      this._reply(conn, request, 486, 'Busy Here', { toTag: localTag });
      invite.status = 486;
      await this._finish(call, 'failed', 'switch', 'busy (mode)');
      return;
    }
    if (this._opts.sendRinging || mode === 'never-answer') {
      this._reply(conn, request, 180, 'Ringing', {
        toTag: localTag,
        headers: [['Contact', this._contact()]],
      });
      call.transition('ringing');
      this._announce(call);
    }
    if (mode === 'never-answer') return;

    let answerSdp: string;
    if (mode === 'unusable-answer') {
      answerSdp = unusableAnswer(this._opts.mediaAddress);
    } else {
      try {
        call.media = await createMediaLeg({
          mediaAddress: this._opts.mediaAddress,
          toneHz: this._toneFor(extension),
          onDigit: (digit) => call.recordDigit(digit, 'rfc4733'),
        });
        this._deadMedia.applyTo(call);
        this._mediaDegrade.applyTo(call);
        answerSdp = (await call.media.answer(request.body)).sdp;
      } catch (error) {
        this._pendingInvites.delete(branch);
        this._reply(conn, request, 488, 'Not Acceptable Here', { toTag: localTag });
        invite.status = 488;
        await this._finish(call, 'failed', 'switch', `offer refused: ${(error as Error).message}`);
        return;
      }
    }
    if (!this._pendingInvites.has(branch) || !call.isLive) return; // cancelled meanwhile
    this._pendingInvites.delete(branch);
    const ok = this._reply(conn, request, 200, 'OK', {
      toTag: localTag,
      headers: [
        ['Contact', this._contact()],
        ['Allow', ALLOW],
        ['Supported', 'outbound'],
        ['Content-Type', 'application/sdp'],
      ],
      body: answerSdp,
    });
    invite.status = 200;
    call.transition('answered');
    this._expectAck(call, call.remoteCSeq, ok);
    this._announce(call);
  }

  private async _onReinvite(conn: SipConnection, request: SipRequest): Promise<void> {
    const call = this._dialogOf(request);
    if (!call || !call.isLive) {
      this._reply(conn, request, 481, 'Call/Transaction Does Not Exist');
      return;
    }
    call.connectionId = conn.id;
    const { seq } = parseCSeq(request.headers.get('CSeq') as string);
    if (seq <= call.remoteCSeq) {
      this._reply(conn, request, 500, 'Server Internal Error');
      return;
    }
    call.remoteCSeq = seq;
    const record = this._recordInviteFromClient(call, request, 'reinvite');
    if (call.reinviteInProgress || call.awaitingAck) {
      this._reply(conn, request, 491, 'Request Pending');
      record.status = 491;
      return;
    }
    if (!call.media || !request.body || !hasAudio(request.body)) {
      this._reply(conn, request, 488, 'Not Acceptable Here');
      record.status = 488;
      return;
    }
    call.reinviteInProgress = true;
    try {
      // A dead path that heals on an ICE restart must be open before the new checks arrive.
      const restarting = isIceRestartOffer(call, request.body);
      if (restarting) this._deadMedia.onIceRestart(call);
      const { sdp, iceRestart } = await call.media.answer(request.body);
      record.iceRestart = iceRestart;
      const ok = this._reply(conn, request, 200, 'OK', {
        headers: [
          ['Contact', this._contact()],
          ['Allow', ALLOW],
          ['Content-Type', 'application/sdp'],
        ],
        body: sdp,
      });
      record.status = 200;
      call.reinvites.push({ at: record.at, from: 'client', iceRestart, status: 200 });
      this._expectAck(call, seq, ok);
    } catch (error) {
      this._reply(conn, request, 488, 'Not Acceptable Here');
      record.status = 488;
      call.reinvites.push({ at: record.at, from: 'client', iceRestart: false, status: 488 });
      this._opts.log(`[switch] re-INVITE refused: ${(error as Error).message}`);
    } finally {
      call.reinviteInProgress = false;
    }
  }

  private _onAck(conn: SipConnection, request: SipRequest): void {
    const call = this._calls.get(request.headers.get('Call-ID') as string);
    if (!call) return;
    const { seq } = parseCSeq(request.headers.get('CSeq') as string);
    if (!call.awaitingAck || call.awaitingAck.cseq !== seq) return; // ACK of a non-2xx, or late
    if (call.awaitingAck.timer) clearTimeout(call.awaitingAck.timer);
    call.awaitingAck = undefined;
    call.connectionId = conn.id;
    if (call.state === 'answered' && call.transition('confirmed')) {
      this._opts.log(`[switch] wait loop of ${call.extension} confirmed`);
      this._announce(call);
    }
  }

  private async _onBye(conn: SipConnection, request: SipRequest): Promise<void> {
    const call = this._dialogOf(request);
    if (!call || !call.isLive) {
      this._reply(conn, request, 481, 'Call/Transaction Does Not Exist');
      return;
    }
    this._reply(conn, request, 200, 'OK');
    await this._finish(call, 'ended', 'client', 'BYE from the client');
  }

  private async _onCancel(conn: SipConnection, request: SipRequest): Promise<void> {
    const branch = parseVia(request.headers.get('Via') as string).params.branch ?? '';
    const pending = this._pendingInvites.get(branch);
    if (!pending) {
      this._reply(conn, request, 481, 'Call/Transaction Does Not Exist');
      return;
    }
    this._pendingInvites.delete(branch);
    this._reply(conn, request, 200, 'OK', { toTag: pending.call.localTag });
    this._reply(pending.conn, pending.request, 487, 'Request Terminated', {
      toTag: pending.call.localTag,
    });
    pending.record.status = 487;
    await this._finish(pending.call, 'ended', 'client', 'CANCEL from the client');
  }

  private _onResponse(response: SipResponse): void {
    const delivered = this._clientTransactions.deliver(response);
    if (delivered === 'unmatched') {
      // A retransmitted 2xx of an INVITE we already acknowledged: acknowledge it again.
      const call = this._calls.get(response.headers.get('Call-ID') ?? '');
      const cseq = response.headers.get('CSeq');
      if (
        call &&
        cseq &&
        parseCSeq(cseq).method === 'INVITE' &&
        response.status >= 200 &&
        response.status < 300
      ) {
        this._sendAck(call, response);
      }
    }
  }

  private _onConnectionClosed(conn: SipConnection): void {
    const touched = this._registrar.removeConnection(conn.id);
    for (const extension of touched) {
      this._opts.log(`[switch] WebSocket of ${extension} closed; its bindings are gone`);
    }
    // A call that was still being set up over this connection cannot complete; an established
    // one keeps its media and follows the client to its next connection.
    for (const [branch, pending] of this._pendingInvites) {
      if (pending.conn !== conn) continue;
      this._pendingInvites.delete(branch);
      void this._finish(pending.call, 'ended', 'client', 'transport closed during setup');
    }
    for (const call of this._calls.values()) {
      if (call.connectionId === conn.id && call.isLive && call.state === 'answered') {
        void this._finish(call, 'ended', 'client', 'transport closed before ACK');
      }
    }
  }

  // ---------------------------------------------------------------------------------------
  // Sending
  // ---------------------------------------------------------------------------------------

  private _reply(
    conn: SipConnection,
    request: SipRequest,
    status: number,
    reason: string,
    options: { toTag?: string; headers?: [string, string][]; body?: string } = {},
  ): SipResponse {
    const response = buildResponse(request, status, reason, {
      ...options,
      headers: [['Server', SERVER_HEADER], ...(options.headers ?? [])],
    });
    conn.send(response);
    return response;
  }

  /** Retransmits a 2xx to INVITE until its ACK comes (RFC 3261 13.3.1.4); gives up with BYE. */
  private _expectAck(call: SwitchCall, cseq: number, ok: SipResponse): void {
    const started = Date.now();
    let interval = T1;
    const state = { cseq, timer: undefined as ReturnType<typeof setTimeout> | undefined };
    const tick = () => {
      if (call.awaitingAck !== state || !call.isLive) return;
      if (Date.now() - started >= TRANSACTION_TIMEOUT) {
        call.awaitingAck = undefined;
        void this._hangupCall(call, 'no ACK');
        return;
      }
      this._connectionFor(call)?.send(ok);
      interval = Math.min(interval * 2, T2);
      state.timer = setTimeout(tick, interval);
      state.timer.unref?.();
    };
    state.timer = setTimeout(tick, interval);
    state.timer.unref?.();
    call.awaitingAck = state;
  }

  private _inDialogRequest(call: SwitchCall, method: string, body = ''): SipRequest {
    const cseq = method === 'ACK' ? call.localCSeq : ++call.localCSeq;
    const headers = new SipHeaders()
      .append(
        'Via',
        `SIP/2.0/WSS ${this._opts.domain}:${this._listeningPort};branch=z9hG4bK${token(8)}`,
      )
      .append('Max-Forwards', '70')
      .append('From', call.localAddr)
      .append('To', call.remoteAddr)
      .append('Call-ID', call.callId)
      .append('CSeq', `${cseq} ${method}`);
    if (method === 'INVITE') {
      headers.append('Contact', this._contact()).append('Allow', ALLOW);
    }
    headers.append('User-Agent', SERVER_HEADER);
    if (body) headers.append('Content-Type', 'application/sdp');
    return { kind: 'request', method, uri: call.remoteTarget, headers, body };
  }

  private _sendAck(call: SwitchCall, response: SipResponse): void {
    const conn = this._connectionFor(call);
    if (!conn) return;
    const { seq } = parseCSeq(response.headers.get('CSeq') as string);
    const ack = this._inDialogRequest(call, 'ACK');
    ack.headers.set('CSeq', `${seq} ACK`);
    ack.headers.set('To', response.headers.get('To') as string);
    if (response.status >= 300) {
      // The ACK of a non-2xx belongs to the INVITE's transaction: same branch, same URI.
      ack.headers.set('Via', response.headers.get('Via') as string);
    }
    conn.send(ack);
  }

  private _sendRequest(
    conn: SipConnection,
    request: SipRequest,
    onProvisional?: (response: SipResponse) => void,
  ): Promise<SipResponse | null> {
    return this._clientTransactions.send(conn, request, onProvisional);
  }

  private async _hangupCall(call: SwitchCall, reason: string): Promise<void> {
    if (!call.isLive) return;
    const conn = this._connectionFor(call);
    const early = call.state !== 'confirmed' && call.state !== 'answered';
    if (call.origin === 'client' && early) {
      // Not answered yet: refuse the pending INVITE instead of a BYE.
      for (const [branch, pending] of this._pendingInvites) {
        if (pending.call !== call) continue;
        this._pendingInvites.delete(branch);
        this._reply(pending.conn, pending.request, 480, 'Temporarily Unavailable', {
          toTag: call.localTag,
        });
        pending.record.status = 480;
      }
      await this._finish(call, 'ended', 'switch', reason);
      return;
    }
    const invite = call.outgoingInvite;
    const finished = this._finish(call, 'ended', 'switch', reason);
    if (conn && call.origin === 'switch' && early) {
      if (invite) conn.send(cancelOf(invite));
    } else if (conn) {
      await this._sendRequest(conn, this._inDialogRequest(call, 'BYE'));
    }
    await finished;
  }

  // ---------------------------------------------------------------------------------------
  // Helpers
  // ---------------------------------------------------------------------------------------

  private async _finish(
    call: SwitchCall,
    state: Extract<CallState, 'ended' | 'failed'>,
    by: CallOrigin,
    reason: string,
  ): Promise<void> {
    if (!call.transition(state, { by, reason })) return;
    this._opts.log(`[switch] ${call.kind} ${call.id} of ${call.extension} ${state}: ${reason}`);
    if (call.media) {
      call.lastRtp = await call.media.counters();
      await call.media.close();
    }
    this._announce(call);
    this._forgetOldCalls();
  }

  /** A wait loop redialled for hours must not grow the call list without end. */
  private _forgetOldCalls(): void {
    const ended = [...this._calls.values()].filter((c) => !c.isLive);
    for (const call of ended.slice(0, Math.max(0, ended.length - MAX_ENDED_CALLS))) {
      this._calls.delete(call.callId);
    }
  }

  private _announce(call: SwitchCall): void {
    void call.snapshot().then((s) => this.emit('call-state', s));
  }

  private _waitLoopOf(extension: string): SwitchCall | undefined {
    let found: SwitchCall | undefined;
    for (const call of this._calls.values()) {
      if (call.kind === 'wait-loop' && call.extension === extension && call.isLive) found = call;
    }
    return found;
  }

  private _liveCallsOf(extension: string): SwitchCall[] {
    return [...this._calls.values()].filter((c) => c.extension === extension && c.isLive);
  }

  private _dialogOf(request: SipRequest): SwitchCall | undefined {
    const call = this._calls.get(request.headers.get('Call-ID') as string);
    if (!call) return undefined;
    return tagOf(request.headers.get('To')) === call.localTag ? call : undefined;
  }

  private _reachableBinding(extension: string): Binding | undefined {
    return this._registrar
      .live(extension)
      .find((b) => this._transport.connection(b.connectionId)?.isOpen);
  }

  /** The connection to reach a call's client: its own, else the extension's newest binding. */
  private _connectionFor(call: SwitchCall): SipConnection | undefined {
    const own = this._transport.connection(call.connectionId);
    if (own?.isOpen) return own;
    const binding = this._reachableBinding(call.extension);
    if (!binding) return undefined;
    call.connectionId = binding.connectionId;
    return this._transport.connection(binding.connectionId);
  }

  /** The connections an extension registered or calls on; every open one without one. */
  private _connectionIdsOf(extension?: string): Set<number> {
    const ids = new Set<number>();
    if (extension === undefined) {
      for (const c of this._transport.openConnections()) ids.add(c.id);
    } else {
      for (const b of this._registrar.live(extension)) ids.add(b.connectionId);
      for (const call of this._calls.values()) {
        if (call.extension === extension && call.isLive) ids.add(call.connectionId);
      }
    }
    return ids;
  }

  private _contact(): string {
    return `<sip:switch@${this._opts.domain}:${this._listeningPort};transport=ws>`;
  }

  private _mode(kind: SwitchModeKind): string | undefined {
    return this._faultModes.get(kind);
  }

  private _toneFor(extension: string): number {
    return this._tones.toneFor(extension);
  }

  private _applyTone(extension: string): void {
    this._waitLoopOf(extension)?.media?.setTone(this._toneFor(extension));
  }

  private _recordInviteFromClient(
    call: SwitchCall,
    request: SipRequest,
    kind: InviteRecord['kind'] = 'initial',
  ): InviteRecord {
    const record: InviteRecord = {
      at: Date.now(),
      callId: call.callId,
      kind,
      from: 'client',
      target: request.uri,
      status: null,
      iceRestart: false,
      userAgent: request.headers.get('User-Agent') ?? null,
    };
    this._keep(this._invites, record);
    return record;
  }

  private _recordInvite(
    call: SwitchCall,
    kind: InviteRecord['kind'],
    from: CallOrigin,
    status: number | null,
    iceRestart: boolean,
  ): void {
    this._keep(this._invites, {
      at: Date.now(),
      callId: call.callId,
      kind,
      from,
      target: call.remoteTarget,
      status,
      iceRestart,
      userAgent: null,
    });
  }

  private _lastInvite(call: SwitchCall): InviteRecord {
    const found = [...this._invites].reverse().find((i) => i.callId === call.callId);
    return found as InviteRecord;
  }

  private _keep<T>(list: T[], item: T): void {
    keepRecent(list, item);
  }
}

/**
 * libwebrtc is loaded with the first call, not with the switch: a process that never carries
 * media (most simulator tests) then never holds native WebRTC objects, whose finalizers crash
 * a natural exit of Node.
 */
async function createMediaLeg(options: MediaLegOptions): Promise<MediaLeg> {
  // A plain require: Jest runs without VM modules, where import() is refused.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { MediaLeg: Leg } = require('./media_leg') as typeof import('./media_leg');
  return Leg.create(options);
}

function safeUser(uri: string): string | undefined {
  try {
    return parseSipUri(uri).user;
  } catch {
    return undefined;
  }
}

function isIceRestartOffer(call: SwitchCall, sdp: string): boolean {
  const offered = iceUfrag(sdp);
  return offered !== undefined && call.media?.remoteIceUfrag !== offered;
}
