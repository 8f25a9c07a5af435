const MAX_RECORDS = 500;

/** Appends to a report list that a switch running for hours must not grow without end. */
export function keepRecent<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > MAX_RECORDS) list.splice(0, list.length - MAX_RECORDS);
}
