// The audio-output choice over the real softphone notifier, a scripted SIP user agent and the
// in-memory routing, with fake timers.
import { MemoryAudioRouting } from '@/platform/audio_route/memory';
import type { AudioRoute } from '@/platform/audio_route/types';

import { createCallRig, type CallRig } from '@test/support/call_rig';
import type { FakeSipCall } from '@test/support/fake_sip_user_agent';
import {
  AudioRouteService,
  audioRoutesProvider,
  chosenAudioRouteProvider,
} from './audio_route_service';

const earpiece: AudioRoute = { id: 'earpiece', kind: 'earpiece', label: 'Phone' };
const speaker: AudioRoute = { id: 'speaker', kind: 'speaker', label: 'Speaker' };
const headset: AudioRoute = { id: 'bt-1', kind: 'bluetooth_headset', label: 'Headset' };

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

interface Setup {
  rig: CallRig;
  routing: MemoryAudioRouting;
  service: AudioRouteService;
}

function setup(routes: AudioRoute[] = [earpiece, speaker, headset]): Setup {
  const rig = createCallRig();
  const routing = new MemoryAudioRouting();
  routing.routes = routes;
  const service = new AudioRouteService(rig.store, routing, rig.sip);
  return { rig, routing, service };
}

/** Registers and brings up the first wait-loop call. */
async function waitLoopUp({ rig }: Setup): Promise<FakeSipCall> {
  await rig.sip.register('1001', 'sip-secret', 'wss://dialer.test:7443');
  rig.ua.transport('connected');
  rig.ua.registration('registered');
  await advance(500);
  const call = rig.ua.placed.at(-1)!.call;
  rig.ua.establish(call);
  await advance(0);
  return call;
}

/** Ends the wait loop after a long life, waits for the redial and connects the new call. */
async function redialed({ rig }: Setup, call: FakeSipCall): Promise<FakeSipCall> {
  const before = rig.ua.placed.length;
  await advance(60_000);
  rig.ua.callEvent(call, 'ended', 'Terminated');
  await advance(1_000);
  expect(rig.ua.placed.length).toBe(before + 1);
  const next = rig.ua.placed.at(-1)!.call;
  rig.ua.establish(next);
  await advance(0);
  return next;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('audio route for the dialer session', () => {
  it('lists the routes once a call connects and applies nothing before a choice', async () => {
    const s = setup();
    expect(s.rig.store.get(audioRoutesProvider)).toEqual([]);
    await waitLoopUp(s);
    expect(s.rig.store.get(audioRoutesProvider)).toEqual([earpiece, speaker, headset]);
    expect(s.routing.applied).toEqual([]);
    s.rig.sip.unregister();
    // Nothing was chosen, so the logout leaves the platform's routing alone.
    expect(s.routing.applied).toEqual([]);
  });

  it('applies the chosen route again to the wait loop redialed after a call', async () => {
    const s = setup();
    const first = await waitLoopUp(s);
    expect(await s.service.choose('speaker')).toBe(true);
    expect(s.rig.store.get(chosenAudioRouteProvider)).toBe('speaker');
    const second = await redialed(s, first);
    expect(s.routing.applied).toEqual(['speaker', 'speaker']);
    await redialed(s, second);
    expect(s.routing.applied).toEqual(['speaker', 'speaker', 'speaker']);
    expect(s.rig.store.get(chosenAudioRouteProvider)).toBe('speaker');
    s.rig.sip.unregister();
  });

  it('forgets the choice at the dialer logout: the next session starts on the default', async () => {
    const s = setup();
    await waitLoopUp(s);
    await s.service.choose('bt-1');
    expect(s.routing.releases).toBe(0);
    s.rig.sip.unregister();
    expect(s.rig.store.get(chosenAudioRouteProvider)).toBeNull();
    expect(s.rig.store.get(audioRoutesProvider)).toEqual([]);
    // The platform is put back on the default, which later calls start on.
    expect(s.routing.applied).toEqual(['bt-1', 'earpiece']);
    expect(s.routing.releases).toBe(1);

    await waitLoopUp(s);
    expect(s.routing.applied).toEqual(['bt-1', 'earpiece']);
    expect(s.rig.store.get(audioRoutesProvider)).toEqual([earpiece, speaker, headset]);
    s.rig.sip.unregister();
  });

  it('puts a choice that was still being applied at the dialer logout back on the default', async () => {
    const s = setup();
    await waitLoopUp(s);
    const pending = s.service.choose('bt-1');
    s.rig.sip.unregister();
    expect(await pending).toBe(false);
    expect(s.routing.applied).toEqual(['bt-1', 'earpiece']);
    expect(s.rig.store.get(chosenAudioRouteProvider)).toBeNull();
  });

  it('drops a choice whose device is gone when the next call connects', async () => {
    const s = setup();
    const first = await waitLoopUp(s);
    await s.service.choose('bt-1');
    s.routing.routes = [earpiece, speaker];
    await redialed(s, first);
    // Back on the default, so the headset does not take the calls again when it returns.
    expect(s.routing.applied).toEqual(['bt-1', 'earpiece']);
    expect(s.rig.store.get(chosenAudioRouteProvider)).toBeNull();
    expect(s.rig.store.get(audioRoutesProvider)).toEqual([earpiece, speaker]);
    s.rig.sip.unregister();
  });

  it('keeps the previous choice when the platform refuses a route', async () => {
    const s = setup();
    await waitLoopUp(s);
    await s.service.choose('speaker');
    expect(await s.service.choose('no-such-route')).toBe(false);
    expect(s.rig.store.get(chosenAudioRouteProvider)).toBe('speaker');
    s.rig.sip.unregister();
  });
});
