/**
 * Live call quality from the receiving side's RTP statistics, scored with a simplified form of the
 * ITU-T G.107 E-model: an R factor from the one-way delay and the packet loss, mapped to a MOS.
 * Softphones commonly use this shortcut because the full model needs inputs (echo, noise, codec
 * impairment tables) a client cannot measure.
 */

/** Cumulative counters of one inbound audio stream, as the peer connection's statistics give them. */
export interface AudioReceiveSample {
  readonly packetsReceived: number;
  readonly packetsLost: number;
  /** Interarrival jitter in seconds. */
  readonly jitterSeconds: number;
  /** Round-trip time in seconds; null when the statistics have none yet. */
  readonly roundTripTimeSeconds: number | null;
}

export interface CallQualityInputs {
  /** Share of the packets of the last interval that were lost, 0..1. */
  readonly lossFraction: number;
  readonly jitterMs: number;
  /** Null when unknown: the delay term then assumes a short local path. */
  readonly roundTripTimeMs: number | null;
}

export type CallQualityLabel = 'Good' | 'Fair' | 'Poor';

export interface CallQuality {
  readonly rFactor: number;
  readonly mos: number;
  readonly label: CallQualityLabel;
  /** One line for the agent when the call is not good; null when it is. */
  readonly hint: string | null;
}

export const lossHint = 'Audio is being lost on your network';
export const delayHint = 'High delay on your network';

// Packetisation and decoding of a 20 ms frame, added to the network's one-way delay.
const codecDelayMs = 10;
// Loss impairment per lost percent for a codec without strong concealment (G.711-like).
const lossImpairmentPerPercent = 2.5;
const baseR = 93.2;

/** Loss over the interval between two samples of the same stream (counters only grow). */
export function lossBetween(
  previous: AudioReceiveSample | null,
  current: AudioReceiveSample,
): number {
  const received = current.packetsReceived - (previous?.packetsReceived ?? 0);
  const lost = current.packetsLost - (previous?.packetsLost ?? 0);
  // A counter that went backwards belongs to a new stream (a wait-loop redial): judge it alone.
  if (received < 0 || lost < 0) return lossBetween(null, current);
  const expected = received + lost;
  return expected <= 0 ? 0 : lost / expected;
}

export function inputsBetween(
  previous: AudioReceiveSample | null,
  current: AudioReceiveSample,
): CallQualityInputs {
  return {
    lossFraction: lossBetween(previous, current),
    jitterMs: current.jitterSeconds * 1000,
    roundTripTimeMs:
      current.roundTripTimeSeconds === null ? null : current.roundTripTimeSeconds * 1000,
  };
}

export function estimateCallQuality(inputs: CallQualityInputs): CallQuality {
  const oneWayMs = (inputs.roundTripTimeMs ?? 0) / 2;
  // A jitter buffer holds about two jitter periods, which the listener hears as delay.
  const effectiveDelayMs = oneWayMs + 2 * Math.max(0, inputs.jitterMs) + codecDelayMs;
  const delayImpairment =
    effectiveDelayMs < 160 ? effectiveDelayMs / 40 : (effectiveDelayMs - 120) / 10;
  const lossPercent = Math.min(100, Math.max(0, inputs.lossFraction * 100));
  const lossImpairment = lossPercent * lossImpairmentPerPercent;
  const rFactor = clamp(baseR - delayImpairment - lossImpairment, 0, 100);
  const mos = rToMos(rFactor);
  const label = labelFor(rFactor);
  return {
    rFactor,
    mos,
    label,
    hint: label === 'Good' ? null : hintFor(delayImpairment, lossImpairment),
  };
}

/** The E-model's mapping of R to an estimated mean opinion score (1 to 4.5). */
function rToMos(r: number): number {
  if (r <= 0) return 1;
  if (r >= 100) return 4.5;
  return 1 + 0.035 * r + 7e-6 * r * (r - 60) * (100 - r);
}

// G.107's user-satisfaction bands: 80 and up "satisfied", 70 to 80 "some users dissatisfied".
function labelFor(r: number): CallQualityLabel {
  if (r >= 80) return 'Good';
  if (r >= 70) return 'Fair';
  return 'Poor';
}

function hintFor(delayImpairment: number, lossImpairment: number): string {
  return lossImpairment >= delayImpairment ? lossHint : delayHint;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
