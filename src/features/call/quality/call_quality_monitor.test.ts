import { createCellStore } from '@/core/state/cell_store';
import { sipProvider } from '@/features/call/presentation/sip_provider';
import { SipState } from '@/features/call/presentation/sip_state';

import { FakeSipUserAgent } from '@test/support/fake_sip_user_agent';
import { lossHint } from './call_quality';
import {
  callQualityProvider,
  CallQualityMonitor,
  callQualitySamplePeriodMs,
} from './call_quality_monitor';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function rig() {
  const store = createCellStore();
  const agent = new FakeSipUserAgent();
  const waitLoop = agent.newCall('1111', 'outgoing');
  const pc = waitLoop.peerConnection!;
  const monitor = new CallQualityMonitor(store);
  monitor.start();
  const customer = (active: boolean) =>
    store.set(
      sipProvider,
      new SipState({ callState: 'connected', activeCall: waitLoop, customerCallActive: active }),
    );
  const tick = () => jest.advanceTimersByTimeAsync(callQualitySamplePeriodMs);
  return { store, pc, monitor, customer, tick, quality: () => store.get(callQualityProvider) };
}

describe('CallQualityMonitor', () => {
  it('scores each 2 s interval of a customer call, from a baseline taken when the customer joined', async () => {
    const r = rig();
    // Heavy loss on the wait loop before the customer joined must not count.
    r.pc.receive(1000, 500);
    r.customer(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(r.quality()).toBeNull();
    r.pc.receive(100, 0);
    await r.tick();
    expect(r.quality()).toMatchObject({ label: 'Good', hint: null });
    r.pc.receive(90, 10);
    await r.tick();
    expect(r.quality()).toMatchObject({ label: 'Poor', hint: lossHint });
    r.pc.receive(100, 0);
    await r.tick();
    expect(r.quality()?.label).toBe('Good');
  });

  it('clears and stops sampling when the customer call ends', async () => {
    const r = rig();
    r.customer(true);
    r.pc.receive(100);
    await r.tick();
    r.pc.receive(100);
    await r.tick();
    expect(r.quality()).not.toBeNull();
    r.customer(false);
    expect(r.quality()).toBeNull();
    const reads = r.pc.statsReads;
    await r.tick();
    await r.tick();
    expect(r.pc.statsReads).toBe(reads);
  });

  it('never samples outside a customer call', async () => {
    const r = rig();
    r.store.set(sipProvider, new SipState({ callState: 'connected' }));
    await r.tick();
    expect(r.pc.statsReads).toBe(0);
    expect(r.quality()).toBeNull();
  });
});
