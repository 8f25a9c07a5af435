// The whole telephony of one agent against the simulator, over real sockets: the softphone on
// the real jssip adapter (ws + @roamhq/wrtc) registered with the media switch, the signal
// socket on the signal server, the poll and reconcile over HTTPS. The fault matrix drives it:
//
//   const rig = await startFaultRig();
//   await rig.registerSoftphone();
//   await rig.steady();                  // registered, one confirmed wait loop
//   rig.mediaSwitch.dropTransport('1001');
//   await rig.steady();
//   expect(await rig.outcome()).toEqual(...);
//   await rig.stop();
//
// Test files that use it name `./test/support/wrtc_environment.js` in a `@jest-environment`
// docblock (libwebrtc objects must not outlive the environment).
import { debugLog, setDebugLogSinks } from '@/core/logging/debug_log';
import { activeCallUuidProvider } from '@/features/call/presentation/customer_call_cells';
import { sipProvider, type SipTimings } from '@/features/call/presentation/sip_provider';
import { createNodeSipUserAgent } from '@/platform/sip_user_agent/node';

import { demoAgent } from '../../simulator/model/demo_accounts';
import type { MediaSwitch } from '../../simulator/switch/media_switch';
import { getMediaSwitch } from '../../simulator/switch/switch_area';
import type { CallSnapshot } from '../../simulator/switch/switch_call';
import { installJssipGlobals, RemoteAudioMeter, type JssipNodeEnvironment } from './jssip_node';
import { createSignalRig, eventually, type SignalRig } from './signal_rig';
import { startTestSimulator, type TestSimulator } from './simulator';

/** The offer expiry of the rig's agent. */
export const faultOfferExpiryMs = 3_000;

/**
 * The softphone's schedules that only wait (the transport grace, the media watchdog, the
 * transport probe) run faster than the app's, so a row takes seconds instead of half a minute;
 * the order of what happens is the same, and everything on the wire and in the media is real.
 */
export const faultSipTimings: Partial<SipTimings> = {
  transportGraceMs: 2_000,
  mediaWatchPeriodMs: 1_000,
  iceRestartAfterMs: 2_000,
  iceRestartRepeatMs: 2_000,
  transportProbePeriodMs: 5_000,
  transportProbeTimeoutMs: 3_000,
};

export const faultAgent = {
  extension: demoAgent.extension!,
  sipPassword: demoAgent.sipPassword!,
};

/** What a row asserts once the agent has recovered from its fault. */
export interface FaultOutcome {
  readonly registrationState: string;
  /** Live registrar bindings of the agent's extension. */
  readonly bindings: number;
  /** Live wait loops of the agent on the switch. */
  readonly waitLoopsOnSwitch: number;
  /** The app thinks a customer is on the line. */
  readonly customerCallActive: boolean;
  readonly activeCallUuid: string | null;
  /** An incoming-call notification on screen, or the ring playing. */
  readonly ringing: boolean;
}

export interface FaultRig {
  readonly sim: TestSimulator;
  readonly signal: SignalRig;
  readonly mediaSwitch: MediaSwitch;
  readonly env: JssipNodeEnvironment;
  /** Debug lines since the rig started. */
  readonly lines: string[];
  /** The lines prefixed with the time since the rig started. */
  readonly timedLines: readonly string[];
  /** Every peer connection the softphone's calls had, oldest first. */
  readonly connections: RTCPeerConnection[];
  readonly meters: RemoteAudioMeter[];
  readonly wssUrl: string;
  registerSoftphone(): Promise<void>;
  /** The live wait loops of the agent on the switch. */
  waitLoops(): Promise<CallSnapshot[]>;
  /** Registered, with exactly one confirmed wait loop that the softphone sees connected. */
  steady(limitMs?: number): Promise<CallSnapshot>;
  outcome(): Promise<FaultOutcome>;
  stop(): Promise<void>;
}

const live = (call: CallSnapshot) => call.state !== 'ended' && call.state !== 'failed';

export async function startFaultRig(
  options: { iceGatheringCutoffMs?: number } = {},
): Promise<FaultRig> {
  const sim = await startTestSimulator();
  const env = installJssipGlobals({ ca: sim.ctx.tls.cert, micToneHz: 1000 });
  const lines: string[] = [];
  // The same lines with the time since the rig started, for a failing row's report.
  const timedLines: string[] = [];
  const startedAt = Date.now();
  const stopLog = setDebugLogSinks([
    (line) => {
      lines.push(line);
      timedLines.push(`${String(Date.now() - startedAt).padStart(6)} ms  ${line}`);
    },
  ]);
  const connections: RTCPeerConnection[] = [];
  const meters: RemoteAudioMeter[] = [];
  const userAgent = createNodeSipUserAgent({
    ca: sim.ctx.tls.cert,
    log: debugLog,
    iceGatheringCutoffMs: options.iceGatheringCutoffMs,
    onPeerConnection: (_id, pc) => {
      connections.push(pc);
      meters.push(new RemoteAudioMeter(pc));
    },
  });
  const signal = await createSignalRig(
    sim,
    { reconnectionDelayMs: 50, reconnectionDelayMaxMs: 200 },
    // Short enough for a lost withdrawal to expire within a row.
    { userAgent, offerExpiryMs: faultOfferExpiryMs, sipTimings: faultSipTimings },
  );
  await signal.secure.write('call_type', 'webrtc');
  const mediaSwitch = getMediaSwitch(sim.ctx);
  if (!mediaSwitch) throw new Error('The simulator started without its media switch.');
  const wssUrl = `wss://${sim.ctx.addresses.host}:${sim.ctx.addresses.wssPort}`;
  const extension = faultAgent.extension;

  const waitLoops = async () =>
    (await mediaSwitch.report()).calls.filter(
      (c) => c.kind === 'wait-loop' && c.extension === extension && live(c),
    );

  return {
    sim,
    signal,
    mediaSwitch,
    env,
    lines,
    timedLines,
    connections,
    meters,
    wssUrl,
    registerSoftphone: () => signal.sip.register(extension, faultAgent.sipPassword, wssUrl),
    waitLoops,
    async steady(limitMs = 60_000) {
      let found: CallSnapshot | undefined;
      await eventually(
        'registered with one confirmed wait loop',
        async () => {
          const state = signal.store.get(sipProvider);
          const loops = await waitLoops();
          found = loops[0];
          return (
            state.registrationState === 'registered' &&
            state.callState === 'connected' &&
            loops.length === 1 &&
            loops[0].state === 'confirmed'
          );
        },
        limitMs,
      );
      return found!;
    },
    async outcome() {
      const state = signal.store.get(sipProvider);
      const report = await mediaSwitch.report();
      return {
        registrationState: state.registrationState,
        bindings: report.bindings.filter((b) => b.extension === extension).length,
        waitLoopsOnSwitch: report.calls.filter(
          (c) => c.kind === 'wait-loop' && c.extension === extension && live(c),
        ).length,
        customerCallActive: state.customerCallActive,
        activeCallUuid: signal.store.get(activeCallUuidProvider),
        ringing: signal.notifications.showing.size > 0 || signal.player.playing !== null,
      };
    },
    async stop() {
      signal.callState.stopPolling();
      signal.inbound.disconnect();
      signal.sip.unregister();
      await eventually(
        'the softphone to close its transport',
        () => mediaSwitch.reportNow().connections.length === 0,
        5_000,
      ).catch(() => undefined);
      for (const meter of meters) meter.stop();
      for (const pc of connections) if (pc.signalingState !== 'closed') pc.close();
      stopLog();
      env.restore();
      await sim.stop();
    },
  };
}
