import { fireEvent, screen } from '@testing-library/react-native';

import { captureDebugLog } from '@/core/logging/debug_log';
import { SecureKeys } from '@/core/state/stored_keys';

import { createScreenRig, renderScreen, settle } from '@test/support/screen_harness';
import { PendingDispositionsLine } from './pending_dispositions_line';
import { unsentListTexts } from './unsent_dispositions_list';

const route = 'POST /api/submit_dispo/';

describe('the unsent dispositions list', () => {
  it('lists a stuck entry with its number, time and last error; Discard asks, then drops and logs it', async () => {
    const log = captureDebugLog();
    const rig = createScreenRig({ [SecureKeys.username]: 'demo.agent' });
    rig.http.answer(route, { status: 403, json: { detail: 'Lead is closed.' } });
    const { dispositionOutbox } = rig.services;
    const { id } = await dispositionOutbox.add([
      ['numeric', '5550100'],
      ['primary_dispo', 'Sale'],
    ]);
    await dispositionOutbox.send(id);
    await renderScreen(rig, <PendingDispositionsLine />);

    fireEvent.press(screen.getByTestId('pending-dispositions-list'));
    await settle();
    expect(screen.getByText('5550100 · Sale')).toBeTruthy();
    expect(screen.getByText('Refused by the server (403)')).toBeTruthy();
    expect(screen.getByText(/^Filed \d{4}-\d\d-\d\d \d\d:\d\d$/)).toBeTruthy();

    // Retry sends that one again; the server still refuses it.
    fireEvent.press(screen.getByTestId('unsent-disposition-retry'));
    await settle();
    expect(rig.http.to(route)).toHaveLength(2);

    fireEvent.press(screen.getByTestId('unsent-disposition-discard'));
    await settle();
    expect(screen.getByText(unsentListTexts.confirmDiscard)).toBeTruthy();
    fireEvent.press(screen.getByTestId('unsent-disposition-keep'));
    await settle();
    expect((await dispositionOutbox.ownEntries()).map((entry) => entry.id)).toEqual([id]);

    fireEvent.press(screen.getByTestId('unsent-disposition-discard'));
    fireEvent.press(screen.getByTestId('unsent-disposition-discard-confirm'));
    await settle();
    log.stop();
    expect(await dispositionOutbox.ownEntries()).toEqual([]);
    expect(screen.getByText(unsentListTexts.empty)).toBeTruthy();
    expect(screen.queryByTestId('pending-dispositions')).toBeNull();
    expect(rig.http.to(route)).toHaveLength(2);
    expect(log.lines).toContainEqual(
      expect.stringMatching(
        /^\[CRM\] disposition discarded by the agent: phone=5550100 .*dispo=Sale .*last error=Refused by the server \(403\)$/,
      ),
    );
  });
});
