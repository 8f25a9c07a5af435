import type { SecureStore } from '@/platform/secure_store/types';

/** Keys of the secure store. Every value is text; the names are the server's and stay as written. */
export const SecureKeys = {
  sessionid: 'sessionid',
  csrftoken: 'csrftoken',
  userRole: 'user_role',
  username: 'username',
  serverAddress: 'server_address',
  deviceId: 'device_id',
  extension: 'extension',
  devicePass: 'device_pass',
  activeCampaigns: 'active_campaigns',
  selectedCampaign: 'selected_campaign',
  sessionUuid: 'session_uuid',
  sessionSwitch: 'session_switch',
  wssPort: 'wss_port',
  callType: 'call_type',
  agentPoliciesAcknowledged: 'agent_policies_acknowledged',
  /** The agent's unsaved CRM input (customer phone and notes), tagged with the user name. */
  crmDispositionDraft: 'crm_disposition_draft',
  /** Dispositions the server has not taken yet, tagged with the user name. */
  crmDispositionOutbox: 'crm_disposition_outbox',
  /** Each user's call not yet filed when they signed out, under their user name. */
  crmParkedWrapUps: 'crm_parked_wrap_ups',
} as const;

/** Keys of the plain preferences store; these outlive sign-out. */
export const PreferenceKeys = {
  appThemeMode: 'app_theme_mode',
  agentPresence: 'agent_presence',
  ringMode: 'ring_mode',
  debugLogging: 'debug_logging',
} as const;

/** Preferences key of one user's last masking rule (the user name follows the colon). */
export function maskingRuleKey(username: string): string {
  return `masking_rule:${username}`;
}

/** The reserved `sessionid` marker: counts as a session, is never sent as a cookie. */
export const webSessionActiveMarker = 'web-session-active';

const dialerSessionKeys = [
  SecureKeys.sessionUuid,
  SecureKeys.sessionSwitch,
  SecureKeys.wssPort,
  SecureKeys.callType,
] as const;

const agentOnlyKeys = [
  SecureKeys.extension,
  SecureKeys.devicePass,
  SecureKeys.activeCampaigns,
] as const;

const lostSessionKeys = [SecureKeys.sessionid, SecureKeys.userRole] as const;

async function deleteKeys(store: SecureStore, keys: readonly string[]): Promise<void> {
  for (const key of keys) await store.delete(key);
}

/**
 * Kept through sign-out: work the agent did that the server has not taken yet. Each value names
 * its user, and only that user's session ever reads it back.
 */
export const keptOnSignOutKeys = [
  SecureKeys.crmDispositionDraft,
  SecureKeys.crmDispositionOutbox,
  SecureKeys.crmParkedWrapUps,
] as const;

/**
 * The exclusive section (see `StoreLock`) that guards the kept keys: the outbox's writes and
 * the sign-out wipe take it, so a send answered during the wipe cannot put a saved entry back.
 */
export const keptOnSignOutLockName = 'kept_on_sign_out';

/** The section runner the wipe takes; structurally a `StoreLock`. */
export interface WipeLock {
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
}

const keptReadAttempts = 3;

async function readKept(store: SecureStore, key: string): Promise<string | null> {
  let failure: unknown = null;
  for (let attempt = 0; attempt < keptReadAttempts; attempt += 1) {
    try {
      return await store.read(key);
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/**
 * Sign-out: every key goes, the device id and the policy acknowledgment included, except the
 * unsaved dispositions, the draft and the unfiled calls, which are written back after the wipe.
 * When a kept key cannot be read, the store is not wiped whole: every other key is deleted one
 * by one, so what could not be read is still there.
 */
export async function wipeOnSignOut(store: SecureStore, lock?: WipeLock): Promise<void> {
  const wipe = async () => {
    const kept: [string, string][] = [];
    try {
      for (const key of keptOnSignOutKeys) {
        const value = await readKept(store, key);
        if (value !== null) kept.push([key, value]);
      }
    } catch {
      const keep = new Set<string>(keptOnSignOutKeys);
      for (const key of Object.values(SecureKeys)) {
        if (!keep.has(key)) await store.delete(key).catch(() => undefined);
      }
      return;
    }
    await store.deleteAll();
    for (const [key, value] of kept) await store.write(key, value);
  };
  await (lock ? lock.exclusive(keptOnSignOutLockName, wipe) : wipe());
}

/** Dialer logout: only the dialer session's keys; campaign, credentials and cookies stay. */
export function clearDialerSession(store: SecureStore): Promise<void> {
  return deleteKeys(store, dialerSessionKeys);
}

/** A user who is not an agent signed in: the agent's SIP data and campaigns go. */
export function clearAgentOnlyKeys(store: SecureStore): Promise<void> {
  return deleteKeys(store, agentOnlyKeys);
}

/** The web session is gone (a 401, or rejected at launch). */
export function clearLostSession(store: SecureStore): Promise<void> {
  return deleteKeys(store, lostSessionKeys);
}

/** Reads a key whose value is JSON; anything that does not parse counts as absent. */
export async function readStoredJson(
  store: Pick<SecureStore, 'read'>,
  key: string,
): Promise<unknown> {
  const text = await store.read(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Present and not empty. */
export function hasText(value: string | null | undefined): value is string {
  return value !== null && value !== undefined && value !== '';
}
