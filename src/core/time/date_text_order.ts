/**
 * Reads a date-time as the server writes it: ISO 8601 ("2026-12-20T14:05:09Z") or its local
 * form with a blank ("2026-12-20 14:05:09"), a date alone counting as its midnight. Anything
 * else gives null; the engines differ on what else `Date.parse` accepts, so it is not asked.
 */
export function parseDateTime(text: string): number | null {
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/.exec(
      text.trim(),
    );
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = match;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    Number(s),
    ms,
  ] as const;
  if (
    parts[1] > 11 ||
    parts[2] < 1 ||
    parts[2] > 31 ||
    parts[3] > 23 ||
    parts[4] > 59 ||
    parts[5] > 59
  ) {
    return null;
  }
  if (zone === undefined) return new Date(...parts).getTime();
  const utc = Date.UTC(...parts);
  if (zone === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  return utc - sign * offset;
}

/**
 * Newest first: two texts that both read as date-times by their time; otherwise by their text,
 * the greater first. Negative when `a` comes before `b`.
 */
export function newestFirst(a: string, b: string): number {
  const ta = parseDateTime(a);
  const tb = parseDateTime(b);
  if (ta !== null && tb !== null) return tb - ta;
  return a < b ? 1 : a > b ? -1 : 0;
}
