// The simulator's demo data. These values are shared facts of the project: journeys, tests and
// the demo panel rely on them, so change them only together with their users.

export type AccountRole = 'Agent' | 'Admin';

export interface AccountSeed {
  readonly username: string;
  readonly password: string;
  readonly role: AccountRole;
  readonly fullName: string;
  /** SIP extension; administrators have none. */
  readonly extension: string | null;
  readonly sipPassword: string | null;
  /** Ids of the campaigns assigned to the account. */
  readonly campaignIds: readonly number[];
}

/**
 * How a campaign hands calls to its agents, as the server lists it. `inbound` true offers the
 * inbound (or, with predictive outbound, the blended) switch; `outbound` "Predictive" the
 * predictive one. The control API can give a campaign any other shape.
 */
export interface DialMethod {
  readonly manual?: boolean;
  readonly outbound?: string;
  readonly inbound?: boolean;
  readonly ibc_popup?: boolean;
}

export interface CampaignSeed {
  readonly id: number;
  readonly name: string;
  readonly dial_method: DialMethod | unknown;
}

export const demoAgent: AccountSeed = {
  username: 'demo.agent',
  password: 'demo-pass-1001',
  role: 'Agent',
  fullName: 'Demo Agent',
  extension: '1001',
  sipPassword: 'sip-1001-secret',
  campaignIds: [1, 2],
};

export const demoAdmin: AccountSeed = {
  username: 'demo.admin',
  password: 'demo-admin-pass',
  role: 'Admin',
  fullName: 'Demo Administrator',
  extension: null,
  sipPassword: null,
  campaignIds: [],
};

export const demoAccounts: readonly AccountSeed[] = [demoAgent, demoAdmin];

export const demoCampaigns: readonly CampaignSeed[] = [
  {
    id: 1,
    name: 'Sales Outbound',
    dial_method: { manual: true, outbound: 'Predictive', inbound: false, ibc_popup: false },
  },
  {
    id: 2,
    name: 'Support Inbound',
    dial_method: { manual: true, outbound: 'Manual', inbound: true, ibc_popup: true },
  },
];
