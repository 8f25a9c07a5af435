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

export interface CampaignSeed {
  readonly id: number;
  readonly name: string;
  readonly dial_method: 'manual' | 'inbound' | 'predictive' | 'blended';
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
  { id: 1, name: 'Sales Outbound', dial_method: 'manual' },
  { id: 2, name: 'Support Inbound', dial_method: 'inbound' },
];
