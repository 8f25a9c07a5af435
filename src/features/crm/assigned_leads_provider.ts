import { bucketRecordMatches, type BucketRecord } from '@/core/crm/data/bucket_record';
import type { CrmRepository } from '@/core/crm/data/crm_repository';
import { Customer } from '@/core/crm/data/customer';
import { currentCustomerProvider } from '@/core/crm/current_customer';
import type { CellStore } from '@/core/state/cell_store';
import type { AsyncView } from '@/core/state/async_view';
import { selectedCampaignProvider } from '@/features/auth/dialer_session_providers';
import type { DialService } from '@/features/dashboard/data/dial_service';
import { userCell } from '@/core/state/user_scope';

export class LeadsFilter {
  constructor(
    readonly query = '',
    readonly status = 'All',
    readonly newestFirst = true,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: { query?: string; status?: string; newestFirst?: boolean }): LeadsFilter {
    return new LeadsFilter(
      changes.query ?? this.query,
      changes.status ?? this.status,
      changes.newestFirst ?? this.newestFirst,
    );
  }
}

/** Outlives the screen: search, status and sort survive leaving the tab. */
export const leadsFilterProvider = userCell<LeadsFilter>(new LeadsFilter());

export class LeadsFilterNotifier {
  constructor(private readonly _store: CellStore) {}

  setQuery(query: string): void {
    this._update({ query });
  }

  setStatus(status: string): void {
    this._update({ status });
  }

  toggleSort(): void {
    this._update({ newestFirst: !this._store.get(leadsFilterProvider).newestFirst });
  }

  private _update(changes: Parameters<LeadsFilter['copyWith']>[0]): void {
    this._store.set(leadsFilterProvider, this._store.get(leadsFilterProvider).copyWith(changes));
  }
}

export const assignedLeadsProvider = userCell<AsyncView<readonly BucketRecord[]>>({
  state: 'loading',
});

/** Assigned calls first, then the lead bucket; one record per phone, the first one winning. */
export function mergeLeads(
  assigned: readonly BucketRecord[],
  bucket: readonly BucketRecord[],
): BucketRecord[] {
  const seen = new Set<string>();
  const kept: BucketRecord[] = [];
  for (const record of [...assigned, ...bucket]) {
    if (record.phone === '' || record.phone === 'Unknown' || seen.has(record.phone)) continue;
    seen.add(record.phone);
    kept.push(record);
  }
  return kept;
}

/** What the list shows: the status and the search applied, sorted by date as text. */
export function visibleLeads(
  records: readonly BucketRecord[],
  filter: LeadsFilter,
  mask: (phone: string) => string,
): BucketRecord[] {
  const passing = records.filter(
    (r) =>
      (filter.status === 'All' || r.status === filter.status) &&
      bucketRecordMatches(r, filter.query, mask),
  );
  return passing.sort((a, b) => {
    if (a.dateText !== b.dateText) {
      const ascending = a.dateText < b.dateText ? -1 : 1;
      return filter.newestFirst ? -ascending : ascending;
    }
    const an = a.name.toLowerCase();
    const bn = b.name.toLowerCase();
    return an < bn ? -1 : an > bn ? 1 : 0;
  });
}

export interface StatusChip {
  readonly status: string;
  readonly label: string;
  readonly selected: boolean;
}

/** "All" and every distinct status in order of first appearance, each with its count. */
export function leadStatusChips(records: readonly BucketRecord[], selected: string): StatusChip[] {
  const counts = new Map<string, number>();
  for (const r of records) {
    if (r.status !== '') counts.set(r.status, (counts.get(r.status) ?? 0) + 1);
  }
  const known = selected === 'All' || counts.has(selected);
  return [
    { status: 'All', label: `All (${records.length})`, selected: !known || selected === 'All' },
    ...[...counts].map(([status, count]) => ({
      status,
      label: `${status} (${count})`,
      selected: status === selected,
    })),
  ];
}

/**
 * Runs `assignedLeadsProvider`. A load started later wins: an earlier one still in flight
 * never overwrites it.
 */
export class AssignedLeadsNotifier {
  private _generation = 0;

  constructor(
    private readonly _store: CellStore,
    private readonly _crm: Pick<CrmRepository, 'fetchAssignedCalls' | 'fetchLeadBucket'>,
  ) {}

  async loadLeads(): Promise<void> {
    const generation = ++this._generation;
    this._store.set(assignedLeadsProvider, { state: 'loading' });
    try {
      const campaign = this._store.get(selectedCampaignProvider)?.name ?? '';
      const [assigned, bucket] = await Promise.all([
        this._crm.fetchAssignedCalls(campaign, 'NotDialed'),
        this._crm.fetchLeadBucket(campaign),
      ]);
      if (generation !== this._generation) return;
      this._store.set(assignedLeadsProvider, {
        state: 'data',
        value: mergeLeads(assigned, bucket),
        refreshing: false,
      });
    } catch (error) {
      if (generation === this._generation) {
        this._store.set(assignedLeadsProvider, { state: 'error', error });
      }
    }
  }

  removeLead(phone: string): void {
    const shown = this._store.get(assignedLeadsProvider);
    if (shown.state !== 'data') return;
    this._store.set(assignedLeadsProvider, {
      ...shown,
      value: shown.value.filter((r) => r.phone !== phone),
    });
  }
}

export interface LeadDialDeps {
  readonly store: CellStore;
  readonly leads: AssignedLeadsNotifier;
  readonly crm: Pick<CrmRepository, 'fetchCustomerDetails'>;
  readonly dialService: Pick<DialService, 'dialNumber'>;
}

/**
 * The tile's DIAL: the lead leaves the list at once, its customer becomes current, the number
 * is dialled. Resolves "dialled" (the caller switches to the CRM tab), "failed" or "gone".
 */
export async function dialLead(
  deps: LeadDialDeps,
  record: BucketRecord,
  isShown: () => boolean,
  notify: (text: string, tone: 'danger' | 'success') => void,
): Promise<'dialled' | 'failed' | 'gone'> {
  const { store, leads, crm, dialService } = deps;
  leads.removeLead(record.phone);
  const campaign = store.get(selectedCampaignProvider)?.name ?? '';
  if (campaign !== '') {
    const found = await crm.fetchCustomerDetails(record.phone, campaign);
    if (isShown()) {
      store.set(
        currentCustomerProvider,
        found ??
          Customer.placeholder({
            name: record.name !== '' ? record.name : undefined,
            phone: record.phone,
            campaign,
          }),
      );
    }
  }
  const sessionUuid = await dialService.dialNumber(record.phone);
  if (!isShown()) return 'gone';
  if (sessionUuid === null) {
    notify('Failed to dial. Check campaign connection.', 'danger');
    return 'failed';
  }
  const current = store.get(currentCustomerProvider);
  if (current && current.phone === record.phone) {
    store.set(currentCustomerProvider, current.copyWith({ sessionUuid }));
  }
  notify('Dialing... Lead cleared from list.', 'success');
  return 'dialled';
}
