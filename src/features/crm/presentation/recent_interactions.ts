import type { CallHistoryItem } from '@/core/history/data/call_history_item';

export interface InteractionGroup {
  readonly number: string;
  /** Newest first. */
  readonly items: readonly CallHistoryItem[];
}

export const shownInteractionGroups = 5;

/**
 * Newest first. Two times that both parse compare as times; otherwise the texts compare, the
 * greater first, so a malformed `createdAt` still lands somewhere stable among its neighbours.
 */
export function compareNewestFirst(a: string, b: string): number {
  const at = Date.parse(a);
  const bt = Date.parse(b);
  if (!Number.isNaN(at) && !Number.isNaN(bt)) return bt - at;
  return a < b ? 1 : a > b ? -1 : 0;
}

/** The recent calls by customer number, newest group first; only the first five. */
export function groupRecentInteractions(items: readonly CallHistoryItem[]): InteractionGroup[] {
  const groups = new Map<string, CallHistoryItem[]>();
  for (const item of items) {
    const number = item.customerNumber === '' ? 'Unknown' : item.customerNumber;
    const group = groups.get(number);
    if (group) group.push(item);
    else groups.set(number, [item]);
  }
  return [...groups.entries()]
    .map(([number, calls]) => ({
      number,
      items: [...calls].sort((a, b) => compareNewestFirst(a.createdAt, b.createdAt)),
    }))
    .sort((a, b) => compareNewestFirst(a.items[0].createdAt, b.items[0].createdAt))
    .slice(0, shownInteractionGroups);
}

/** "1 interaction (Newest first)", "3 interactions (Newest first)". */
export function interactionsHeaderLine(count: number): string {
  return `${count} interaction${count >= 2 ? 's' : ''} (Newest first)`;
}

/** The newest of n calls is "Call #n". */
export function interactionCallLabel(index: number, count: number): string {
  return `Call #${count - index}`;
}
