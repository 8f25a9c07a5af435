import { CallHistoryBook } from './call_history_book';

function createdTimes(now: Date): string[] {
  const book = new CallHistoryBook('https://localhost');
  book.fillDay(45, now);
  return book
    .newestFirst()
    .map((call) => String(call.record['created']))
    .reverse();
}

describe('CallHistoryBook.fillDay', () => {
  // Local times: the server writes local times, and "today" is the local day.
  it.each([
    ['just after midnight', 0, 1, 30],
    ['a few minutes after midnight', 0, 12, 44],
    ['early morning', 3, 0, 0],
    ['a minute after eight', 8, 1, 0],
    ['midday', 12, 0, 0],
    ['late evening', 23, 59, 0],
  ])('%s: the day is today, before now, oldest first', (_, hours, minutes, seconds) => {
    const now = new Date(2026, 11, 21, hours, minutes, seconds);
    const created = createdTimes(now);
    expect(created).toHaveLength(45);
    expect(created.every((at) => at.startsWith('2026-12-21 '))).toBe(true);
    const clock = `2026-12-21 ${[hours, minutes, seconds].map((n) => String(n).padStart(2, '0')).join(':')}`;
    expect(created.every((at) => at <= clock)).toBe(true);
    expect([...created].sort()).toEqual(created);
  });
});
