import { createHash, randomInt } from 'node:crypto';

import {
  demoAccounts,
  demoCampaigns,
  type AccountRole,
  type AccountSeed,
  type CampaignSeed,
} from './demo_accounts';

/** An account as the server knows it. The flags and the password can change at run time. */
export interface Account extends Omit<AccountSeed, 'password'> {
  password: string;
  /** False: the server refuses the sign-in as an inactive account. */
  active: boolean;
  /** True: the server refuses the sign-in because the user is logged in elsewhere. */
  alreadyLoggedIn: boolean;
}

/** A campaign as the server lists it to the app. */
export interface Campaign extends CampaignSeed {
  readonly switch__ip_address: string;
}

export interface WebSession {
  /** The `sessionid` cookie value. */
  readonly id: string;
  readonly username: string;
  readonly createdAt: Date;
}

export type AccountFlags = Partial<Pick<Account, 'active' | 'alreadyLoggedIn' | 'password'>>;

const sessionAlphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
export const csrfAlphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

function randomText(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += alphabet[randomInt(alphabet.length)];
  return out;
}

/** Names a session in control answers without giving away the cookie value. */
export function sessionHandle(id: string): string {
  return createHash('sha256').update(id).digest('hex').slice(0, 12);
}

/**
 * The simulator's in-memory server state shared by every area: accounts, campaigns, web
 * sessions and CSRF tokens. Areas keep their own state (calls, offers, leads...) in slices:
 * `model.slice('calls', () => new CallBook())` yields the same object until `reset()`, which
 * throws every slice away. Always reach a slice through `slice()`, never keep it across a reset.
 */
export class SimModel {
  readonly accounts = new Map<string, Account>();
  readonly campaigns = new Map<number, Campaign>();
  private readonly _sessions = new Map<string, WebSession>();
  private readonly _csrfTokens = new Set<string>();
  private readonly _slices = new Map<string, unknown>();

  /** `host` is the simulator host name the campaigns point their switch at. */
  constructor(private readonly _host: string) {
    this.reset();
  }

  reset(): void {
    this.accounts.clear();
    for (const seed of demoAccounts) {
      this.accounts.set(seed.username, { ...seed, active: true, alreadyLoggedIn: false });
    }
    this.campaigns.clear();
    for (const seed of demoCampaigns) {
      this.campaigns.set(seed.id, { ...seed, switch__ip_address: this._host });
    }
    this._sessions.clear();
    this._csrfTokens.clear();
    this._slices.clear();
  }

  slice<T>(name: string, create: () => T): T {
    if (!this._slices.has(name)) this._slices.set(name, create());
    return this._slices.get(name) as T;
  }

  /** Names of the slices in use, with their `snapshot()` where a slice offers one. */
  private _sliceSnapshots(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [name, value] of this._slices) {
      const snap = (value as { snapshot?: () => unknown } | null)?.snapshot;
      out[name] = typeof snap === 'function' ? snap.call(value) : null;
    }
    return out;
  }

  account(username: string): Account | undefined {
    return this.accounts.get(username);
  }

  /** The account whose user name and password match exactly; no flags are checked here. */
  checkPassword(username: string, password: string): Account | undefined {
    const account = this.accounts.get(username);
    return account && account.password === password ? account : undefined;
  }

  updateAccount(username: string, flags: AccountFlags): Account {
    const account = this.accounts.get(username);
    if (!account) throw new Error(`No account "${username}"`);
    if (flags.active !== undefined) account.active = flags.active;
    if (flags.alreadyLoggedIn !== undefined) account.alreadyLoggedIn = flags.alreadyLoggedIn;
    if (flags.password !== undefined) account.password = flags.password;
    return account;
  }

  campaignsOf(username: string): Campaign[] {
    const account = this.accounts.get(username);
    if (!account) return [];
    return account.campaignIds.flatMap((id) => {
      const campaign = this.campaigns.get(id);
      return campaign ? [campaign] : [];
    });
  }

  createSession(username: string): WebSession {
    if (!this.accounts.has(username)) throw new Error(`No account "${username}"`);
    let id = randomText(sessionAlphabet, 32);
    while (this._sessions.has(id)) id = randomText(sessionAlphabet, 32);
    const session: WebSession = { id, username, createdAt: new Date() };
    this._sessions.set(id, session);
    return session;
  }

  session(id: string | null | undefined): WebSession | undefined {
    return id ? this._sessions.get(id) : undefined;
  }

  /** The live session and its account, or undefined when either is gone. */
  sessionAccount(
    id: string | null | undefined,
  ): { session: WebSession; account: Account } | undefined {
    const session = this.session(id);
    const account = session && this.accounts.get(session.username);
    return session && account ? { session, account } : undefined;
  }

  destroySession(id: string): boolean {
    return this._sessions.delete(id);
  }

  destroySessionsOf(username: string): number {
    let count = 0;
    for (const [id, session] of this._sessions) {
      if (session.username === username) {
        this._sessions.delete(id);
        count += 1;
      }
    }
    return count;
  }

  sessions(): WebSession[] {
    return [...this._sessions.values()];
  }

  /** A new CSRF secret, as the server puts it in the `csrftoken` cookie. */
  issueCsrfToken(): string {
    const token = randomText(csrfAlphabet, 32);
    this._csrfTokens.add(token);
    return token;
  }

  isIssuedCsrfToken(token: string): boolean {
    return this._csrfTokens.has(token);
  }

  /** What the control API shows: no password, no cookie value. */
  snapshot(): ModelSnapshot {
    return {
      accounts: [...this.accounts.values()].map((a) => ({
        username: a.username,
        role: a.role,
        fullName: a.fullName,
        extension: a.extension,
        campaignIds: [...a.campaignIds],
        active: a.active,
        alreadyLoggedIn: a.alreadyLoggedIn,
      })),
      campaigns: [...this.campaigns.values()],
      sessions: this.sessions().map((s) => ({
        handle: sessionHandle(s.id),
        username: s.username,
        createdAt: s.createdAt.toISOString(),
      })),
      csrfTokensIssued: this._csrfTokens.size,
      slices: this._sliceSnapshots(),
    };
  }
}

export interface ModelSnapshot {
  accounts: {
    username: string;
    role: AccountRole;
    fullName: string;
    extension: string | null;
    campaignIds: number[];
    active: boolean;
    alreadyLoggedIn: boolean;
  }[];
  campaigns: Campaign[];
  sessions: { handle: string; username: string; createdAt: string }[];
  csrfTokensIssued: number;
  slices: Record<string, unknown>;
}
