// The Android audio routing over a stand-in for the in-call audio library that answers as its
// native side does: the device list as JSON text, a choice taken only among listed devices,
// Bluetooth selected only once its audio link is up.
import type { AudioRouting } from './types';

type Device = 'EARPIECE' | 'SPEAKER_PHONE' | 'WIRED_HEADSET' | 'BLUETOOTH';

const mockDevices = { available: [] as string[], selected: '' };
const mockLibrary = {
  start: jest.fn(),
  stop: jest.fn(),
  chooseAudioRoute: jest.fn(async (route: string): Promise<unknown> => {
    // Bluetooth stays listed but unselected while its link connects.
    if (mockDevices.available.includes(route) && route !== 'BLUETOOTH') {
      mockDevices.selected = route;
    }
    return {
      availableAudioDeviceList: JSON.stringify(mockDevices.available),
      selectedAudioDevice: mockDevices.selected,
    };
  }),
};
const mockReactNative = {
  Platform: { OS: 'android', Version: 34 },
  PermissionsAndroid: {
    PERMISSIONS: { BLUETOOTH_CONNECT: 'android.permission.BLUETOOTH_CONNECT' },
    check: jest.fn(async () => false),
    request: jest.fn(async () => 'granted'),
  },
};

jest.mock('react-native-incall-manager', () => ({ __esModule: true, default: mockLibrary }));
jest.mock('react-native', () => mockReactNative);

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createAudioRouting } = require('./index.native') as {
  createAudioRouting(): AudioRouting;
};

function deviceState(available: Device[], selected: Device | 'NONE' | '') {
  mockDevices.available = available;
  mockDevices.selected = selected;
}

beforeEach(() => {
  jest.clearAllMocks();
  mockReactNative.Platform.OS = 'android';
  mockReactNative.Platform.Version = 34;
  deviceState(['SPEAKER_PHONE', 'EARPIECE'], 'EARPIECE');
});

const phone = { id: 'EARPIECE', kind: 'earpiece', label: 'Phone' };
const speaker = { id: 'SPEAKER_PHONE', kind: 'speaker', label: 'Speaker' };
const wired = { id: 'WIRED_HEADSET', kind: 'wired_headset', label: 'Wired headset' };
const bluetooth = { id: 'BLUETOOTH', kind: 'bluetooth_headset', label: 'Bluetooth headset' };

describe('routes the device has', () => {
  it.each([
    ['phone alone', ['SPEAKER_PHONE', 'EARPIECE'], 'EARPIECE', [phone, speaker]],
    [
      'a wired headset in use',
      ['EARPIECE', 'WIRED_HEADSET', 'SPEAKER_PHONE'],
      'WIRED_HEADSET',
      [wired, phone, speaker],
    ],
    [
      'every device, speaker in use',
      ['SPEAKER_PHONE', 'EARPIECE', 'BLUETOOTH', 'WIRED_HEADSET'],
      'SPEAKER_PHONE',
      [speaker, bluetooth, wired, phone],
    ],
    [
      'a Bluetooth headset in use',
      ['BLUETOOTH', 'SPEAKER_PHONE', 'EARPIECE'],
      'BLUETOOTH',
      [bluetooth, phone, speaker],
    ],
    ['a tablet without earpiece', ['SPEAKER_PHONE'], 'SPEAKER_PHONE', [speaker]],
    [
      'nothing selected yet',
      ['SPEAKER_PHONE', 'EARPIECE', 'WIRED_HEADSET'],
      'NONE',
      [wired, phone, speaker],
    ],
  ] as const)('%s', async (_case, available, selected, routes) => {
    deviceState([...available], selected);
    await expect(createAudioRouting().availableRoutes()).resolves.toEqual(routes);
  });

  it('starts the audio manager once for the session, for audio, and never ends a call', async () => {
    const routing = createAudioRouting();
    await routing.availableRoutes();
    await routing.applyRoute('SPEAKER_PHONE');
    await routing.availableRoutes();
    expect(mockLibrary.start).toHaveBeenCalledTimes(1);
    expect(mockLibrary.start).toHaveBeenCalledWith({ media: 'audio', auto: true });
    expect(mockLibrary.stop).not.toHaveBeenCalled();
    // Listing chose nothing: only the agent's choice moved the audio.
    expect(mockDevices.selected).toBe('SPEAKER_PHONE');
  });

  it('stops the audio manager at release and starts it again for the next session', async () => {
    const routing = createAudioRouting();
    await routing.release();
    expect(mockLibrary.stop).not.toHaveBeenCalled();
    await routing.availableRoutes();
    await routing.release();
    expect(mockLibrary.stop).toHaveBeenCalledTimes(1);
    await routing.availableRoutes();
    expect(mockLibrary.start).toHaveBeenCalledTimes(2);
  });

  it('does not start the audio manager for a session that ended during the Bluetooth question', async () => {
    let answer: (result: string) => void = () => {};
    mockReactNative.PermissionsAndroid.request.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const routing = createAudioRouting();
    const listed = routing.availableRoutes();
    await new Promise(setImmediate);
    await routing.release();
    answer('denied');
    await expect(listed).resolves.toEqual([]);
    expect(mockLibrary.start).not.toHaveBeenCalled();
  });

  it.each([
    ['Android 12+, not yet granted: asked before the start', 34, false, true],
    ['Android 12+, granted', 31, true, false],
    ['Android 11: no runtime grant', 30, false, false],
  ])('Bluetooth grant on %s', async (_case, version, granted, asked) => {
    mockReactNative.Platform.Version = version;
    mockReactNative.PermissionsAndroid.check.mockResolvedValue(granted);
    const routing = createAudioRouting();
    await routing.availableRoutes();
    await routing.release();
    await routing.availableRoutes();
    expect(mockReactNative.PermissionsAndroid.request).toHaveBeenCalledTimes(asked ? 1 : 0);
    if (asked) {
      expect(mockReactNative.PermissionsAndroid.request.mock.invocationCallOrder[0]).toBeLessThan(
        mockLibrary.start.mock.invocationCallOrder[0]!,
      );
    }
  });

  it.each([
    [
      'the native module is missing',
      () =>
        mockLibrary.start.mockImplementation(() => {
          throw new TypeError('null is not an object');
        }),
    ],
    [
      'the choice rejects',
      () => mockLibrary.chooseAudioRoute.mockRejectedValueOnce(new Error('boom')),
    ],
    [
      'the answer is not a device list',
      () =>
        mockLibrary.chooseAudioRoute.mockResolvedValueOnce({
          availableAudioDeviceList: '[EARPIECE',
          selectedAudioDevice: 'EARPIECE',
        }),
    ],
    ['the answer is empty', () => mockLibrary.chooseAudioRoute.mockResolvedValueOnce(null)],
  ])('yields no route and refuses the choice when %s', async (_case, fault) => {
    fault();
    const routing = createAudioRouting();
    await expect(routing.availableRoutes()).resolves.toEqual([]);
    fault();
    await expect(routing.applyRoute('SPEAKER_PHONE')).resolves.toBe(false);
    mockLibrary.start.mockReset();
  });

  it('offers nothing on iOS, where the library has no route choice', async () => {
    mockReactNative.Platform.OS = 'ios';
    const routing = createAudioRouting();
    await expect(routing.availableRoutes()).resolves.toEqual([]);
    await expect(routing.applyRoute('SPEAKER_PHONE')).resolves.toBe(false);
    expect(mockLibrary.start).not.toHaveBeenCalled();
  });
});

describe('applying a route', () => {
  const phoneOnly = ['SPEAKER_PHONE', 'EARPIECE'] as const;
  const withBluetooth = ['SPEAKER_PHONE', 'EARPIECE', 'BLUETOOTH'] as const;
  it.each([
    ['a listed device', phoneOnly, phoneOnly, 'SPEAKER_PHONE', true],
    ['a device not attached now', phoneOnly, phoneOnly, 'WIRED_HEADSET', false],
    [
      'a Bluetooth headset whose link is connecting',
      withBluetooth,
      withBluetooth,
      'BLUETOOTH',
      true,
    ],
    ['a Bluetooth headset whose link failed', withBluetooth, phoneOnly, 'BLUETOOTH', false],
    [
      'a wired headset unplugged since the listing',
      ['WIRED_HEADSET', ...phoneOnly],
      phoneOnly,
      'WIRED_HEADSET',
      false,
    ],
  ] as const)('%s', async (_case, listed, whenChosen, id, applied) => {
    deviceState([...listed], 'EARPIECE');
    const routing = createAudioRouting();
    await routing.availableRoutes();
    deviceState([...whenChosen], 'EARPIECE');
    await expect(routing.applyRoute(id)).resolves.toBe(applied);
  });

  it.each(['NONE', 'speaker', 'toString', ''])(
    'refuses the unknown id %j without asking the library',
    async (id) => {
      const routing = createAudioRouting();
      await routing.availableRoutes();
      mockLibrary.chooseAudioRoute.mockClear();
      await expect(routing.applyRoute(id)).resolves.toBe(false);
      expect(mockLibrary.chooseAudioRoute).not.toHaveBeenCalled();
      expect(mockDevices.selected).toBe('EARPIECE');
    },
  );

  it('never starts the audio manager itself: not before a listing, not after the release', async () => {
    const routing = createAudioRouting();
    await expect(routing.applyRoute('SPEAKER_PHONE')).resolves.toBe(false);
    await routing.availableRoutes();
    await routing.release();
    // The dialer logout puts the default back after the session's choice.
    await expect(routing.applyRoute('EARPIECE')).resolves.toBe(false);
    expect(mockLibrary.start).toHaveBeenCalledTimes(1);
    expect(mockLibrary.chooseAudioRoute.mock.invocationCallOrder.at(-1)).toBeLessThan(
      mockLibrary.stop.mock.invocationCallOrder[0]!,
    );
  });
});
