import { fireEvent, screen } from '@testing-library/react-native';

import { signalConnectedProvider } from '@/features/call/presentation/inbound_cells';
import type { MemoryBatteryOptimisation } from '@/platform/battery_optimisation/memory';
import type { MemoryPermissionStatusReader } from '@/platform/permission_status/memory';

import type { FakeSipCall, FakeSipUserAgent } from '@test/support/fake_sip_user_agent';
import { createScreenRig, renderScreen, settle } from '@test/support/screen_harness';
import type { TelephonyTestAdapters } from '@test/support/telephony_adapters';
import { ReadinessLine } from './readiness_line';

const rigs: ReturnType<typeof createScreenRig>[] = [];
const waitLoops: { agent: FakeSipUserAgent; call: FakeSipCall }[] = [];
// The established wait loop starts the softphone's media watch, which stops with the call. A
// real agent ends its calls when it stops; the scripted one ends nothing by itself.
afterEach(() => {
  for (const rig of rigs.splice(0)) rig.services.sipNotifier.unregister();
  for (const { agent, call } of waitLoops.splice(0)) agent.callEvent(call, 'ended', 'Terminated');
});

function readyRig() {
  const rig = createScreenRig();
  rigs.push(rig);
  const { store, platform } = rig.services;
  const agent = (platform as unknown as TelephonyTestAdapters).sipUserAgents[0]!;
  agent.registration('registered');
  const waitLoop = agent.newCall('1111', 'outgoing');
  waitLoop.peerConnection!.receive(100);
  agent.establish(waitLoop);
  waitLoops.push({ agent, call: waitLoop });
  store.set(signalConnectedProvider, true);
  return {
    rig,
    permissionStatus: platform.permissionStatus as MemoryPermissionStatusReader,
    battery: platform.batteryOptimisation as MemoryBatteryOptimisation,
    startKeepAlive: () => rig.services.inboundForegroundService.start(),
  };
}

describe('ReadinessLine', () => {
  it('says "Ready for calls" when every item holds', async () => {
    const r = readyRig();
    await r.startKeepAlive();
    await renderScreen(r.rig, <ReadinessLine />);
    expect(screen.getByTestId('readiness-summary')).toHaveTextContent('Ready for calls');
  });

  it('counts the problems, names them, and opens a sheet whose fix buttons work', async () => {
    const r = readyRig();
    await r.startKeepAlive();
    r.battery.exempt = false;
    r.permissionStatus.notificationStatus = 'blocked';
    await renderScreen(r.rig, <ReadinessLine />);
    expect(screen.getByTestId('readiness-summary')).toHaveTextContent('2 problems');
    expect(screen.getByTestId('readiness-failing')).toHaveTextContent(
      'Notifications, Battery optimisation',
    );
    fireEvent.press(screen.getByTestId('readiness-line'));
    await settle();
    expect(screen.getByTestId('readiness-detail-notifications')).toHaveTextContent(
      'Blocked: incoming calls will not ring while the app is in the background.',
    );
    expect(screen.getByTestId('readiness-detail-microphone')).toHaveTextContent('Allowed.');
    expect(screen.queryByTestId('readiness-fix-microphone')).toBeNull();
    fireEvent.press(screen.getByTestId('readiness-fix-battery'));
    await settle();
    expect(r.battery.requests).toBe(1);
    // The memory platform grants the exemption: the row and the line follow.
    expect(screen.queryByTestId('readiness-fix-battery')).toBeNull();
    expect(screen.getByTestId('readiness-summary')).toHaveTextContent('1 problem');
    fireEvent.press(screen.getByTestId('readiness-fix-notifications'));
    await settle();
    expect(r.permissionStatus.settingsOpened).toHaveLength(1);
  });
});
