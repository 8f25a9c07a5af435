import { screen } from '@testing-library/react-native';

import { createScreenRig, renderScreen } from '@test/support/screen_harness';

import { transientMessageProvider } from './transient_message';

function seed(rig: ReturnType<typeof createScreenRig>, ageMs: number) {
  rig.services.store.set(transientMessageProvider, {
    text: 'Session expired. Please login again.',
    tone: 'danger',
    durationMs: 4000,
    serial: 1,
    shownAt: Date.now() - ageMs,
  });
}

describe('TransientMessageHost', () => {
  it('picks up a message shown just before the screen appeared', async () => {
    const rig = createScreenRig();
    seed(rig, 100);
    // The harness draws the one host, as the app frame does.
    await renderScreen(rig, <></>);
    expect(screen.getByText('Session expired. Please login again.')).toBeTruthy();
  });

  it('does not bring back a message whose time ran out on an earlier screen', async () => {
    const rig = createScreenRig();
    seed(rig, 5000);
    // The harness draws the one host, as the app frame does.
    await renderScreen(rig, <></>);
    expect(screen.queryByText('Session expired. Please login again.')).toBeNull();
  });
});
