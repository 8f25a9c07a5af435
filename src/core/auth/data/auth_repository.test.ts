import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { captureDebugLog } from '@/core/logging/debug_log';
import { DioClient, DioHttpError } from '@/core/network/dio_client';
import { SecureKeys } from '@/core/state/stored_keys';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { ScriptedHttp } from '@test/support/scripted_http';

import { AuthRepository, base64Utf8, loginMessages } from './auth_repository';
import { DeviceIdentity } from './device_identity';

const classify = AuthRepository.classifyLoginErrorMessage;

describe('classifyLoginErrorMessage', () => {
  const timeout = new DioHttpError('timeout', '/', 'timeout error on /');
  const offline = new DioHttpError('network', '/', 'network error on /');
  const refused = new DioHttpError('status', '/', 'HTTP 404 on /');

  it.each<[string, string | null, number | null, unknown, string | null]>([
    [
      'already logged in',
      'You are Already Logged In elsewhere',
      200,
      undefined,
      loginMessages.alreadyLoggedIn,
    ],
    ['already login', 'user already login', null, undefined, loginMessages.alreadyLoggedIn],
    ['already logged-in', 'already logged-in', null, undefined, loginMessages.alreadyLoggedIn],
    ['already signed in', 'already signed in', null, undefined, loginMessages.alreadyLoggedIn],
    ['not active', 'Account not active', 200, undefined, loginMessages.notActive],
    ['inactive', 'INACTIVE user', 200, undefined, loginMessages.notActive],
    ['disabled', 'This account has been disabled', 200, undefined, loginMessages.notActive],
    ['incorrect', 'The password is incorrect', 200, undefined, loginMessages.invalidCredentials],
    ['invalid password', 'invalid password', 200, undefined, loginMessages.invalidCredentials],
    ['wrong password', 'wrong password', 200, undefined, loginMessages.invalidCredentials],
    [
      'invalid credentials',
      'Invalid credentials',
      200,
      undefined,
      loginMessages.invalidCredentials,
    ],
    [
      'invalid ... credential',
      'invalid login credential',
      200,
      undefined,
      loginMessages.invalidCredentials,
    ],
    [
      'form sent back',
      '<input name="username"><input name="password">',
      200,
      undefined,
      loginMessages.invalidCredentials,
    ],
    ['bad credentials', 'Bad credentials', 200, undefined, loginMessages.invalidCredentials],
    [
      'service unavailable',
      'Service Unavailable',
      200,
      undefined,
      loginMessages.backendUnavailable,
    ],
    [
      'temporarily unavailable',
      'temporarily unavailable',
      200,
      undefined,
      loginMessages.backendUnavailable,
    ],
    ['maintenance', 'Down for maintenance', 200, undefined, loginMessages.backendUnavailable],
    ['backend', 'backend down', 200, undefined, loginMessages.backendUnavailable],
    ['server error', 'Internal Server Error', 200, undefined, loginMessages.backendUnavailable],
    ['status 500', '', 500, undefined, loginMessages.backendUnavailable],
    ['status 503 without body', null, 503, undefined, loginMessages.backendUnavailable],
    ['status 401', '', 401, undefined, loginMessages.invalidCredentials],
    [
      'status 403 without a telling body',
      '<h1>Forbidden</h1>',
      403,
      undefined,
      loginMessages.invalidCredentials,
    ],
    ['receive timeout', null, null, timeout, loginMessages.unreachable],
    ['connection error', null, null, offline, loginMessages.unreachable],
    ['status error is not a transport error', null, 404, refused, null],
    ['plain error object', null, null, new Error('boom'), null],
    ['nothing telling', 'Welcome', 200, undefined, null],
    ['no text at all', null, null, undefined, null],
    // The rows run in order over the whole page: "disabled" in markup beats "incorrect".
    [
      'disabled before incorrect',
      '<button disabled>Sign in</button> Password incorrect',
      200,
      undefined,
      loginMessages.notActive,
    ],
    [
      'already before disabled',
      'already logged in; account disabled',
      200,
      undefined,
      loginMessages.alreadyLoggedIn,
    ],
    ['text row before status row', 'maintenance', 401, undefined, loginMessages.backendUnavailable],
    ['status 500 before a transport error', '', 500, timeout, loginMessages.backendUnavailable],
    [
      'page text before a transport error',
      'incorrect',
      null,
      offline,
      loginMessages.invalidCredentials,
    ],
  ])('%s', (_name, text, status, error, expected) => {
    expect(classify(text, status, error)).toBe(expected);
  });
});

describe('_extractJsVar', () => {
  const extract = AuthRepository.extractJsVar;

  it.each<[string, string, string, string | null]>([
    ['double quotes', 'var extension = "1001";', 'extension', '1001'],
    ['single quotes', "var user_pass='s3cret x';", 'user_pass', 's3cret x'],
    ['quoted text keeps inner quotes of the other kind', `var a = "it's";`, 'a', "it's"],
    ['unquoted digits', 'var extension = 1001;', 'extension', '1001'],
    ['unquoted digits stop at the first non-digit', 'var extension=1001abc;', 'extension', '1001'],
    ['unquoted non-digits', 'var extension = someCall();', 'extension', null],
    ['missing closing quote', 'var user_pass = "abc', 'user_pass', null],
    ['nothing after "="', 'var extension =   ', 'extension', null],
    ['no "=" at all', 'var extension', 'extension', null],
    ['absent', 'var other = "1";', 'extension', null],
    ['prefix match finds a longer name', 'var extension_id = "77";', 'extension', '77'],
    ['the first occurrence wins', 'var password = "a"; var password = "b";', 'password', 'a'],
    [
      '"=" is searched from the name, across lines',
      'var extension\n  = \n "1001"',
      'extension',
      '1001',
    ],
  ])('%s', (_name, page, name, expected) => {
    expect(extract(page, name)).toBe(expected);
  });
});

describe('base64Utf8', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['demo-pass-1001', Buffer.from('demo-pass-1001').toString('base64')],
    ['pässwörd€😀', Buffer.from('pässwörd€😀', 'utf8').toString('base64')],
  ])('encodes %p from its UTF-8 bytes', (text, expected) => {
    expect(base64Utf8(text)).toBe(expected);
  });
});

describe('login answer cookies', () => {
  it('takes a deleted session cookie ("") for no session id, not for the id', async () => {
    const http = new ScriptedHttp()
      .answer('GET /', {
        status: 200,
        text: '<form></form>',
        setCookies: ['csrftoken=tok123; Path=/'],
      })
      .answer('POST /', {
        status: 302,
        text: '',
        headers: { location: '/login/' },
        setCookies: ['sessionid=""; expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=0; Path=/'],
      });
    const store = new MemorySecureStore();
    const appInfo = createFixedAppInfo();
    const dio = new DioClient(http, store, new AppRuntimeInfo(appInfo), 'https://dialer.test/');
    const repo = new AuthRepository(dio, store, new DeviceIdentity(store, appInfo), 'dialer.test');

    const log = captureDebugLog();
    const message = await repo.login('demo.agent', 'secret');
    log.stop();

    expect(message).toBe(loginMessages.noSession);
    expect(await store.read(SecureKeys.sessionid)).toBeNull();
    expect(log.lines).toContain('Login failed: no session, final URL=/login/');
  });

  it('takes no cookie whose name only contains the wanted one', async () => {
    const http = new ScriptedHttp()
      .answer('GET /', { status: 200, text: '<form></form>', setCookies: ['xcsrftoken=bad'] })
      .answer('POST /', {
        status: 302,
        text: '',
        headers: { location: '/login/' },
        setCookies: ['xsessionid=X; Path=/', 'sessionid_old=Y'],
      });
    const store = new MemorySecureStore();
    const appInfo = createFixedAppInfo();
    const dio = new DioClient(http, store, new AppRuntimeInfo(appInfo), 'https://dialer.test/');
    const repo = new AuthRepository(dio, store, new DeviceIdentity(store, appInfo), 'dialer.test');

    const log = captureDebugLog();
    const message = await repo.login('demo.agent', 'secret');
    log.stop();

    expect(message).toBe(loginMessages.noSession);
    expect(await store.read(SecureKeys.sessionid)).toBeNull();
    expect(await store.read(SecureKeys.csrftoken)).toBeNull();
  });
});

describe('sign-out', () => {
  it.each([
    ['the network is down', { fail: 'network' as const }],
    ['the request times out', { fail: 'timeout' as const }],
  ])('wipes the local session even when %s', async (_name, failure) => {
    const http = new ScriptedHttp().answer('GET /logout/', failure);
    const store = new MemorySecureStore({
      [SecureKeys.sessionid]: 'sess-1',
      [SecureKeys.csrftoken]: 'tok-1',
      [SecureKeys.userRole]: 'Agent',
      [SecureKeys.devicePass]: 'sip-secret',
      [SecureKeys.agentPoliciesAcknowledged]: 'true',
    });
    const appInfo = createFixedAppInfo();
    const dio = new DioClient(http, store, new AppRuntimeInfo(appInfo), 'https://dialer.test/');
    const repo = new AuthRepository(dio, store, new DeviceIdentity(store, appInfo), 'dialer.test');

    await repo.logout();

    // The request was really tried and really failed: this is the failure branch.
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/logout/']);
    for (const key of [
      SecureKeys.sessionid,
      SecureKeys.csrftoken,
      SecureKeys.userRole,
      SecureKeys.devicePass,
      SecureKeys.agentPoliciesAcknowledged,
    ]) {
      expect(await store.read(key)).toBeNull();
    }
  });
});
