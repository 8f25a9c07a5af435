// The call card's screen tests: the Home card with nothing in progress, and a wait loop that is
// ended after each test (an established one keeps the softphone's media watchdog running, which
// would hold the test file open).
import type { ComponentProps, ReactElement } from 'react';

import { CallCard } from '@/features/dashboard/presentation/call_card';

import { FakePeerConnection, FakeSipCall } from './fake_sip_user_agent';
import type { ScreenRig } from './screen_harness';

const noop = () => undefined;

/** The Home call card, idle, every handler a no-op; a test passes the ones it watches. */
export function idleCallCard(props: Partial<ComponentProps<typeof CallCard>> = {}): ReactElement {
  return (
    <CallCard
      busy={false}
      connecting={false}
      ending={false}
      numberText=""
      onNumberChange={noop}
      onPlaceCall={noop}
      onAcceptOffer={noop}
      onDeclineOffer={noop}
      onAnswerRinging={noop}
      onEndCall={noop}
      onTransfer={null}
      {...props}
    />
  );
}

/** The agent's wait loop on the rig's softphone, not yet established; ended after the test. */
export function waitLoopOf(rig: ScreenRig): FakeSipCall {
  const call = new FakeSipCall('w-1', '11111001', 'outgoing', new FakePeerConnection());
  openCalls.push({ rig, call });
  return call;
}

const openCalls: { rig: ScreenRig; call: FakeSipCall }[] = [];
afterEach(() => {
  for (const { rig, call } of openCalls.splice(0)) rig.sipUserAgents[0].callEvent(call, 'ended');
});
