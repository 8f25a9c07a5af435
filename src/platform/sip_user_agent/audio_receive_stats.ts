import type { SipAudioReceiveStats } from './types';

type StatsEntry = Readonly<Record<string, unknown>>;

/** Anything `RTCPeerConnection.getStats()` yields: a map-like of entries with a `type`. */
export interface StatsReportLike {
  forEach(callback: (entry: StatsEntry) => void): void;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Beyond this an age says the two times are on different clocks, not how old the packet is. */
const plausibleAgeMs = 24 * 60 * 60 * 1000;

/**
 * How long before the report the stream's last packet came. Both times should be on the report's
 * clock; a stack that dates the packet on another clock gives an age that is negative or
 * absurdly large, which is no age at all (the counters' growth tells instead).
 */
function ageOf(entry: StatsEntry): number | null {
  const lastPacketAt = numberOr(entry.lastPacketReceivedTimestamp, NaN);
  const readAt = numberOr(entry.timestamp, NaN);
  if (Number.isNaN(lastPacketAt) || Number.isNaN(readAt)) return null;
  const age = readAt - lastPacketAt;
  // A little negative is rounding between the two.
  if (age < -1_000 || age > plausibleAgeMs) return null;
  return Math.max(0, age);
}

/**
 * The received audio's counters from one statistics report. The round trip comes from the
 * remote party's report on our stream (remote-inbound-rtp), else from the selected candidate
 * pair; a stack that gives neither leaves it null.
 */
export function audioReceiveStatsFrom(report: StatsReportLike): SipAudioReceiveStats | null {
  let inbound: StatsEntry | null = null;
  let remoteRtt: number | null = null;
  let pairRtt: number | null = null;
  report.forEach((entry) => {
    if (entry.type === 'inbound-rtp' && (entry.kind ?? entry.mediaType) === 'audio') {
      // Several streams after a renegotiation: the one that received most is the live one.
      if (
        inbound === null ||
        numberOr(entry.packetsReceived, 0) >= numberOr(inbound.packetsReceived, 0)
      ) {
        inbound = entry;
      }
    } else if (entry.type === 'remote-inbound-rtp' && (entry.kind ?? entry.mediaType) === 'audio') {
      const rtt = numberOr(entry.roundTripTime, NaN);
      if (!Number.isNaN(rtt)) remoteRtt = rtt;
    } else if (
      entry.type === 'candidate-pair' &&
      (entry.nominated === true || entry.selected === true) &&
      entry.state === 'succeeded'
    ) {
      const rtt = numberOr(entry.currentRoundTripTime, NaN);
      if (!Number.isNaN(rtt)) pairRtt = rtt;
    }
  });
  const found = inbound as StatsEntry | null;
  if (found === null) return null;
  const lastPacketAgeMs = ageOf(found);
  return {
    packetsReceived: numberOr(found.packetsReceived, 0),
    // Duplicates can make the lost count negative for a while; nothing was lost then.
    packetsLost: Math.max(0, numberOr(found.packetsLost, 0)),
    jitterSeconds: Math.max(0, numberOr(found.jitter, 0)),
    roundTripTimeSeconds: remoteRtt ?? pairRtt,
    lastPacketAgeMs,
  };
}

/** Reads the peer connection's statistics; null when it has no inbound audio or cannot say. */
export async function readAudioReceiveStats(pc: {
  getStats(): Promise<StatsReportLike>;
}): Promise<SipAudioReceiveStats | null> {
  try {
    return audioReceiveStatsFrom(await pc.getStats());
  } catch {
    return null;
  }
}
