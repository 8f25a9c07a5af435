import {
  delayHint,
  estimateCallQuality,
  inputsBetween,
  lossBetween,
  lossHint,
  type AudioReceiveSample,
} from './call_quality';

describe('estimateCallQuality', () => {
  it.each`
    case                           | lossFraction | jitterMs | roundTripTimeMs | label     | hint         | mosLow | mosHigh
    ${'clean loopback'}            | ${0}         | ${1}     | ${1}            | ${'Good'} | ${null}      | ${4.3} | ${4.45}
    ${'unknown round trip, clean'} | ${0}         | ${2}     | ${null}         | ${'Good'} | ${null}      | ${4.3} | ${4.45}
    ${'typical mobile data'}       | ${0.005}     | ${15}    | ${120}          | ${'Good'} | ${null}      | ${4.1} | ${4.4}
    ${'3 % loss'}                  | ${0.03}      | ${10}    | ${80}           | ${'Good'} | ${null}      | ${4.0} | ${4.3}
    ${'6 % loss'}                  | ${0.06}      | ${10}    | ${80}           | ${'Fair'} | ${lossHint}  | ${3.6} | ${4.0}
    ${'10 % loss'}                 | ${0.1}       | ${10}    | ${60}           | ${'Poor'} | ${lossHint}  | ${3.2} | ${3.6}
    ${'half the packets lost'}     | ${0.5}       | ${10}    | ${60}           | ${'Poor'} | ${lossHint}  | ${1}   | ${1.01}
    ${'satellite-like delay'}      | ${0}         | ${20}    | ${700}          | ${'Poor'} | ${delayHint} | ${2.5} | ${3.6}
    ${'long delay, some jitter'}   | ${0.005}     | ${40}    | ${400}          | ${'Fair'} | ${delayHint} | ${3.6} | ${4.0}
  `(
    '$case → $label',
    ({ lossFraction, jitterMs, roundTripTimeMs, label, hint, mosLow, mosHigh }) => {
      const quality = estimateCallQuality({ lossFraction, jitterMs, roundTripTimeMs });
      expect(quality.label).toBe(label);
      expect(quality.hint).toBe(hint);
      expect(quality.mos).toBeGreaterThanOrEqual(mosLow);
      expect(quality.mos).toBeLessThanOrEqual(mosHigh);
    },
  );

  it('never scores outside the MOS scale, whatever the statistics say', () => {
    for (const inputs of [
      { lossFraction: 5, jitterMs: 1e6, roundTripTimeMs: 1e7 },
      { lossFraction: -1, jitterMs: -5, roundTripTimeMs: -10 },
    ]) {
      const { mos } = estimateCallQuality(inputs);
      expect(mos).toBeGreaterThanOrEqual(1);
      expect(mos).toBeLessThanOrEqual(4.5);
    }
  });
});

describe('loss between two samples', () => {
  const sample = (packetsReceived: number, packetsLost: number): AudioReceiveSample => ({
    packetsReceived,
    packetsLost,
    jitterSeconds: 0.004,
    roundTripTimeSeconds: 0.05,
  });

  it.each`
    case                                      | previous           | current            | loss
    ${'first sample counts from zero'}        | ${null}            | ${sample(90, 10)}  | ${0.1}
    ${'only the interval counts'}             | ${sample(900, 0)}  | ${sample(990, 10)} | ${0.1}
    ${'nothing arrived or was lost'}          | ${sample(100, 1)}  | ${sample(100, 1)}  | ${0}
    ${'counters restarted with a new stream'} | ${sample(5000, 9)} | ${sample(100, 0)}  | ${0}
  `('$case', ({ previous, current, loss }) => {
    expect(lossBetween(previous, current)).toBeCloseTo(loss, 6);
  });

  it('converts the statistics units to milliseconds', () => {
    expect(inputsBetween(null, sample(100, 0))).toEqual({
      lossFraction: 0,
      jitterMs: 4,
      roundTripTimeMs: 50,
    });
  });
});
