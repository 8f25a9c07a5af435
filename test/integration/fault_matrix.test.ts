/**
 * The fault matrix: one agent's telephony (softphone on the real jssip adapter, signal socket,
 * poll and reconcile) against the simulator over real sockets, one fault per row. After each
 * fault the agent must end up where it would be without it: one registration, one wait loop on
 * the switch, no customer call the server does not have, no ring left.
 *
 * Recovery times are printed, never asserted (the machine is shared); the bench measures them.
 * Bounds that come from the protocol's own timers are asserted in the scripted-agent tests.
 *
 * To add a row: name it, say what the agent sees, inject the fault, and give the outcome. A
 * row may prepare the agent (a customer on the line) and wait for its own recovery signal.
 *
 * @jest-environment ./test/support/wrtc_environment.js
 */
import { sipProvider } from '@/features/call/presentation/sip_provider';

import { startFaultRig, faultAgent, type FaultOutcome, type FaultRig } from '../support/fault_rig';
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

const ready: Partial<FaultOutcome> = {
  registrationState: 'registered',
  bindings: 1,
  waitLoopsOnSwitch: 1,
  customerCallActive: false,
  activeCallUuid: null,
  ringing: false,
};

const rows: FaultRow[] = [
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
    agentSees: 'the wait loop stays up; its audio comes back after one ICE restart',
    inject: async (rig) => {
      rig.mediaSwitch.killMedia(extension, 'ice-restart');
    },
    recovered: async (rig) => {
      await eventually(
        'an ICE restart that heals the media',
        async () =>
          (await rig.waitLoops()).some((c) => c.reinvites.some((r) => r.iceRestart)) &&
          rig.connections.at(-1)?.iceConnectionState === 'connected',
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
      await eventually('ICE to fail', () => pc.iceConnectionState !== 'connected', 60_000);
      // The network comes back only after the first restart has come and gone for nothing.
      await eventually(
        'a second ICE restart',
        () => rig.lines.filter((l) => l.includes('restarting ICE')).length >= 2,
        60_000,
      );
      rig.mediaSwitch.restoreMedia(extension);
    },
    recovered: async (rig) => {
      await eventually(
        'the media back',
        () => rig.connections.at(-1)?.iceConnectionState === 'connected',
        60_000,
      );
      await rig.steady();
    },
    outcome: { ...ready, customerCallActive: true, activeCallUuid: undefined },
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
    await rig.registerSoftphone();
    await rig.steady();
    await row.prepare?.(rig);
    const startedAt = Date.now();
    await row.inject(rig);
    await (row.recovered ?? ((r: FaultRig) => r.steady().then(() => undefined)))(rig);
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
