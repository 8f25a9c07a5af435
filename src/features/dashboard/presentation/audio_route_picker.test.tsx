import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';

import {
  audioRoutesProvider,
  chosenAudioRouteProvider,
} from '@/features/call/presentation/audio_route_service';
import type { AudioRoute } from '@/platform/audio_route/types';
import type { KeyPress } from '@/platform/key_presses/types';

import {
  createScreenRig,
  renderScreen,
  settle,
  type ScreenRig,
} from '@test/support/screen_harness';
import { AudioRoutePicker } from './audio_route_picker';

// The keyboard is the platform's: here a test presses the keys.
const mockListeners = new Set<(press: KeyPress) => boolean>();
jest.mock('@/platform/key_presses', () => ({
  onKeyPress: (listener: (press: KeyPress) => boolean) => {
    mockListeners.add(listener);
    return () => mockListeners.delete(listener);
  },
}));

const routes: AudioRoute[] = [
  { id: 'earpiece', kind: 'earpiece', label: 'Phone' },
  { id: 'speaker', kind: 'speaker', label: 'Speaker' },
  { id: 'wired', kind: 'wired_headset', label: 'Wired headset' },
  { id: 'bt-1', kind: 'bluetooth_headset', label: 'Bluetooth headset' },
];

async function pickerWith(chosen: string | null = null): Promise<ScreenRig> {
  const rig = createScreenRig();
  rig.audioRouting.routes = routes;
  rig.services.store.set(audioRoutesProvider, routes);
  rig.services.store.set(chosenAudioRouteProvider, chosen);
  await renderScreen(rig, <AudioRoutePicker />);
  return rig;
}

const button = () => screen.getByTestId('audio-route-button');
const menu = () => screen.queryByLabelText('Audio output');

async function openMenu(): Promise<void> {
  fireEvent.press(button());
  await settle();
}

function selectedItems(): string[] {
  return screen
    .getAllByRole('menuitem')
    .filter((item) => item.props.accessibilityState?.selected === true)
    .map((item) => item.props.accessibilityLabel as string);
}

describe('audio output control', () => {
  it('is hidden where the device offers no route', async () => {
    const rig = createScreenRig();
    await renderScreen(rig, <AudioRoutePicker />);
    expect(screen.queryByTestId('audio-route-button')).toBeNull();
  });

  it.each([
    ['the default until one is chosen', null, 'Audio: Phone'],
    ['the chosen route', 'wired', 'Audio: Wired headset'],
    // A choice the route list no longer has: the platform plays the default.
    ['the default when the choice is not listed', 'gone', 'Audio: Phone'],
  ])('names %s on one 48 dp button', async (_case, chosen, name) => {
    await pickerWith(chosen);
    expect(button().props.accessibilityRole).toBe('button');
    expect(button().props.accessibilityLabel).toBe(name);
    expect(button()).toHaveTextContent(name);
    expect(button().props.accessibilityState).toEqual({ expanded: false });
    const style = StyleSheet.flatten(button().props.style);
    expect(style.minHeight).toBeGreaterThanOrEqual(48);
    expect(menu()).toBeNull();
  });

  it('opens a named menu of every route, the one in use selected', async () => {
    await pickerWith('speaker');
    await openMenu();
    expect(button().props.accessibilityState).toEqual({ expanded: true });
    expect(menu()?.props.accessibilityRole).toBe('menu');
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => item.props.accessibilityLabel)).toEqual([
      'Phone',
      'Speaker',
      'Wired headset',
      'Bluetooth headset',
    ]);
    for (const item of items) {
      expect(StyleSheet.flatten(item.props.style).minHeight).toBeGreaterThanOrEqual(48);
    }
    expect(selectedItems()).toEqual(['Speaker']);
  });

  it('a chosen item applies the route through the platform, closes, and names it', async () => {
    const rig = await pickerWith();
    await openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Bluetooth headset' }));
    await settle();
    expect(rig.audioRouting.applied).toEqual(['bt-1']);
    expect(rig.services.store.get(chosenAudioRouteProvider)).toBe('bt-1');
    expect(menu()).toBeNull();
    expect(button().props.accessibilityLabel).toBe('Audio: Bluetooth headset');
    await openMenu();
    expect(selectedItems()).toEqual(['Bluetooth headset']);
  });

  it('choosing the route in use asks the platform nothing', async () => {
    const rig = await pickerWith('wired');
    await openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Wired headset' }));
    await settle();
    expect(rig.audioRouting.applied).toEqual([]);
    expect(menu()).toBeNull();
  });

  it('a route the platform refuses leaves the one in use named', async () => {
    const rig = await pickerWith('wired');
    // The platform no longer has the speaker the list still shows.
    rig.audioRouting.routes = routes.filter((route) => route.id !== 'speaker');
    await openMenu();
    fireEvent.press(screen.getByRole('menuitem', { name: 'Speaker' }));
    await settle();
    expect(rig.audioRouting.applied).toEqual([]);
    expect(button().props.accessibilityLabel).toBe('Audio: Wired headset');
  });

  it('Escape and the back button close the menu and choose nothing', async () => {
    const backHandlers: (() => boolean | null | undefined)[] = [];
    const addBack = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, h) => {
      backHandlers.push(h);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(h), 1) };
    });
    try {
      const rig = await pickerWith();
      await openMenu();
      let consumed: boolean[] = [];
      await act(async () => {
        consumed = [...mockListeners].map((listener) =>
          listener({ key: 'Escape', forField: false }),
        );
      });
      expect(consumed).toEqual([true]);
      expect(menu()).toBeNull();
      expect(button().props.accessibilityState).toEqual({ expanded: false });
      expect(mockListeners.size).toBe(0);

      await openMenu();
      expect(backHandlers).toHaveLength(1);
      let handled: boolean | null | undefined;
      await act(async () => {
        handled = backHandlers[0]!();
      });
      expect(handled).toBe(true);
      expect(menu()).toBeNull();
      expect(backHandlers).toHaveLength(0);
      expect(rig.audioRouting.applied).toEqual([]);
    } finally {
      addBack.mockRestore();
    }
  });
});
