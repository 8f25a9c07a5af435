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
