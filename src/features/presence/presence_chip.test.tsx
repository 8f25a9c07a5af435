import { act, fireEvent, screen } from '@testing-library/react-native';

import { PreferenceKeys } from '@/core/state/stored_keys';

import { createScreenRig, renderScreen, settle } from '@test/support/screen_harness';
import { AgentPresence } from './agent_presence';
import { PresenceChip } from './presence_chip';

describe('PresenceChip', () => {
  it('shows "Ready ·" unsynced at first start, and a confirmed choice without the mark', async () => {
    const rig = createScreenRig();
    rig.http.answer('POST /api/change-agent-state/', { json: {} });
    await renderScreen(rig, <PresenceChip />);
    const chip = screen.getByTestId('presence-chip');
    expect(chip).toHaveTextContent(/Ready ·$/);
    expect(chip.props.accessibilityLabel).toBe('Ready ·. Presence not synced');
    fireEvent.press(chip);
    await settle();
    expect(screen.getAllByRole('menuitem').map((i) => i.props.accessibilityLabel)).toEqual([
      'Ready',
      'On break',
      'In a meeting',
      'Offline',
    ]);
    fireEvent.press(screen.getByText('In a meeting'));
    await settle();
    expect(screen.getByTestId('presence-chip')).toHaveTextContent(/In a meeting$/);
    expect(screen.getByTestId('presence-chip')).not.toHaveTextContent(/·/);
    expect(await rig.services.platform.preferences.getString(PreferenceKeys.agentPresence)).toBe(
      'Meeting',
    );
  });

  it('a refused change falls back with the error as its tooltip', async () => {
    const rig = createScreenRig();
    rig.http.answer('POST /api/change-agent-state/', { status: 500, text: '' });
    await renderScreen(rig, <PresenceChip />);
    await act(async () => {
      await rig.services.presenceNotifier.setPresence(AgentPresence.offline);
    });
    expect(screen.getByTestId('presence-chip').props.accessibilityLabel).toBe(
      'Ready ·. Presence did not reach the server',
    );
  });
});
