import type { SipAudioReceiveStats } from './types';

type StatsEntry = Readonly<Record<string, unknown>>;

/** Anything `RTCPeerConnection.getStats()` yields: a map-like of entries with a `type`. */
export interface StatsReportLike {
  forEach(callback: (entry: StatsEntry) => void): void;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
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
  // Both on the report's clock, so the age holds however long ago the last reading was.
  const lastPacketAt = numberOr(found.lastPacketReceivedTimestamp, NaN);
  const readAt = numberOr(found.timestamp, NaN);
  return {
    packetsReceived: numberOr(found.packetsReceived, 0),
    // Duplicates can make the lost count negative for a while; nothing was lost then.
    packetsLost: Math.max(0, numberOr(found.packetsLost, 0)),
    jitterSeconds: Math.max(0, numberOr(found.jitter, 0)),
    roundTripTimeSeconds: remoteRtt ?? pairRtt,
    lastPacketAgeMs:
      Number.isNaN(lastPacketAt) || Number.isNaN(readAt)
        ? null
        : Math.max(0, readAt - lastPacketAt),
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
