import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  audioRoutesProvider,
  chosenAudioRouteProvider,
} from '@/features/call/presentation/audio_route_service';
import type { AudioRoute } from '@/platform/audio_route/types';

import { createScreenRig, renderScreen, settle } from '@test/support/screen_harness';
import { AudioRoutePicker } from './audio_route_picker';

const routes: AudioRoute[] = [
  { id: 'earpiece', kind: 'earpiece', label: 'Phone' },
  { id: 'speaker', kind: 'speaker', label: 'Speaker' },
  { id: 'wired', kind: 'wired_headset', label: 'Wired headset' },
  { id: 'bt-1', kind: 'bluetooth_headset', label: 'Bluetooth headset' },
];

function checkedNames(): string[] {
  return screen
    .getAllByRole('radio')
    .filter((option) => option.props.accessibilityState?.checked === true)
    .map((option) => option.props.accessibilityLabel as string);
}

describe('audio output picker', () => {
  it('is hidden where the device offers no route', async () => {
    const rig = createScreenRig();
    await renderScreen(rig, <AudioRoutePicker />);
    expect(screen.queryByLabelText('Audio output')).toBeNull();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });

  it('offers every route as a named 48 dp option, the default checked until one is chosen', async () => {
    const rig = createScreenRig();
    rig.services.store.set(audioRoutesProvider, routes);
    await renderScreen(rig, <AudioRoutePicker />);
    expect(screen.getByLabelText('Audio output').props.accessibilityRole).toBe('radiogroup');
    const options = screen.getAllByRole('radio');
    expect(options.map((option) => option.props.accessibilityLabel)).toEqual([
      'Audio output: Phone',
      'Audio output: Speaker',
      'Audio output: Wired headset',
      'Audio output: Bluetooth headset',
    ]);
    for (const option of options) {
      const style = StyleSheet.flatten(option.props.style);
      expect(style.minHeight).toBeGreaterThanOrEqual(48);
      expect(style.minWidth).toBeGreaterThanOrEqual(48);
    }
    expect(checkedNames()).toEqual(['Audio output: Phone']);
  });

  it('a press applies the route through the platform and moves the check to it', async () => {
    const rig = createScreenRig();
    rig.audioRouting.routes = routes;
    rig.services.store.set(audioRoutesProvider, routes);
    await renderScreen(rig, <AudioRoutePicker />);
    fireEvent.press(screen.getByRole('radio', { name: 'Audio output: Bluetooth headset' }));
    await settle();
    expect(rig.audioRouting.applied).toEqual(['bt-1']);
    expect(rig.services.store.get(chosenAudioRouteProvider)).toBe('bt-1');
    expect(checkedNames()).toEqual(['Audio output: Bluetooth headset']);
    expect(
      screen.getByRole('radio', { name: 'Audio output: Bluetooth headset' }).props
        .accessibilityState,
    ).toEqual({ checked: true, selected: true });
  });

  it('a route the platform refuses leaves the one in use checked', async () => {
    const rig = createScreenRig();
    // The platform no longer has the speaker the list still shows.
    rig.audioRouting.routes = routes.filter((route) => route.id !== 'speaker');
    rig.services.store.set(audioRoutesProvider, routes);
    rig.services.store.set(chosenAudioRouteProvider, 'wired');
    await renderScreen(rig, <AudioRoutePicker />);
    fireEvent.press(screen.getByRole('radio', { name: 'Audio output: Speaker' }));
    await settle();
    expect(rig.audioRouting.applied).toEqual([]);
    expect(checkedNames()).toEqual(['Audio output: Wired headset']);
  });
});
