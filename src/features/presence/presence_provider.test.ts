import { createStore } from 'jotai/vanilla';

import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { captureDebugLog } from '@/core/logging/debug_log';
import { DioClient } from '@/core/network/dio_client';
import { WebSocketService } from '@/core/network/websocket_service';
import { PreferenceKeys } from '@/core/state/stored_keys';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { MemoryPreferences } from '@/platform/preferences/memory';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { ScriptedHttp, type ScriptedAnswer } from '@test/support/scripted_http';
import { AgentPresence, agentPresenceFromApi, presenceNotSyncedError } from './agent_presence';
import { PresenceNotifier, presenceProvider } from './presence_provider';

const route = 'POST /api/change-agent-state/';

function setup(stored: string | null = null) {
  const http = new ScriptedHttp();
  const preferences = new MemoryPreferences();
  if (stored !== null) void preferences.setString(PreferenceKeys.agentPresence, stored);
  const dio = new DioClient(
    http,
    new MemorySecureStore({ sessionid: 's', csrftoken: 'c' }),
    new AppRuntimeInfo(createFixedAppInfo()),
    'https://dialer.test/',
  );
  const store = createStore();
  const notifier = new PresenceNotifier(store, preferences, new WebSocketService(dio));
  return { http, preferences, store, notifier };
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('agentPresenceFromApi', () => {
  it.each([
    ['  BREAK ', AgentPresence.onBreak],
    ['meeting', AgentPresence.meeting],
    ['Offline', AgentPresence.offline],
    ['ready', AgentPresence.ready],
    ['Idle', AgentPresence.ready],
    ['', AgentPresence.ready],
  ])('%j reads as %s', (word, presence) => {
    expect(agentPresenceFromApi(word)).toBe(presence);
  });
});

describe('PresenceNotifier', () => {
  it('starts ready and unsynced; a stored word restores unsynced with the error untouched', async () => {
    const fresh = setup();
    await fresh.notifier.restored;
    expect(fresh.store.get(presenceProvider)).toMatchObject({
      presence: AgentPresence.ready,
      synced: false,
      error: null,
    });
    const restored = setup('Meeting');
    await restored.notifier.restored;
    expect(restored.store.get(presenceProvider)).toMatchObject({
      presence: AgentPresence.meeting,
      synced: false,
    });
  });

  it('sends the word as a multipart form with state "Idle"', async () => {
    const { http, notifier } = setup();
    http.answer(route, { status: 200, json: { status: 'success' } });
    await notifier.setPresence(AgentPresence.onBreak);
    const [request] = http.to(route);
    expect(request.body).toEqual({
      kind: 'multipart',
      parts: [
        { name: 'status', value: 'Break' },
        { name: 'state', value: 'Idle' },
      ],
    });
    expect(log.lines).toContain('Agent status updated to Break');
  });

  it.each<[string, ScriptedAnswer, boolean]>([
    ['200 with a JSON result confirms', { status: 200, json: { status: 'success' } }, true],
    [
      '200 JSON labelled as text confirms',
      { text: '{"status":"success"}', contentType: 'text/plain' },
      true,
    ],
    ['an empty 200 is no change', { status: 200, text: '', contentType: 'text/html' }, false],
    [
      'the sign-in page as a 200 is no change',
      { text: '<form><input type="password" name="password"></form>' },
      false,
    ],
    ['another HTML page is no change', { text: '<html><body>Welcome</body></html>' }, false],
    ['a 200 JSON error is no change', { json: { error: 'Agent not in session' } }, false],
    ['201 is a failure', { status: 201, json: {} }, false],
    ['403 is a failure', { status: 403, json: { detail: 'no' } }, false],
    ['a network error is a failure', { fail: 'network' }, false],
  ])('%s', async (_name, answer, confirmed) => {
    const { http, store, preferences, notifier } = setup();
    http.answer(route, answer);
    const pending = notifier.setPresence(AgentPresence.meeting);
    // Optimistic: the new presence shows before the answer.
    expect(store.get(presenceProvider)).toMatchObject({
      presence: AgentPresence.meeting,
      synced: false,
      error: null,
    });
    expect(await pending).toBe(confirmed);
    const stored = await preferences.getString(PreferenceKeys.agentPresence);
    if (confirmed) {
      expect(store.get(presenceProvider)).toMatchObject({
        presence: AgentPresence.meeting,
        synced: true,
        error: null,
      });
      expect(stored).toBe('Meeting');
    } else {
      expect(store.get(presenceProvider)).toMatchObject({
        presence: AgentPresence.ready,
        synced: false,
        error: presenceNotSyncedError,
      });
      expect(stored).toBeNull();
    }
  });

  it('applies only the latest change when the answers come back in the wrong order', async () => {
    const { http, store, preferences, notifier } = setup();
    const releases: (() => void)[] = [];
    http.answer(
      route,
      () =>
        new Promise<ScriptedAnswer>((resolve) =>
          releases.push(() => resolve({ status: 403, json: {} })),
        ),
      () =>
        new Promise<ScriptedAnswer>((resolve) =>
          releases.push(() => resolve({ status: 200, json: {} })),
        ),
    );
    const first = notifier.setPresence(AgentPresence.onBreak);
    const second = notifier.setPresence(AgentPresence.meeting);
    while (releases.length < 2) await new Promise((r) => setImmediate(r));
    releases[1]();
    expect(await second).toBe(true);
    // The older change's refusal arrives last and must not take the chip back.
    releases[0]();
    expect(await first).toBe(false);
    expect(store.get(presenceProvider)).toMatchObject({
      presence: AgentPresence.meeting,
      synced: true,
      error: null,
    });
    expect(await preferences.getString(PreferenceKeys.agentPresence)).toBe('Meeting');
  });

  it('a change made before the stored word was read is not overwritten by the restore', async () => {
    const { http, store, notifier } = setup('Break');
    http.answer(route, { status: 200, json: {} });
    await notifier.setPresence(AgentPresence.meeting);
    await notifier.restored;
    expect(store.get(presenceProvider).presence).toBe(AgentPresence.meeting);
  });
});
