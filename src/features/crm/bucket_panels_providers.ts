import { atomFamily } from 'jotai-family';

import type { AgentLiveData } from '@/core/crm/data/agent_live_data';
import type { BucketRecord } from '@/core/crm/data/bucket_record';
import type { CrmRepository } from '@/core/crm/data/crm_repository';
import { crmRepositoryProvider } from '@/core/crm/data/crm_repository_provider';
import { currentCustomerProvider } from '@/core/crm/current_customer';
import { Customer } from '@/core/crm/data/customer';
import type { CellStore } from '@/core/state/cell_store';
import type { AsyncView } from '@/core/state/async_view';
import { refreshableAsync } from '@/core/state/async_view';
import { newestFirst } from '@/core/time/date_text_order';
import { selectedCampaignProvider } from '@/features/auth/dialer_session_providers';
import type { DialService } from '@/features/dashboard/data/dial_service';

/** The agent's live counters in the selected campaign; none without a campaign. */
export const agentLiveDataProvider = refreshableAsync<AgentLiveData | null>(async (get) => {
  const name = get(selectedCampaignProvider)?.name ?? '';
  const repository = get(crmRepositoryProvider);
  if (name === '' || !repository) return null;
  return repository.fetchAgentLiveData(name);
});

export type BucketColor = 'accent' | 'primary' | 'success' | 'warning' | 'danger';

export interface BucketSpec {
  /** With a line break where the panel shows two lines. */
  readonly label: string;
  readonly key: string;
  readonly count: (live: AgentLiveData) => number;
  readonly color: BucketColor;
  readonly icon: string;
}

export const buckets: readonly BucketSpec[] = [
  {
    label: 'Callbacks',
    key: 'Callbacks',
    count: (l) => l.activeCallbacks,
    color: 'accent',
    icon: 'phone-return',
  },
  {
    label: 'NotDialed Assign\nBucket',
    key: 'NotDialed Assign Bucket',
    count: (l) => l.notDialedAssignedCalls,
    color: 'primary',
    icon: 'account-cancel',
  },
  {
    label: 'Dialed Assign\nBucket',
    key: 'Dialed Assign Bucket',
    count: (l) => l.dialedAssignedCalls,
    color: 'success',
    icon: 'account-check',
  },
  {
    label: 'Lead Bucket',
    key: 'Lead Bucket',
    count: (l) => l.campaignLeads,
    color: 'warning',
    icon: 'account-group',
  },
  {
    label: 'Requeue Lead\nBucket',
    key: 'Requeue Lead Bucket',
    count: (l) => l.requeueLeads,
    color: 'danger',
    icon: 'account-multiple',
  },
];

function bucketRequest(
  repository: CrmRepository,
  key: string,
  campaign: string,
): Promise<readonly BucketRecord[]> {
  switch (key) {
    case 'Callbacks':
      return repository.fetchActiveCallbacks(campaign);
    case 'NotDialed Assign Bucket':
      return repository.fetchAssignedCalls(campaign, 'NotDialed');
    case 'Dialed Assign Bucket':
      return repository.fetchAssignedCalls(campaign, 'Dialed');
    case 'Lead Bucket':
      return repository.fetchLeadBucket(campaign);
    case 'Requeue Lead Bucket':
      return repository.fetchLeadBucket(campaign, { reverifyLead: true });
    default:
      return Promise.resolve([]);
  }
}

/** One bucket's records, fetched when first watched and again only on a campaign change. */
export const bucketListProvider = atomFamily((key: string) =>
  refreshableAsync<readonly BucketRecord[]>(async (get) => {
    const name = get(selectedCampaignProvider)?.name ?? '';
    const repository = get(crmRepositoryProvider);
    if (name === '' || !repository) return [];
    return bucketRequest(repository, key, name);
  }),
);

export interface RecordGroup {
  readonly phone: string;
  /** Newest first; the first is the group's latest record. */
  readonly records: readonly BucketRecord[];
}

/** Groups by phone in order of first appearance ("Unknown" for an empty phone). */
export function groupBucketRecords(records: readonly BucketRecord[]): RecordGroup[] {
  const groups = new Map<string, BucketRecord[]>();
  for (const record of records) {
    const phone = record.phone === '' ? 'Unknown' : record.phone;
    const group = groups.get(phone);
    if (group) group.push(record);
    else groups.set(phone, [record]);
  }
  return [...groups].map(([phone, list]) => ({
    phone,
    records: [...list].sort((a, b) => newestFirst(a.dateText, b.dateText)),
  }));
}

export interface Gauge {
  readonly value: number;
  readonly target: number;
  /** The ring's fill, 0 to 1. */
  readonly fill: number;
  /** "250%": the ratio in whole percent, not clamped. */
  readonly percentText: string;
  /** "20 / 100" */
  readonly valueText: string;
}

export const dailyGoal = 100;
export const monthlyGoal = 2500;

export function gauge(value: number, target: number): Gauge {
  const ratio = target > 0 ? value / target : 0;
  return {
    value,
    target,
    fill: Math.min(1, Math.max(0, ratio)),
    percentText: `${Math.trunc(ratio * 100)}%`,
    valueText: `${Math.trunc(value)} / ${target}`,
  };
}

function valueOf<T>(view: AsyncView<T>): T | undefined {
  return view.state === 'data' ? view.value : undefined;
}

/**
 * The daily goal counts today's calls by the server's day total, not by the first page (which
 * stops at 30); with no calls yet it falls back to the dialled assignments.
 */
export function activityGauges(
  todayCalls: AsyncView<number>,
  monthCalls: AsyncView<number>,
  live: AsyncView<AgentLiveData | null>,
): { daily: Gauge; monthly: Gauge } {
  const today = valueOf(todayCalls) ?? 0;
  const daily = today > 0 ? today : (valueOf(live)?.dialedAssignedCalls ?? 0);
  return { daily: gauge(daily, dailyGoal), monthly: gauge(valueOf(monthCalls) ?? 0, monthlyGoal) };
}

export interface BucketDialDeps {
  readonly store: CellStore;
  readonly crm: Pick<CrmRepository, 'fetchCustomerDetails'>;
  readonly dialService: Pick<DialService, 'dialNumber'>;
}

/**
 * Dial from a bucket sheet: the customer is looked up first; no message either way. A number
 * the lookup does not know gets the "New Lead" placeholder, as every other dial path does:
 * leaving the previous, unfiled customer on the console would file this call under them.
 * True when the dial went out (the host then shows the CRM tab).
 */
export async function dialBucketRecord(
  deps: BucketDialDeps,
  record: BucketRecord,
): Promise<boolean> {
  const { store, crm, dialService } = deps;
  const campaign = store.get(selectedCampaignProvider)?.name ?? '';
  const found = campaign !== '' ? await crm.fetchCustomerDetails(record.phone, campaign) : null;
  store.set(
    currentCustomerProvider,
    found ??
      Customer.placeholder({
        id: record.contactId,
        phone: record.phone,
        campaign: campaign !== '' ? campaign : 'Unknown',
      }),
  );
  const sessionUuid = await dialService.dialNumber(record.phone);
  const current = store.get(currentCustomerProvider);
  if (sessionUuid !== null && current && current.phone === record.phone) {
    store.set(currentCustomerProvider, current.copyWith({ sessionUuid }));
  }
  return sessionUuid !== null;
}
