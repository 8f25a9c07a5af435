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
      { packetsReceived: 900, packetsLost: 100, jitterSeconds: 0.004, roundTripTimeSeconds: 0.12 },
    ],
    [
      'else from the selected candidate pair, not a failed one',
      report(
        inbound,
        { type: 'candidate-pair', nominated: true, state: 'failed', currentRoundTripTime: 0.5 },
        { type: 'candidate-pair', nominated: true, state: 'succeeded', currentRoundTripTime: 0.03 },
      ),
      { packetsReceived: 900, packetsLost: 100, jitterSeconds: 0.004, roundTripTimeSeconds: 0.03 },
    ],
    [
      'a negative lost count (duplicates) and no round trip',
      report({ ...inbound, packetsLost: -3, jitter: undefined }),
      { packetsReceived: 900, packetsLost: 0, jitterSeconds: 0, roundTripTimeSeconds: null },
    ],
    [
      'the stream that received most after a renegotiation',
      report({ ...inbound, packetsReceived: 10 }, inbound, {
        ...inbound,
        kind: 'video',
        packetsReceived: 5000,
      }),
      { packetsReceived: 900, packetsLost: 100, jitterSeconds: 0.004, roundTripTimeSeconds: null },
    ],
  ])('%s', (_name, stats, expected) => {
    expect(audioReceiveStatsFrom(stats)).toEqual(expected);
  });
});
