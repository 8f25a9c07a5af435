import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { captureDebugLog } from '@/core/logging/debug_log';
import { DioClient } from '@/core/network/dio_client';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { ScriptedHttp, type ScriptedAnswer } from '@test/support/scripted_http';

import { ProfileRepository, profileMessages } from './profile_repository';
import { UserProfile } from './user_profile';

function rig() {
  const http = new ScriptedHttp();
  const dio = new DioClient(
    http,
    new MemorySecureStore(),
    new AppRuntimeInfo(createFixedAppInfo()),
    'https://dialer.test/',
  );
  return { http, repo: new ProfileRepository(dio) };
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('UserProfile', () => {
  it.each<[string, Record<string, unknown>, string, string]>([
    ['first name only', { username: 'u1', first_name: 'ann' }, 'ann', 'AN'],
    ['first and last', { username: 'u1', first_name: 'ann', last_name: 'Lee' }, 'ann Lee', 'AL'],
    [
      'three words',
      { username: 'u1', first_name: 'Mary Ann', last_name: 'Lee' },
      'Mary Ann Lee',
      'ML',
    ],
    ['no names', { username: 'demo.agent', first_name: ' ', last_name: null }, 'demo.agent', 'DE'],
    ['one letter', { username: 'x' }, 'x', 'X'],
    ['nothing at all', {}, '', '?'],
  ])('%s', (_name, map, displayName, initials) => {
    const profile = UserProfile.fromMap(map);
    expect(profile.displayName).toBe(displayName);
    expect(profile.initials).toBe(initials);
  });

  it('reads every field in text form, the photo as none when absent', () => {
    const profile = UserProfile.fromMap({ username: 'a', extension: 1001, photo: null });
    expect(profile.extension).toBe('1001');
    expect(profile.photoUrl).toBeNull();
    expect(profile.copyWith({ photoUrl: '/p.png' })).toMatchObject({
      extension: '1001',
      photoUrl: '/p.png',
    });
  });
});

describe('ProfileRepository', () => {
  it.each<[string, ScriptedAnswer]>([
    ['no username', { json: { first_name: 'a' } }],
    ['a null username', { json: { username: null } }],
    ['a sign-in page', { text: '<html>login</html>' }],
  ])('a profile answer with %s is unavailable', async (_name, answer) => {
    const { http, repo } = rig();
    http.answer('GET /api/profile/', answer);
    await expect(repo.fetchProfile()).rejects.toThrow(profileMessages.unavailable);
  });

  it('parses a profile sent as text and asks for JSON', async () => {
    const { http, repo } = rig();
    http.answer('GET /api/profile/', { text: '{"username":"demo.agent"}' });
    expect((await repo.fetchProfile()).username).toBe('demo.agent');
    expect(http.requests[0].headers['Accept']).toBe('application/json, */*');
  });

  it.each<[string, ScriptedAnswer, string | null]>([
    ['success', { json: { msg: 'Password changed' } }, null],
    ['success as text', { text: '{"msg":"ok"}' }, null],
    [
      'a refusal',
      { status: 400, json: { error: 'Old password is wrong' } },
      'Old password is wrong',
    ],
    ['a 200 refusal', { json: { error: 'Too common' } }, 'Too common'],
    ['a 200 without msg', { json: {} }, profileMessages.passwordFailed],
    ['a 403 without error', { status: 403, text: 'Forbidden' }, profileMessages.passwordFailed],
    [
      'a lost session',
      { status: 302, headers: { location: '/login/' } },
      profileMessages.passwordFailed,
    ],
    ['a server failure', { status: 502, text: 'Bad gateway' }, profileMessages.unreachable],
    ['no answer', { fail: 'timeout' }, profileMessages.unreachable],
  ])('a password change answered with %s', async (_name, answer, expected) => {
    const { http, repo } = rig();
    http.answer('POST /change_password/', answer);
    expect(await repo.changePassword('new-pässword', 'old')).toBe(expected);
  });

  it('sends both passwords as Base64 of their UTF-8 bytes in a multipart body', async () => {
    const { http, repo } = rig();
    http.answer('POST /change_password/', { json: { msg: 'ok' } });
    await repo.changePassword('pässwörd', 'old pw');
    const body = http.requests[0].body;
    expect(body).toEqual({
      kind: 'multipart',
      parts: [
        { name: 'old_password', value: Buffer.from('old pw', 'utf8').toString('base64') },
        { name: 'new_password', value: Buffer.from('pässwörd', 'utf8').toString('base64') },
      ],
    });
  });

  it('uploads the picked file, then yields the fetched profile with the answer photo', async () => {
    const { http, repo } = rig();
    http
      .answer('POST /api/profile/photo/', { json: { photo: '/media/p/2.jpg' } }, { json: {} })
      .answer('GET /api/profile/', { json: { username: 'a', photo: '/media/p/1.jpg' } });
    const file = { uri: 'file:///cache/x.jpg', fileName: 'x.jpg', contentType: 'image/jpeg' };
    expect((await repo.uploadPhoto(file)).photoUrl).toBe('/media/p/2.jpg');
    expect((await repo.uploadPhoto(file)).photoUrl).toBe('/media/p/1.jpg');
    expect(http.requests[0].body).toEqual({
      kind: 'multipart',
      parts: [{ name: 'photo', fileName: 'x.jpg', contentType: 'image/jpeg', fileUri: file.uri }],
    });
  });

  it.each<[string, ScriptedAnswer, ScriptedAnswer]>([
    ['a non-object answer', { text: 'nope' }, { json: { username: 'a' } }],
    ['a 413', { status: 413, json: { error: 'too big' } }, { json: { username: 'a' } }],
    ['a failed second fetch', { json: { photo: '/p' } }, { status: 500, json: {} }],
  ])('a photo upload with %s fails', async (_name, upload, profile) => {
    const { http, repo } = rig();
    http.answer('POST /api/profile/photo/', upload).answer('GET /api/profile/', profile);
    await expect(
      repo.uploadPhoto({ uri: 'file:///x.jpg', fileName: 'x.jpg', contentType: 'image/jpeg' }),
    ).rejects.toThrow();
  });
});
