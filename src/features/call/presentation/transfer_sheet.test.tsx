/*
 * Opens the real transfer sheet through a small button and checks when a close request may take it
 * away. `sheetWithPendingTransfer` submits a number and holds back the first server answer, so a
 * test can act while the transfer is running and then let it finish with `release`. The other test
 * sends the same close request with nothing submitted.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal, Pressable, Text } from 'react-native';

import { useServices } from '@/app_services/services_context';
import {
  dialerSessionSwitchProvider,
  dialerSessionUuidProvider,
  selectedCampaignProvider,
} from '@/features/auth/dialer_session_providers';

import { createScreenRig, renderScreen, settle } from '@test/support/screen_harness';
import { activeCallUuidProvider } from './customer_call_cells';
import { sipProvider } from './sip_provider';
import { SipState } from './sip_state';
import { useShowTransferSheet } from './transfer_sheet';

/**
 * The hook can only be called inside a component, so this button stands in for the screen that
 * opens the sheet.
 */
function Opener() {
  const show = useShowTransferSheet(useServices().transferDeps);
  return (
    <Pressable testID="open-transfer" onPress={() => void show()}>
      <Text>Transfer</Text>
    </Pressable>
  );
}

/**
 * Returns with the sheet open, the number submitted and the transfer waiting for its first answer.
 */
async function sheetWithPendingTransfer() {
  const rig = createScreenRig();
  const { store } = rig.services;
  store.set(dialerSessionUuidProvider, 'agent-sess');
  store.set(dialerSessionSwitchProvider, 'switch.test');
  store.set(selectedCampaignProvider, { name: 'Sales Outbound' });
  store.set(activeCallUuidProvider, 'call-1');
  store.set(sipProvider, new SipState({ customerCallActive: true, callerId: '5550123' }));
  // Holds one resolver for each originate request that is still waiting.
  const pending: (() => void)[] = [];
  rig.http.answer(
    'POST /api/transferagent/',
    () =>
      new Promise((resolve) =>
        pending.push(() => resolve({ json: { success: true, transfer_to_agent_uuid: 'leg-1' } })),
      ),
  );
  // The bridge answers without waiting, so releasing the originate request is enough to complete
  // the transfer.
  rig.http.answer('POST /agent/api/transfer_call/', { json: { success: true } });
  await renderScreen(rig, <Opener />);
  fireEvent.press(screen.getByTestId('open-transfer'));
  await settle();
  fireEvent.changeText(screen.getByTestId('transfer-number'), '5550199');
  fireEvent.press(screen.getByTestId('transfer-submit'));
  await settle();
  const release = async () => {
    // `splice(0)` empties the queue while handing over its resolvers, so a second release would
    // not resolve the same request again. `act` lets React apply the updates this causes.
    await act(async () => {
      for (const go of pending.splice(0)) go();
    });
    await settle();
  };
  return { rig, release };
}

describe('transfer sheet', () => {
  it('Escape or Back while the transfer runs keeps the sheet, and its result is shown', async () => {
    const { release } = await sheetWithPendingTransfer();
    // What the browser's Escape and Android's Back both end in.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // The close request was ignored because the transfer is still waiting for its answer.
    expect(screen.getByTestId('transfer-sheet')).toBeTruthy();
    await release();
    // Success closes the sheet by itself, and the message is shown outside it, so the text is
    // still there once the sheet has gone.
    expect(screen.queryByTestId('transfer-sheet')).toBeNull();
    expect(screen.getByText('Call transferred to 5550199.')).toBeTruthy();
  });

  // No session or campaign is set up here because nothing is submitted.
  it('Escape before a transfer starts closes the sheet', async () => {
    const rig = createScreenRig();
    await renderScreen(rig, <Opener />);
    fireEvent.press(screen.getByTestId('open-transfer'));
    await settle();
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await settle();
    expect(screen.queryByTestId('transfer-sheet')).toBeNull();
  });
});
