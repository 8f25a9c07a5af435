import { act, fireEvent, screen } from '@testing-library/react-native';

import { captureDebugLog } from '@/core/logging/debug_log';

import { createScreenRig, renderScreen, settle } from '@test/support/screen_harness';

import { PolicyAcknowledgmentScreen } from './policy_acknowledgment_screen';
import { agentPoliciesStorageKey, agentPolicyIds } from './policy_data';

async function renderPolicies() {
  const rig = createScreenRig();
  const accepted = jest.fn();
  await renderScreen(
    rig,
    <PolicyAcknowledgmentScreen
      policyIds={agentPolicyIds}
      storageKey={agentPoliciesStorageKey}
      title="Agent Policies & Agreements"
      subtitle="Please review and acknowledge the following policies before continuing."
      onAccepted={accepted}
    />,
  );
  return { rig, accepted };
}

const continueButton = () => screen.getByTestId('policy-continue');

// The checkboxes animate; their frames run on fake timers so they finish inside act.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

function tap(target: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(target);
  act(() => jest.advanceTimersByTime(1000));
}

describe('PolicyAcknowledgmentScreen', () => {
  it('shows the three agent policies in catalogue order and never the terms of service', async () => {
    await renderPolicies();
    const titles = ['Recording & Retention Policy', 'Privacy Policy', 'Acceptable Use Policy'];
    for (const title of titles) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('Terms of Service')).toBeNull();
    expect(screen.getByTestId('policy-counter')).toHaveTextContent('0/3');
  });

  it('keeps "Continue" disabled at two of three and stores nothing when pressed', async () => {
    const { rig, accepted } = await renderPolicies();
    tap(screen.getByTestId('policy-checkbox-recording_retention'));
    tap(screen.getByTestId('policy-checkbox-privacy'));
    expect(screen.getByTestId('policy-counter')).toHaveTextContent('2/3');
    expect(screen.getByTestId('policy-progress')).toHaveTextContent('2 of 3 policies acknowledged');
    expect(continueButton()).toBeDisabled();
    tap(continueButton());
    await settle();
    expect(rig.secureStore.values.has(agentPoliciesStorageKey)).toBe(false);
    expect(accepted).not.toHaveBeenCalled();
  });

  it('acknowledge-all fills the set, a second tap clears it', async () => {
    await renderPolicies();
    tap(screen.getByTestId('policy-checkbox-privacy'));
    tap(screen.getByTestId('policy-acknowledge-all'));
    expect(screen.getByTestId('policy-counter')).toHaveTextContent('3/3');
    tap(screen.getByTestId('policy-acknowledge-all'));
    expect(screen.getByTestId('policy-counter')).toHaveTextContent('0/3');
  });

  it("the expanded card's button acknowledges and, pressed again, withdraws", async () => {
    await renderPolicies();
    tap(screen.getByTestId('policy-header-privacy'));
    expect(screen.getByText('Your Rights')).toBeTruthy();
    tap(screen.getByText('Acknowledge This Policy'));
    expect(screen.getByTestId('policy-counter')).toHaveTextContent('1/3');
    tap(screen.getByTestId('policy-acknowledge-privacy'));
    expect(screen.getByTestId('policy-counter')).toHaveTextContent('0/3');
  });

  it('with all acknowledged, "Continue" stores "true" and then runs the accepted action', async () => {
    const { rig, accepted } = await renderPolicies();
    tap(screen.getByTestId('policy-acknowledge-all'));
    expect(continueButton()).toBeEnabled();
    tap(continueButton());
    await settle();
    expect(rig.secureStore.values.get(agentPoliciesStorageKey)).toBe('true');
    expect(accepted).toHaveBeenCalledTimes(1);
  });

  it('stays when the store cannot be written, so "Continue" can be pressed again', async () => {
    const log = captureDebugLog();
    const { rig, accepted } = await renderPolicies();
    tap(screen.getByTestId('policy-acknowledge-all'));
    rig.secureStore.failWith = new Error('keystore locked');
    tap(continueButton());
    await settle();
    expect(accepted).not.toHaveBeenCalled();
    rig.secureStore.failWith = null;
    tap(continueButton());
    await settle();
    log.stop();
    expect(accepted).toHaveBeenCalledTimes(1);
  });
});
