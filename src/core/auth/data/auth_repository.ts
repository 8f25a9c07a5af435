import { decodeJsonText, isJsonObject } from '@/core/network/json_value';
import type { DeviceIdentity } from '@/core/auth/data/device_identity';
import { debugLog, describeError } from '@/core/logging/debug_log';
import {
  DioHttpError,
  type AcceptStatus,
  type DioClient,
  type DioResponse,
} from '@/core/network/dio_client';
import { setCookieValue } from '@/core/network/set_cookie';
import {
  SecureKeys,
  clearAgentOnlyKeys,
  wipeOnSignOut,
  type WipeLock,
} from '@/core/state/stored_keys';
import type { SecureStore } from '@/platform/secure_store/types';

export const loginMessages = {
  alreadyLoggedIn: 'You are already logged in on another device/session. Please logout from there.',
  notActive: 'This account is not active.',
  invalidCredentials: 'Invalid username or password. Please check your credentials.',
  backendUnavailable: 'The Kantora backend is unavailable right now. Please try again in a moment.',
  unreachable: 'We could not reach the Kantora server. Please check your connection and try again.',
  noSession: 'Login failed. Please check your credentials or network.',
  unexpected: 'Unable to reach the Kantora server. Please try again in a moment.',
} as const;

export type UserRole = 'Agent' | 'Admin';

const containsAny = (text: string, needles: readonly string[]) =>
  needles.some((needle) => text.includes(needle));

/** Each row is tried in order on the whole lower-cased page; the first that applies wins. */
const classificationRows: readonly ((text: string, status: number | null) => string | null)[] = [
  (t) =>
    containsAny(t, ['already login', 'already logged in', 'already logged-in', 'already signed in'])
      ? loginMessages.alreadyLoggedIn
      : null,
  (t) => (containsAny(t, ['not active', 'inactive', 'disabled']) ? loginMessages.notActive : null),
  (t) =>
    containsAny(t, ['incorrect', 'invalid password', 'wrong password', 'invalid credentials'])
      ? loginMessages.invalidCredentials
      : null,
  (t) =>
    t.includes('invalid') && t.includes('credential') ? loginMessages.invalidCredentials : null,
  // A login page sent back with its form names both fields: the credentials were refused.
  (t) =>
    t.includes('username') && t.includes('password') ? loginMessages.invalidCredentials : null,
  (t) => (t.includes('bad credentials') ? loginMessages.invalidCredentials : null),
  (t) =>
    containsAny(t, [
      'service unavailable',
      'temporarily unavailable',
      'maintenance',
      'backend',
      'server error',
    ])
      ? loginMessages.backendUnavailable
      : null,
  (_t, status) => (status !== null && status >= 500 ? loginMessages.backendUnavailable : null),
  (_t, status) => (status === 401 || status === 403 ? loginMessages.invalidCredentials : null),
];

/** A response body as the text a browser would see; JSON bodies are written back out. */
export function bodyText(data: unknown): string {
  if (data === null || data === undefined) return '';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

const base64Alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64 (with "=" padding) of the text's UTF-8 bytes. */
export function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : undefined;
    const c = i + 2 < bytes.length ? bytes[i + 2] : undefined;
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += base64Alphabet[(n >> 18) & 63] + base64Alphabet[(n >> 12) & 63];
    out += b === undefined ? '=' : base64Alphabet[(n >> 6) & 63];
    out += c === undefined ? '=' : base64Alphabet[n & 63];
  }
  return out;
}

function firstGroup(pattern: RegExp, text: string): string | null {
  const match = pattern.exec(text);
  return match ? match[1] : null;
}

/** A cookie value from `set-cookie`; empty, or Django's deletion form `""`, is no value at all. */
function cookieOf(setCookie: string, name: string): string | null {
  const value = setCookieValue(setCookie, name);
  return value === '' || value === '""' ? null : value;
}

function pathOf(address: string): string {
  try {
    return new URL(address).pathname;
  } catch {
    return address;
  }
}

/** The server's answer to the session status check. */
export interface SessionStatusAnswer {
  readonly status: number;
  readonly body: unknown;
  /** The signed-in user's role; null when the server does not know the session. */
  readonly role: 'Agent' | 'Admin' | null;
}

/**
 * Signs in the way a browser does: CSRF token from the root page, credentials posted to the
 * login form, the session cookie kept, the role read from where the server redirects. For
 * agents it then scrapes the SIP credentials from the agent page and caches the campaigns.
 */
export class AuthRepository {
  constructor(
    private readonly _client: DioClient,
    private readonly _store: SecureStore,
    private readonly _deviceIdentity: DeviceIdentity,
    /** The dialer server's bare host name (no scheme, no port). */
    private readonly _serverHost: string,
    /** Keeps the wipe apart from the outbox's writes (see `keptOnSignOutLockName`). */
    private readonly _wipeLock?: WipeLock,
  ) {}

  /** Yields null on success, or a message for the user. Never rejects. */
  async login(username: string, password: string): Promise<string | null> {
    try {
      await this._store.write(SecureKeys.serverAddress, this._serverHost);
      await this._deviceIdentity.ensure();

      let token = await this._csrfPreflight();

      const headers: Record<string, string> = {};
      if (token !== null) {
        headers['X-CSRFToken'] = token;
        headers['Cookie'] = `csrftoken=${token}`;
      }
      const response = await this._client.post(
        '',
        { kind: 'json', value: { username, password: base64Utf8(password) } },
        { acceptStatus: 'below500', followRedirects: false, headers },
      );

      let sessionId: string | null = null;
      for (const value of response.setCookies) {
        if (setCookieValue(value, 'sessionid') !== null) sessionId = cookieOf(value, 'sessionid');
        if (setCookieValue(value, 'csrftoken') !== null) token = cookieOf(value, 'csrftoken');
      }
      const location = response.location ?? pathOf(response.url);
      const body = bodyText(response.data);

      const message = AuthRepository.classifyLoginErrorMessage(body, response.status);
      if (message !== null) return message;

      const role: UserRole = location.includes('dashboard')
        ? 'Admin'
        : location.includes('agent')
          ? 'Agent'
          : body.includes('dashboard')
            ? 'Admin'
            : 'Agent';

      if (sessionId === null && !location.includes('dashboard') && !location.includes('agent')) {
        debugLog(`Login failed: no session, final URL=${location}`);
        return loginMessages.noSession;
      }
      debugLog(
        `[login] success sessionId=${sessionId !== null} role=${role} finalPath=${location}`,
      );

      if (sessionId !== null) await this._store.write(SecureKeys.sessionid, sessionId);
      if (token !== null) await this._store.write(SecureKeys.csrftoken, token);
      await this._store.write(SecureKeys.username, username);
      await this._store.write(SecureKeys.userRole, role);

      if (role === 'Agent') {
        await this._fetchAgentPage();
        await this._fetchCampaigns();
      } else {
        await clearAgentOnlyKeys(this._store);
      }
      return null;
    } catch (error) {
      debugLog(`Login error: ${describeError(error)}`);
      const response = error instanceof DioHttpError ? error.response : undefined;
      return (
        AuthRepository.classifyLoginErrorMessage(
          response ? bodyText(response.data) : null,
          response?.status ?? null,
          error,
        ) ?? loginMessages.unexpected
      );
    }
  }

  /** Ends the web session on the server (best effort) and wipes the whole secure store. */
  async logout(): Promise<void> {
    try {
      await this._client.get('logout/', { acceptStatus: 'below600' });
    } catch {
      // The store is wiped whatever the server said.
    }
    await wipeOnSignOut(this._store, this._wipeLock);
  }

  static classifyLoginErrorMessage(
    text: string | null | undefined,
    status: number | null | undefined,
    error?: unknown,
  ): string | null {
    const lower = (text ?? '').toLowerCase();
    const code = status ?? null;
    for (const row of classificationRows) {
      const message = row(lower, code);
      if (message !== null) return message;
    }
    if (error instanceof DioHttpError && (error.kind === 'timeout' || error.kind === 'network')) {
      return loginMessages.unreachable;
    }
    return null;
  }

  /**
   * The value of `var <name> = ...` in a page's script. Quoted values yield the text between
   * the quotes; unquoted ones only their leading digits. The name is matched as a prefix.
   */
  static extractJsVar(page: string, name: string): string | null {
    const start = page.indexOf(`var ${name}`);
    if (start < 0) return null;
    const equals = page.indexOf('=', start);
    if (equals < 0) return null;
    const rest = page.slice(equals + 1).trim();
    if (rest === '') return null;
    const quote = rest[0];
    if (quote === '"' || quote === "'") {
      const end = rest.indexOf(quote, 1);
      return end < 0 ? null : rest.slice(1, end);
    }
    return firstGroup(/^(\d+)/, rest);
  }

  /** The token from the CSRF cookie, else from the login form's hidden field; null if neither. */
  private async _csrfPreflight(): Promise<string | null> {
    let token: string | null = null;
    try {
      const response = await this._client.get('', { acceptStatus: 'below600' });
      for (const value of response.setCookies) {
        const raw = setCookieValue(value, 'csrftoken');
        if (raw !== null) token = raw === '' ? null : raw;
      }
      if (token === null && typeof response.data === 'string') {
        token = firstGroup(/csrfmiddlewaretoken.*?value="([^"]+)"/, response.data);
      }
      if (token !== null) await this._store.write(SecureKeys.csrftoken, token);
    } catch (error) {
      debugLog(`CSRF preflight error: ${describeError(error)}`);
    }
    return token;
  }

  private async _fetchAgentPage(): Promise<void> {
    try {
      const response = await this._client.get('agent/', { acceptStatus: 'below500' });
      const page = bodyText(response.data);
      if (response.status !== 200 || page === '') return;
      const extension = AuthRepository.extractJsVar(page, 'extension');
      const password =
        AuthRepository.extractJsVar(page, 'user_pass') ??
        AuthRepository.extractJsVar(page, 'password');
      if (extension !== null) {
        await this._store.write(SecureKeys.extension, extension);
        debugLog(`Agent extension: ${extension}`);
      }
      if (password !== null) {
        await this._store.write(SecureKeys.devicePass, password);
        debugLog('Agent device pass stored');
      }
    } catch (error) {
      debugLog(`Agent page fetch error: ${describeError(error)}`);
    }
  }

  /**
   * What the server says of the stored session: the role while it is signed in (any role but
   * "Agent" counts as "Admin"), else null; status and body are kept for the log.
   */
  async sessionStatus(timeoutMs: number): Promise<SessionStatusAnswer> {
    const response = await this._client.get('api/app-session-status/', {
      receiveTimeoutMs: timeoutMs,
      acceptStatus: 'below500',
    });
    const body = response.data;
    const signedIn = response.status === 200 && isJsonObject(body) && body['logged_in'] === true;
    return {
      status: response.status,
      body,
      role: signedIn ? (body['role'] === 'Agent' ? 'Agent' : 'Admin') : null,
    };
  }

  /**
   * The agent's campaigns as the server lists them now: the `active_campaign` list, or null
   * when the answer holds none. `acceptStatus` is the session client's rule for the request.
   */
  async agentCampaigns(
    acceptStatus: AcceptStatus = 'default',
  ): Promise<{ readonly list: unknown[] | null; readonly body: unknown }> {
    const response = await this._client.post(
      'api/get-agent-campaign/',
      { kind: 'none' },
      { acceptStatus },
    );
    return { list: activeCampaignList(response), body: response.data };
  }

  /**
   * Opens a dialer session for the campaign. Every status comes back, redirects unfollowed: a
   * redirect is the lost web session, which the caller handles.
   */
  async dialerLogin(campaignId: string): Promise<Pick<DioResponse, 'status' | 'data'>> {
    return this._client.post(
      'api/dailer_login/',
      {
        kind: 'form',
        fields: { campaign_id: campaignId, app_time: '00:00:00', idle_time: '00:00:00' },
      },
      { acceptStatus: 'below600', followRedirects: false },
    );
  }

  private async _fetchCampaigns(): Promise<void> {
    try {
      const { list: campaigns, body } = await this.agentCampaigns('below500');
      if (campaigns !== null && campaigns.length > 0) {
        await this._store.write(SecureKeys.activeCampaigns, JSON.stringify(campaigns));
        debugLog(`Campaigns stored: ${campaigns.length}`);
      } else {
        debugLog(`No campaigns returned from API: ${bodyText(body)}`);
      }
    } catch (error) {
      debugLog(`Campaign fetch error: ${describeError(error)}`);
    }
  }
}

/**
 * The `active_campaign` list of a campaigns answer: null when the answer is not a 200 JSON
 * object or has no list. Raises when the entry is there but is not a list.
 */
export function activeCampaignList(response: DioResponse): unknown[] | null {
  if (response.status !== 200) return null;
  const body = decodeJsonText(response.data);
  if (!isJsonObject(body)) return null;
  const list = body['active_campaign'];
  if (list === undefined || list === null) return null;
  if (!Array.isArray(list)) throw new Error('active_campaign is not a list');
  return list;
}
