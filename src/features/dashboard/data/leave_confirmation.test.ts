/*
 * Checks which reasons for holding back a sign-out or a dialer logout come out of a set of facts,
 * and in what order. Each row changes a few facts on a base where nothing is held.
 */
import { leaveReasons, leaveTexts, type LeaveFacts, type LeaveKind } from './leave_confirmation';

const nothing: LeaveFacts = { customerOnLine: false, dialerSessionOpen: false, unsent: null };
/**
 * The sentence and the count differ on purpose: a sign-out passes the sentence on word for word,
 * while a dialer logout builds its text from the count.
 */
const twoUnsent = { count: 2, sentence: '2 dispositions are not yet saved on the server. More.' };
/**
 * Two texts joined by a space form a single reason, so the expected list has one entry.
 */
const onCall = `${leaveTexts.customerOnLine} ${leaveTexts.callEndsFirst}`;

describe('leaveReasons', () => {
  it.each<[string, LeaveKind, Partial<LeaveFacts>, string[]]>([
    ['nothing held, sign-out', 'signOut', {}, []],
    ['nothing held, dialer logout', 'dialerLogout', {}, []],
    ['a customer on the line', 'dialerLogout', { customerOnLine: true }, [onCall]],
    [
      'an open dialer session is a reason to sign out only',
      'dialerLogout',
      { dialerSessionOpen: true },
      [],
    ],
    [
      'an open dialer session',
      'signOut',
      { dialerSessionOpen: true },
      [leaveTexts.dialerSessionOpen],
    ],
    [
      'unsent, sign-out: the outbox says what happens',
      'signOut',
      { unsent: twoUnsent },
      [twoUnsent.sentence],
    ],
    [
      'unsent, dialer logout: the count',
      'dialerLogout',
      { unsent: twoUnsent },
      [leaveTexts.unsentCount(2)],
    ],
    ['an empty outbox', 'signOut', { unsent: { count: 0, sentence: null } }, []],
    [
      'every reason at once, in order',
      'signOut',
      { customerOnLine: true, dialerSessionOpen: true, unsent: twoUnsent },
      [onCall, leaveTexts.dialerSessionOpen, twoUnsent.sentence],
    ],
  ])('%s', (_name, kind, facts, expected) => {
    // The row's facts come last in the spread and override the base.
    expect(leaveReasons(kind, { ...nothing, ...facts })).toEqual(expected);
  });

  it('counts one disposition in the singular', () => {
    expect(leaveTexts.unsentCount(1)).toBe('1 disposition is not yet saved on the server.');
  });
});
