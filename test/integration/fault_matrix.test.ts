/**
 * The fault matrix: one agent's telephony (softphone on the real jssip adapter, signal socket,
 * poll and reconcile) against the simulator over real sockets, one fault per row. After each
 * fault the agent must end up where it would be without it: one registration, one wait loop on
 * the switch, no customer call the server does not have, no ring left.
 *
 * Recovery times are printed, never asserted (the machine is shared); the bench measures them.
 * Bounds that come from the protocol's own timers are asserted in the scripted-agent tests.
 * The rig runs the softphone's waiting schedules faster than the app does (`faultSipTimings`);
 * what a row says the agent sees is on the app's own schedules.
 *
 * To add a row: name it, say what the agent sees, inject the fault, and give the outcome. A
 * row may prepare the agent (a customer on the line) and wait for its own recovery signal.
 *
 * @jest-environment ./test/support/wrtc_environment.js
 */
import {
  inboundOfferProvider,
  signalConnectedProvider,
} from '@/features/call/presentation/inbound_provider';
import { sipProvider } from '@/features/call/presentation/sip_provider';

import {
  faultAgent,
  faultOfferExpiryMs,
  startFaultRig,
  type FaultOutcome,
  type FaultRig,
} from '../support/fault_rig';
import { eventually } from '../support/signal_rig';

jest.setTimeout(180_000);

interface FaultRow {
  readonly name: string;
  /** What the agent sees on the workspace while and after the fault plays. */
  readonly agentSees: string;
  /** Brings the agent into the row's starting situation (after the steady wait loop). */
  readonly prepare?: (rig: FaultRig) => Promise<void>;
  readonly inject: (rig: FaultRig) => Promise<void>;
  /** Resolves once the agent has recovered; by default the steady wait loop is back. */
  readonly recovered?: (rig: FaultRig) => Promise<void>;
  /** Checks of the row's own beyond the common outcome. */
  readonly alsoCheck?: (rig: FaultRig) => Promise<void>;
  readonly outcome: Partial<FaultOutcome>;
}

const extension = faultAgent.extension;
const customerNumber = '5550199';

/** A customer bridged into the wait loop, as the server and the signal socket report it. */
async function customerOnTheLine(rig: FaultRig): Promise<void> {
  await rig.signal.inbound.connect();
  await eventually('the signal socket to join', async () => {
    const joins = (await rig.signal.signalState()).server.joins;
    return joins.length > 0;
  });
  await rig.signal.control('/__control/signal/bridge', { extension, number: customerNumber });
  await eventually(
    'the app to see the customer',
    () => rig.signal.store.get(sipProvider).customerCallActive,
  );
}

/** The switch ends the wait loop; resolves once a new one is confirmed. */
async function redialledWaitLoop(rig: FaultRig): Promise<void> {
  const before = await rig.steady();
  await rig.mediaSwitch.endWaitLoop(extension);
  await eventually(
    'a new wait loop',
    async () => (await rig.waitLoops()).some((c) => c.id !== before.id && c.state === 'confirmed'),
    30_000,
  );
  await rig.steady();
}

// jssip gives up on an unanswered request after 32 s (its timer F); the row shortens that wait
// in this process only, so the time-out comes sooner, through the same code path. It has to
// come within the rig's transport grace: the row's register reconnects the transport, and a
// grace that ended first would send another REGISTER before the first had timed out.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const jssipTimers = require('jssip/lib/Timers') as { TIMER_F: number };

// After an ICE restart the checks may end in "completed" instead of "connected"; both carry media.
const iceUp = (pc: RTCPeerConnection | undefined) =>
  pc?.iceConnectionState === 'connected' || pc?.iceConnectionState === 'completed';

const ready: Partial<FaultOutcome> = {
  registrationState: 'registered',
  bindings: 1,
  waitLoopsOnSwitch: 1,
  customerCallActive: false,
  activeCallUuid: null,
  ringing: false,
};

// ---- the signal socket, offers and their alerts ------------------------------------------

const agentJoins = async (rig: FaultRig) =>
  (await rig.signal.signalState()).server.joins.filter(
    (j) => String((j.payload as { extension?: unknown }).extension) === extension,
  );

const ringingNow = (rig: FaultRig) =>
  rig.signal.notifications.showing.size > 0 || rig.signal.player.playing !== null;

const heldOffer = (rig: FaultRig) => rig.signal.store.get(inboundOfferProvider)?.offerUuid ?? null;

async function signalUp(rig: FaultRig): Promise<void> {
  await rig.signal.inbound.connect();
  await eventually(
    'the signal socket joined',
    async () => rig.signal.store.get(signalConnectedProvider) && (await agentJoins(rig)).length > 0,
  );
}

async function offerRings(rig: FaultRig, uuid: string): Promise<void> {
  await rig.signal.control('/__control/signal/offer', { extension, uuid });
  await eventually(`offer ${uuid} ringing`, () => heldOffer(rig) === uuid && ringingNow(rig));
}

async function withdrawn(rig: FaultRig, uuid: string): Promise<void> {
  await rig.signal.control('/__control/signal/withdraw', { uuid });
  await eventually(`offer ${uuid} gone`, () => heldOffer(rig) === null && !ringingNow(rig));
}

/** Waits until the server has the agent's pick-up of the offer, kept unanswered. */
async function acceptHeldByServer(rig: FaultRig, count: number): Promise<void> {
  await eventually(
    'the pick-up at the server',
    async () => ((await rig.signal.signalState()).posted['incomingCall'] ?? []).length === count,
  );
}

/** The signal connection is lost one way or another; the agent must be back with one join. */
function signalLossRow(
  name: string,
  agentSees: string,
  inject: (rig: FaultRig) => Promise<void>,
): FaultRow {
  let joinsBefore = 0;
  return {
    name,
    agentSees,
    prepare: async (rig) => {
      await signalUp(rig);
      joinsBefore = (await agentJoins(rig)).length;
    },
    inject: async (rig) => {
      await inject(rig);
      await eventually(
        'the app to see the loss',
        () => !rig.signal.store.get(signalConnectedProvider),
      );
    },
    recovered: async (rig) => {
      await eventually(
        'joined again',
        async () =>
          rig.signal.store.get(signalConnectedProvider) &&
          (await agentJoins(rig)).length > joinsBefore,
        60_000,
      );
      await rig.steady();
    },
    alsoCheck: async (rig) => {
      // Offers reach the agent again; one round trip also lets a second join show up.
      await offerRings(rig, `after-${name.replace(/\W+/g, '-')}`);
      await withdrawn(rig, `after-${name.replace(/\W+/g, '-')}`);
      const joins = await agentJoins(rig);
      expect(joins).toHaveLength(joinsBefore + 1);
      expect(new Set(joins.map((j) => j.socketId)).size).toBe(joins.length);
      expect((await rig.signal.signalState()).server.connected).toBe(1);
    },
    outcome: ready,
  };
}

let pendingAccept: Promise<boolean> | null = null;

const signalRows: FaultRow[] = [
  signalLossRow(
    'signal server disconnecting the client',
    'the status dot goes grey and comes back green on its own; offers ring again',
    async (rig) => {
      await rig.signal.control('/__control/signal/send-away', { extension });
    },
  ),
  signalLossRow(
    'signal server restart',
    'the status dot goes grey while the server is down and comes back green; offers ring again',
    async (rig) => {
      await rig.signal.control('/__control/signal/restart', { downMs: 300 });
    },
  ),
  {
    name: 'offer withdrawn during accept',
    agentSees:
      'the first card goes and its Answer fails; the next offer keeps its card and ring until it is withdrawn',
    prepare: async (rig) => {
      await signalUp(rig);
      rig.sim.setMode('incomingCall', 'held');
      await offerRings(rig, 'offer-a');
    },
    inject: async (rig) => {
      pendingAccept = rig.signal.inbound.accept();
      await acceptHeldByServer(rig, 1);
      await withdrawn(rig, 'offer-a');
      await offerRings(rig, 'offer-b');
      await rig.signal.control('/__control/signal/release-accepts');
    },
    recovered: async (rig) => {
      expect(await pendingAccept).toBe(false);
      expect(heldOffer(rig)).toBe('offer-b');
      expect(ringingNow(rig)).toBe(true);
      await withdrawn(rig, 'offer-b');
      await rig.steady();
    },
    alsoCheck: async (rig) => {
      // The next offer still gets its alert.
      await offerRings(rig, 'offer-c');
      await withdrawn(rig, 'offer-c');
    },
    outcome: ready,
  },
  {
    name: 'withdrawal lost',
    agentSees: `the card and ring go on their own after ${faultOfferExpiryMs / 1000} s; the next offer rings`,
    prepare: signalUp,
    inject: async (rig) => {
      await offerRings(rig, 'offer-lost');
    },
    recovered: async (rig) => {
      await eventually(
        'the offer to expire here',
        () => heldOffer(rig) === null && !ringingNow(rig),
        faultOfferExpiryMs * 10,
      );
      await rig.steady();
    },
    alsoCheck: async (rig) => {
      expect(
        rig.lines.some((l) => l.startsWith('[Inbound] Offer offer-lost withdrawn locally')),
      ).toBe(true);
      await offerRings(rig, 'offer-next');
      await withdrawn(rig, 'offer-next');
    },
    outcome: ready,
  },
  {
    name: 'late hangup for an earlier call',
    agentSees: 'the call on the line stays on the call console',
    prepare: async (rig) => {
      await signalUp(rig);
      const active = (uuid: string | null) =>
        eventually(`call ${uuid}`, async () => (await rig.outcome()).activeCallUuid === uuid);
      await rig.signal.control('/__control/signal/bridge', { extension, uuid: 'call-1' });
      await active('call-1');
      await rig.signal.control('/__control/signal/customer-hangup', { uuid: 'call-1' });
      await active(null);
      await rig.signal.control('/__control/signal/bridge', { extension, uuid: 'call-2' });
      await active('call-2');
    },
    inject: async (rig) => {
      await rig.signal.control('/__control/signal/emit', {
        event: 'INBOUND_CHANNEL_HANGUP',
        payload: { sip_extension: extension, dialed_uuid: 'call-1', hangup_by: 'customer' },
      });
    },
    recovered: async (rig) => {
      await eventually('the late hangup to be heard', () =>
        rig.lines.includes('[Inbound] Hangup of another call ignored (call-1)'),
      );
      await rig.steady();
    },
    outcome: { ...ready, customerCallActive: true, activeCallUuid: 'call-2' },
  },
  {
    name: 'accept after disconnect',
    agentSees: 'after the dialer logout no call console opens and nothing rings',
    prepare: async (rig) => {
      await signalUp(rig);
      rig.sim.setMode('incomingCall', 'held');
      await offerRings(rig, 'offer-late');
      pendingAccept = rig.signal.inbound.accept();
      await acceptHeldByServer(rig, 1);
    },
    inject: async (rig) => {
      rig.signal.inbound.disconnect();
      // The server confirms the pick-up after the app has left.
      await rig.signal.control('/__control/signal/release-accepts');
    },
    recovered: async (rig) => {
      expect(await pendingAccept).toBe(false);
      await rig.steady();
    },
    alsoCheck: async (rig) => {
      expect(rig.lines).toContain(
        '[Inbound] Accept answer after the session ended ignored (offer-late)',
      );
    },
    outcome: ready,
  },
];

// Connections the rig had when the dead-media row killed the media.
let deadMediaConnections = 0;

const rows: FaultRow[] = [
  ...signalRows,
  {
    name: 'transport drop',
    agentSees: 'registration lost for about 5 s, then "registered" with the same wait loop',
    inject: async (rig) => {
      expect(rig.mediaSwitch.dropTransport(extension)).toBeGreaterThan(0);
      await eventually(
        'the loss to be seen',
        () => rig.signal.store.get(sipProvider).registrationState !== 'registered',
      );
    },
    outcome: ready,
  },
  {
    name: 'dead media without a customer',
    agentSees:
      'the wait loop stays up and its audio comes back after one ICE restart (on a slow machine, ' +
      'the wait loop is hung up at 25 s and dialled again)',
    inject: async (rig) => {
      deadMediaConnections = rig.connections.length;
      rig.mediaSwitch.killMedia(extension, 'ice-restart');
    },
    recovered: async (rig) => {
      // Either way the agent keeps a wait loop with media: healed in place by the restart, or,
      // when the restart came too late on a loaded machine, hung up at 25 s and dialled anew.
      await eventually(
        'an ICE restart or a new wait loop, and media on the wait loop',
        async () =>
          ((await rig.mediaSwitch.report()).invites.some(
            (i) => i.kind === 'reinvite' && i.iceRestart,
          ) ||
            rig.connections.length > deadMediaConnections) &&
          iceUp(rig.connections.at(-1)),
        60_000,
      );
      await rig.steady();
    },
    outcome: ready,
  },
  {
    name: 'dead media with a customer on the line',
    agentSees: 'the customer stays on the call; the audio comes back when the path does',
    prepare: customerOnTheLine,
    inject: async (rig) => {
      rig.mediaSwitch.killMedia(extension, 'manual');
      const pc = rig.connections.at(-1)!;
      await eventually('ICE to fail', () => !iceUp(pc), 60_000);
      // The network comes back only after the first restart has come and gone for nothing.
      await eventually(
        'a second ICE restart',
        () => rig.lines.filter((l) => l.includes('restarting ICE')).length >= 2,
        60_000,
      );
      rig.mediaSwitch.restoreMedia(extension);
    },
    recovered: async (rig) => {
      await eventually('the media back', () => iceUp(rig.connections.at(-1)), 60_000);
      await rig.steady();
    },
    outcome: { ...ready, customerCallActive: true, activeCallUuid: undefined },
  },
  {
    name: 'silent WebSocket',
    agentSees:
      'nothing for up to 30 s, then "registered" again over a new connection, the same wait loop',
    inject: async (rig) => {
      expect(rig.mediaSwitch.silenceTransport(extension)).toBeGreaterThan(0);
      await eventually(
        'the probe to give the connection up',
        () => rig.lines.some((l) => l.startsWith('[SIP] No answer on the SIP WebSocket')),
        45_000,
      );
    },
    recovered: async (rig) => {
      await eventually(
        'an ICE restart over the new connection',
        async () =>
          (await rig.waitLoops()).some((c) =>
            c.reinvites.some((r) => r.iceRestart && r.status === 200),
          ),
        30_000,
      );
      await rig.steady();
    },
    outcome: ready,
  },
  {
    name: 'switch restart',
    agentSees: 'registration lost for about 5 s, then "registered" and a new wait loop',
    inject: async (rig) => {
      const before = await rig.steady();
      await rig.mediaSwitch.restart(1_000);
      // The forgotten wait loop is found out by the ICE restart after registering (481).
      await eventually(
        'a new wait loop',
        async () =>
          (await rig.waitLoops()).some((c) => c.id !== before.id && c.state === 'confirmed'),
        45_000,
      );
    },
    outcome: ready,
  },
  {
    name: 'network change notice',
    agentSees: '"registered" again at once over a new connection; the wait loop restarts ICE',
    inject: async (rig) => {
      const registeredBefore = (await rig.mediaSwitch.report()).registrationCount;
      rig.signal.network.report('changed');
      await eventually(
        'a registration over a new connection',
        async () => (await rig.mediaSwitch.report()).registrationCount > registeredBefore,
      );
    },
    recovered: async (rig) => {
      await eventually('the ICE restart', async () =>
        (await rig.waitLoops()).some((c) => c.reinvites.some((r) => r.iceRestart)),
      );
      await rig.steady();
    },
    outcome: ready,
  },
  {
    name: 'REGISTER time-out with the socket up',
    agentSees: 'the registration times out, then comes back on the lost-transport schedule',
    inject: async (rig) => {
      const timerF = jssipTimers.TIMER_F;
      jssipTimers.TIMER_F = 1_000;
      try {
        rig.sim.setMode('sip-register', 'no-answer');
        void rig.registerSoftphone();
        await eventually(
          'the REGISTER to time out',
          () =>
            rig.lines.includes(
              '[SIP] Registration state changed: registrationFailed cause=Request Timeout',
            ),
          30_000,
        );
        rig.sim.setMode('sip-register', null);
      } finally {
        jssipTimers.TIMER_F = timerF;
      }
    },
    outcome: ready,
  },
  {
    name: 'STUN answering',
    agentSees: 'the wait loop comes back with a server-reflexive candidate, without waiting',
    inject: redialledWaitLoop,
    alsoCheck: async (rig) => {
      const offer = rig.connections.at(-1)?.localDescription?.sdp ?? '';
      expect(offer).toMatch(/ typ srflx raddr 127\.0\.0\.1 /);
      expect(offer).toContain(' 127.0.0.2 ');
      expect(rig.lines.filter((l) => l.startsWith('[SIP] ICE gathering cut'))).toEqual([]);
    },
    outcome: ready,
  },
  {
    name: 'STUN silent',
    agentSees: 'the wait loop comes back; after one full wait, later dials no longer wait for STUN',
    inject: async (rig) => {
      rig.sim.setMode('stun', 'silent');
      await redialledWaitLoop(rig);
      await redialledWaitLoop(rig);
    },
    alsoCheck: async (rig) => {
      expect(rig.lines.filter((l) => l.startsWith('[SIP] ICE gathering cut'))).toEqual([
        '[SIP] ICE gathering cut after 1000ms without a STUN answer',
        '[SIP] ICE gathering cut after 200ms without a STUN answer',
      ]);
    },
    outcome: ready,
  },
];

describe('fault matrix', () => {
  let rig: FaultRig | null = null;

  afterEach(async () => {
    await rig?.stop();
    rig = null;
  });

  it.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    rig = await startFaultRig();
    const current = rig;
    await rig.registerSoftphone();
    await rig.steady();
    await row.prepare?.(rig);
    const startedAt = Date.now();
    try {
      await row.inject(rig);
      await (row.recovered ?? ((r: FaultRig) => r.steady().then(() => undefined)))(rig);
    } catch (error) {
      // The agent's own log is what tells a slow recovery from a lost one.
      const report = await current.mediaSwitch.report();
      const peers = current.connections.map(
        (pc) => `${pc.signalingState}/${pc.iceGatheringState}/${pc.iceConnectionState}`,
      );
      process.stderr.write(
        `fault matrix: ${row.name}: the agent's log\n${current.timedLines.join('\n')}\n` +
          `peer connections (signalling/gathering/ICE): ${peers.join(', ')}\n` +
          `invites on the switch: ${JSON.stringify(report.invites)}\n`,
      );
      throw error;
    }
    const recoveredInMs = Date.now() - startedAt;
    process.stdout.write(
      `fault matrix: ${row.name}: recovered in ${recoveredInMs} ms (${row.agentSees})\n`,
    );
    const outcome = await rig.outcome();
    const expected = Object.fromEntries(
      Object.entries(row.outcome).filter(([, value]) => value !== undefined),
    );
    expect(outcome).toMatchObject(expected);
    await row.alsoCheck?.(rig);
  });
});
