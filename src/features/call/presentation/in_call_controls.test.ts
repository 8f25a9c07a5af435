/*
 * Drives InCallControls on a real SipNotifier whose user agent, HTTP transport, secure store and
 * key tones are in-memory doubles. A test brings the wait loop call up, marks a customer as on the
 * line, acts through the controls, and then compares the fake call's microphone and digits with
 * the store's cells. Time is faked, so work that waits on a timer happens only when a test
 * advances the clock. The server's answer is a variable of the module, put back to "no active
 * call" before each test.
 */
import { createStore } from 'jotai/vanilla';

import { AppRuntimeInfo } from '@/core/app_info/app_runtime_info';
import { captureDebugLog } from '@/core/logging/debug_log';
import { DioClient } from '@/core/network/dio_client';
import { CallRepository } from '@/features/call/data/call_repository';
import { createFixedAppInfo } from '@/platform/app_info/memory';
import { RecordingKeyTones } from '@/platform/key_tones/memory';
import type { HttpTransport } from '@/platform/http/types';
import { MemorySecureStore } from '@/platform/secure_store/memory';

import { FakeSipUserAgent, type FakeSipCall } from '@test/support/fake_sip_user_agent';
import { InCallControls, keypadDigitsProvider, sipMutedProvider } from './in_call_controls';
import { SipNotifier } from './sip_provider';

const host = 'dialer.test';

/** What the server answers for the agent's active call. */
let activeCallBody: unknown = { active: false };

function setup() {
  const store = createStore();
  const secure = new MemorySecureStore({ call_type: 'webrtc', extension: '1001' });
  const http: HttpTransport = {
    // Every request gets this answer, whatever its address. The body is read when the request is
    // sent, so a test may change activeCallBody after setup.
    send: async (request) => ({
      status: 200,
      url: request.url,
      headers: { 'content-type': 'application/json' },
      setCookies: [],
      bodyText: JSON.stringify(activeCallBody),
    }),
  };
  const runtime = new AppRuntimeInfo(createFixedAppInfo({ version: '2.4.0', buildNumber: '7' }));
  const ua = new FakeSipUserAgent();
  const sip = new SipNotifier({
    store,
    secureStore: secure,
    calls: new CallRepository(new DioClient(http, secure, runtime, `https://${host}/`)),
    userAgent: ua,
    runtime,
    serverHost: host,
    stunHost: 'stun.example.net',
  });
  const keyTones = new RecordingKeyTones();
  const controls = new InCallControls(store, sip, keyTones);
  return { store, ua, sip, controls, keyTones };
}

type Setup = ReturnType<typeof setup>;

/**
 * The order is needed: the wait loop call is placed only after the transport is connected and the
 * registration reported, and some time has passed. Reading the last placed call before the 500 ms
 * advance would find none.
 */
async function waitLoopUp(s: Setup): Promise<FakeSipCall> {
  await s.sip.register('1001', 'sip-secret', `wss://${host}:7443`);
  s.ua.transport('connected');
  s.ua.registration('registered');
  await jest.advanceTimersByTimeAsync(500);
  const call = s.ua.placed.at(-1)!.call;
  s.ua.establish(call);
  // Advancing by zero moves no time but lets pending promise callbacks run, so that what follows
  // the establishment is done before the test goes on.
  await jest.advanceTimersByTimeAsync(0);
  return call;
}

let stopLog: (() => void) | null = null;
beforeEach(() => {
  activeCallBody = { active: false };
  // Must come before setup, so that timers the notifier starts are fake ones.
  jest.useFakeTimers();
  stopLog = captureDebugLog().stop;
});
afterEach(() => {
  stopLog?.();
  jest.useRealTimers();
});

describe('mute', () => {
  it('disables the wait loop track with a customer on the line, and unmute enables it', async () => {
    const s = setup();
    const call = await waitLoopUp(s);
    s.sip.setCustomerCallActive('5551000');
    expect(s.controls.setMuted(true)).toBe(true);
    expect([call.microphoneEnabled, s.store.get(sipMutedProvider)]).toEqual([false, true]);
    // Nothing was hung up or placed: the session stays as it was.
    expect([call.hangups, s.ua.placed.length]).toEqual([0, 1]);
    // The result says that the change was carried out, not whether the microphone is now muted: it
    // is true here although the call has just been unmuted.
    expect(s.controls.toggleMute()).toBe(true);
    expect([call.microphoneEnabled, s.store.get(sipMutedProvider)]).toEqual([true, false]);
  });

  it.each([
    ['no customer on the line', false, true],
    ['a wait loop still being set up', true, false],
  ])('is refused with %s', async (_name, customer, established) => {
    // Repeats the steps of waitLoopUp because the second case must stop before the call is
    // established. Each case lacks exactly one of the two conditions, a customer and an
    // established wait loop.
    const s = setup();
    await s.sip.register('1001', 'sip-secret', `wss://${host}:7443`);
    s.ua.transport('connected');
    s.ua.registration('registered');
    await jest.advanceTimersByTimeAsync(500);
    const call = s.ua.placed.at(-1)!.call;
    if (established) s.ua.establish(call);
    else s.ua.callEvent(call, 'callInitiation');
    await jest.advanceTimersByTimeAsync(0);
    if (customer) s.sip.setCustomerCallActive('5551000');
    expect(s.controls.setMuted(true)).toBe(false);
    // A refusal leaves both the track and the cell as they were, so the screen cannot show a mute
    // that is not in force.
    expect([call.microphoneEnabled, s.store.get(sipMutedProvider)]).toEqual([true, false]);
  });

  it.each([
    ['the customer call is cleared', (s: Setup) => s.sip.clearCustomerCall()],
    ['the switch reports no customer call', (s: Setup) => void s.sip.reconcileCustomerCall()],
  ])('ends by itself when %s', async (_name, end) => {
    const s = setup();
    const call = await waitLoopUp(s);
    s.sip.setCustomerCallActive('5551000');
    s.controls.setMuted(true);
    // The reconcile is started but not awaited; the zero advance below lets its answer arrive.
    // With the default body the server reports no active call, which clears the customer.
    end(s);
    await jest.advanceTimersByTimeAsync(0);
    expect([call.microphoneEnabled, s.store.get(sipMutedProvider)]).toEqual([true, false]);
    // The next customer meets an open microphone.
    s.sip.setCustomerCallActive('5552000');
    expect(s.store.get(sipMutedProvider)).toBe(false);
  });

  it('a wait loop redialled while the customer is kept starts muted again', async () => {
    const s = setup();
    // Set before the wait loop comes up, so that a reconcile finds the customer still on the line.
    // With the default answer the customer would be cleared and the mute would end with it.
    activeCallBody = { active: true, dialed_uuid: 'u-1', dial_number: '5551000' };
    const first = await waitLoopUp(s);
    s.sip.setCustomerCallActive('5551000');
    s.controls.setMuted(true);
    s.ua.callEvent(first, 'failed', 'RTP Timeout');
    // Long enough for the notifier to place a new call after the failure; the check that it
    // differs from the first proves a redial took place.
    await jest.advanceTimersByTimeAsync(20_000);
    const second = s.ua.placed.at(-1)!.call;
    expect(second).not.toBe(first);
    s.ua.establish(second);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.store.get(sipMutedProvider)).toBe(true);
    // The new call has a microphone of its own, so the mute has to be applied to it again; the
    // cell alone would not silence it.
    expect(second.microphoneEnabled).toBe(false);
  });
});

describe('keypad', () => {
  it('sends each digit on the wait loop, sounds its tone, and keeps them in order for the call', async () => {
    const s = setup();
    const call = await waitLoopUp(s);
    s.sip.setCustomerCallActive('5551000');
    expect(s.controls.sendDigit('1')).toBe('rfc4733');
    // Changes the route the fake call reports for its next digit. sendDigit returns that route, or
    // null when nothing was sent.
    call.dtmfRoute = 'info';
    expect(s.controls.sendDigit('#')).toBe('info');
    expect(call.digits).toEqual(['1', '#']);
    expect(s.store.get(keypadDigitsProvider)).toBe('1#');
    expect(s.keyTones.played).toEqual(['1', '#']);
    // The digits belong to one customer call, so clearing it empties them for the next.
    s.sip.clearCustomerCall();
    expect(s.store.get(keypadDigitsProvider)).toBe('');
  });

  it('a digit the call cannot carry is not shown as sent', async () => {
    const s = setup();
    const call = await waitLoopUp(s);
    s.sip.setCustomerCallActive('5551000');
    call.dtmfRoute = null;
    expect(s.controls.sendDigit('5')).toBeNull();
    expect(s.store.get(keypadDigitsProvider)).toBe('');
    // The tone tells the agent a digit went: none for one that did not.
    expect(s.keyTones.played).toEqual([]);
  });

  it('sends nothing without a customer on the line', async () => {
    const s = setup();
    // The wait loop is established and could carry a digit, so the missing customer is the only
    // reason for the refusal.
    const call = await waitLoopUp(s);
    expect(s.controls.sendDigit('5')).toBeNull();
    expect(call.digits).toEqual([]);
    expect(s.keyTones.played).toEqual([]);
  });
});
