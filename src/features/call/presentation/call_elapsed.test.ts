import { formatElapsed, onHoldText } from './call_elapsed';

describe('formatElapsed', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [7_000, '0:07'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [754_000, '12:34'],
    [3_723_000, '1:02:03'],
    // A clock read just before the stamp it is measured from is no negative duration.
    [-40, '0:00'],
  ])('%d ms is %s', (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });

  it('says the hold time in words', () => {
    expect(onHoldText(23_400)).toBe('On hold 0:23');
  });
});
