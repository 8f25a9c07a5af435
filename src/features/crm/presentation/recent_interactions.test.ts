import { CallHistoryItem } from '@/core/history/data/call_history_item';

import {
  compareNewestFirst,
  groupRecentInteractions,
  interactionCallLabel,
  interactionsHeaderLine,
} from './recent_interactions';

const call = (number: string, created: string, dispo = 'Sale') =>
  CallHistoryItem.fromJson({
    customer_cid: number,
    created,
    cdrfeedback: { primary_dispo: dispo },
  });

describe('groupRecentInteractions', () => {
  it('shows only the five numbers whose newest call is latest, in that order', () => {
    const items = Array.from({ length: 12 }, (_, i) =>
      call(
        `55501${String(i).padStart(2, '0')}`,
        `2026-12-20T${String(8 + i).padStart(2, '0')}:00:00`,
      ),
    );
    // An older second call of the newest number does not move its group.
    items.push(call('5550111', '2026-12-20T07:00:00'));
    const groups = groupRecentInteractions(items);
    expect(groups.map((g) => g.number)).toEqual([
      '5550111',
      '5550110',
      '5550109',
      '5550108',
      '5550107',
    ]);
    expect(groups[0].items.map((i) => i.createdAt)).toEqual([
      '2026-12-20T19:00:00',
      '2026-12-20T07:00:00',
    ]);
  });

  it('puts calls without a number into "Unknown" and sorts each group newest first', () => {
    const groups = groupRecentInteractions([
      CallHistoryItem.fromJson({ customer_cid: '', created: '2026-12-20T09:00:00' }),
      call('5550100', '2026-12-20T08:00:00'),
      call('5550100', '2026-12-20T10:00:00'),
    ]);
    expect(groups.map((g) => [g.number, g.items.length])).toEqual([
      ['5550100', 2],
      ['Unknown', 1],
    ]);
    expect(groups[0].items[0].createdAt).toBe('2026-12-20T10:00:00');
  });

  it.each([
    ['two times', '2026-12-20T09:00:00', '2026-12-20T10:00:00', 1],
    [
      'an unparseable time compares as text, greater first',
      'not a date',
      '2026-12-20T10:00:00',
      -1,
    ],
    ['equal texts', 'x', 'x', 0],
  ])('compareNewestFirst: %s', (_name, a, b, sign) => {
    expect(Math.sign(compareNewestFirst(a, b))).toBe(sign);
  });
});

describe('interactions sheet texts', () => {
  it.each([
    [1, '1 interaction (Newest first)'],
    [2, '2 interactions (Newest first)'],
  ])('%s calls: %s', (count, line) => expect(interactionsHeaderLine(count)).toBe(line));

  it('numbers three calls Call #3, #2, #1 from the top', () => {
    expect([0, 1, 2].map((i) => interactionCallLabel(i, 3))).toEqual([
      'Call #3',
      'Call #2',
      'Call #1',
    ]);
  });
});
