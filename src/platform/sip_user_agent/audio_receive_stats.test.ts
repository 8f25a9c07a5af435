import { audioReceiveStatsFrom } from './audio_receive_stats';

function report(...entries: Record<string, unknown>[]) {
  return new Map(entries.map((entry, i) => [String(i), entry]));
}

const inbound = {
  type: 'inbound-rtp',
  kind: 'audio',
  packetsReceived: 900,
  packetsLost: 100,
  jitter: 0.004,
};

describe('audioReceiveStatsFrom', () => {
  it.each([
    ['no inbound audio yet', report({ type: 'outbound-rtp', kind: 'audio' }), null],
    [
      'round trip from the remote report first',
      report(
        inbound,
        { type: 'remote-inbound-rtp', kind: 'audio', roundTripTime: 0.12 },
        { type: 'candidate-pair', nominated: true, state: 'succeeded', currentRoundTripTime: 0.03 },
      ),
      {
        packetsReceived: 900,
        packetsLost: 100,
        jitterSeconds: 0.004,
        roundTripTimeSeconds: 0.12,
        lastPacketAgeMs: null,
      },
    ],
    [
      'else from the selected candidate pair, not a failed one',
      report(
        inbound,
        { type: 'candidate-pair', nominated: true, state: 'failed', currentRoundTripTime: 0.5 },
        { type: 'candidate-pair', nominated: true, state: 'succeeded', currentRoundTripTime: 0.03 },
      ),
      {
        packetsReceived: 900,
        packetsLost: 100,
        jitterSeconds: 0.004,
        roundTripTimeSeconds: 0.03,
        lastPacketAgeMs: null,
      },
    ],
    [
      'a negative lost count (duplicates) and no round trip',
      report({ ...inbound, packetsLost: -3, jitter: undefined }),
      {
        packetsReceived: 900,
        packetsLost: 0,
        jitterSeconds: 0,
        roundTripTimeSeconds: null,
        lastPacketAgeMs: null,
      },
    ],
    [
      'the stream that received most after a renegotiation',
      report({ ...inbound, packetsReceived: 10 }, inbound, {
        ...inbound,
        kind: 'video',
        packetsReceived: 5000,
      }),
      {
        packetsReceived: 900,
        packetsLost: 100,
        jitterSeconds: 0.004,
        roundTripTimeSeconds: null,
        lastPacketAgeMs: null,
      },
    ],
    [
      "the last packet's age, on the report's own clock",
      report({
        ...inbound,
        timestamp: 1_797_806_781_765.8,
        lastPacketReceivedTimestamp: 1_797_806_779_764.6,
      }),
      {
        packetsReceived: 900,
        packetsLost: 100,
        jitterSeconds: 0.004,
        roundTripTimeSeconds: null,
        lastPacketAgeMs: expect.closeTo(2001.2, 3),
      },
    ],
    [
      'no age when the packet is dated on another clock (a monotonic one)',
      report({
        ...inbound,
        timestamp: 1_797_806_781_765.8,
        lastPacketReceivedTimestamp: 5_123_456,
      }),
      {
        packetsReceived: 900,
        packetsLost: 100,
        jitterSeconds: 0.004,
        roundTripTimeSeconds: null,
        lastPacketAgeMs: null,
      },
    ],
    [
      'no age when the packet is dated after the report by more than rounding',
      report({
        ...inbound,
        timestamp: 5_000_000,
        lastPacketReceivedTimestamp: 1_797_806_781_765.8,
      }),
      {
        packetsReceived: 900,
        packetsLost: 100,
        jitterSeconds: 0.004,
        roundTripTimeSeconds: null,
        lastPacketAgeMs: null,
      },
    ],
    [
      'no age when the stack gives only one of the two times',
      report({ ...inbound, lastPacketReceivedTimestamp: 1_797_806_779_764.6 }),
      {
        packetsReceived: 900,
        packetsLost: 100,
        jitterSeconds: 0.004,
        roundTripTimeSeconds: null,
        lastPacketAgeMs: null,
      },
    ],
  ])('%s', (_name, stats, expected) => {
    expect(audioReceiveStatsFrom(stats)).toEqual(expected);
  });
});
