import type { CrmRepository } from '@/core/crm/data/crm_repository';
import { Customer } from '@/core/crm/data/customer';
import { currentCustomerProvider } from '@/core/crm/current_customer';
import type { CallHistoryItem } from '@/core/history/data/call_history_item';
import type { CellStore } from '@/core/state/cell_store';
import { StatusTone } from '@/core/theme/status_tone';
import { newestFirst } from '@/core/time/date_text_order';
import { selectedCampaignProvider } from '@/features/auth/dialer_session_providers';
import type { DialService } from '@/features/dashboard/data/dial_service';

export function isMissed(item: CallHistoryItem): boolean {
  const dispo = item.dispositionText.toLowerCase();
  return dispo === 'missed' || dispo === 'no answer' || item.durationText === '00:00:00';
}

function isLeadCall(item: CallHistoryItem): boolean {
  return !item.isInbound || item.callModeText.toLowerCase().includes('lead');
}

/** Whether an item belongs to a filter kind; "All" and unknown kinds keep everything. */
export function matchesKind(item: CallHistoryItem, kind: string): boolean {
  switch (kind) {
    case 'Inbound':
      return item.isInbound;
    case 'Outbound':
      return !item.isInbound;
    case 'Lead Calls':
      return isLeadCall(item);
    case 'Missed':
      return isMissed(item);
    default:
      return true;
  }
}

export const historyKinds = ['All', 'Inbound', 'Outbound', 'Lead Calls', 'Missed'] as const;

/** Counts per kind over the whole, unfiltered list. */
export function kindCounts(items: readonly CallHistoryItem[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const kind of historyKinds) counts[kind] = items.filter((i) => matchesKind(i, kind)).length;
  return counts;
}

export function matchesQuery(
  item: CallHistoryItem,
  query: string,
  mask: (n: string) => string,
): boolean {
  if (query === '') return true;
  const q = query.toLowerCase();
  return [item.customerNumber, mask(item.customerNumber), item.campaignLabel, item.dispositionText]
    .map((t) => t.toLowerCase())
    .some((t) => t.includes(q));
}

export interface HistoryGroup {
  readonly number: string;
  /** Newest first. */
  readonly items: readonly CallHistoryItem[];
}

/** Groups by number, each newest first, the groups by their newest call. */
export function groupHistory(items: readonly CallHistoryItem[]): HistoryGroup[] {
  const groups = new Map<string, CallHistoryItem[]>();
  for (const item of items) {
    const number = item.customerNumber === '' ? 'Unknown' : item.customerNumber;
    const group = groups.get(number);
    if (group) group.push(item);
    else groups.set(number, [item]);
  }
  const sorted = [...groups].map(([number, list]) => ({
    number,
    items: [...list].sort((a, b) => newestFirst(a.createdAt, b.createdAt)),
  }));
  return sorted.sort((a, b) => newestFirst(a.items[0].createdAt, b.items[0].createdAt));
}

export function visibleGroups(
  items: readonly CallHistoryItem[],
  kind: string,
  query: string,
  mask: (n: string) => string,
): HistoryGroup[] {
  return groupHistory(items.filter((i) => matchesKind(i, kind) && matchesQuery(i, query, mask)));
}

/** The tone of a call's disposition pill; the first rule that applies wins. */
export function toneFor(item: CallHistoryItem): StatusTone {
  const dispo = item.dispositionText.toLowerCase();
  if (dispo === 'missed' || dispo === 'no answer') return StatusTone.danger;
  if (item.durationText === '00:00:00') return StatusTone.danger;
  if (dispo.includes('sale')) return StatusTone.success;
  if (dispo.includes('not interested')) return StatusTone.danger;
  if (dispo.includes('interested')) return StatusTone.success;
  if (dispo.includes('callback') || dispo.includes('call back')) return StatusTone.warning;
  if (dispo.includes('dnc')) return StatusTone.danger;
  return item.isInbound ? StatusTone.success : StatusTone.info;
}

export function popupHeader(count: number): string {
  return `${count} call record${count >= 2 ? 's' : ''} (newest first)`;
}

/**
 * A recording address made absolute against the web server: "/x" hangs off its origin, a bare
 * path off the base address; "http://" and "https://" addresses are kept as they are (the
 * player decides what it plays).
 */
export function absoluteRecordingAddress(address: string, baseUrl: string): string {
  if (address.startsWith('http://') || address.startsWith('https://')) return address;
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  if (address.startsWith('/')) return `${new URL(base).origin}${address}`;
  return `${base}${address}`;
}

export interface HistoryCallBackDeps {
  readonly store: CellStore;
  readonly crm: Pick<CrmRepository, 'fetchCustomerDetails'>;
  readonly dialService: Pick<DialService, 'dialNumber'>;
  readonly mask: (n: string) => string;
}

/**
 * Calls a number back from the history. The new call's uuid goes on the record of the number
 * dialled, never on whoever was current before: that earlier customer's disposition would
 * otherwise be filed under the new call.
 */
export async function callBackFromHistory(
  deps: HistoryCallBackDeps,
  number: string,
  fallbackCampaign: string,
  isShown: () => boolean,
  notify: (text: string, tone: 'danger' | 'success') => void,
): Promise<'dialled' | 'failed' | 'gone'> {
  const { store, crm, dialService, mask } = deps;
  const sessionUuid = await dialService.dialNumber(number);
  if (!isShown()) return 'gone';
  if (sessionUuid === null) {
    notify('Failed to call. Ensure you have selected a campaign.', 'danger');
    return 'failed';
  }
  notify(`Calling ${mask(number)}...`, 'success');
  const selected = store.get(selectedCampaignProvider)?.name ?? '';
  const campaign = selected !== '' ? selected : fallbackCampaign;
  const found = await crm.fetchCustomerDetails(number, campaign);
  if (!isShown()) return 'gone';
  const customer =
    found ??
    Customer.placeholder({
      id: '',
      phone: number,
      campaign: campaign !== '' ? campaign : 'Unknown',
    });
  store.set(currentCustomerProvider, customer.copyWith({ sessionUuid }));
  return 'dialled';
}
