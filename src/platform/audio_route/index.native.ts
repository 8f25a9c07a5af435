import { PermissionsAndroid, Platform } from 'react-native';
import InCallManager from 'react-native-incall-manager';

import type { AudioRoute, AudioRouteKind, AudioRouting } from './types';

// The in-call audio library's device names, which are also the route ids: it takes them back in
// `chooseAudioRoute`. Listed in the order the picker shows them after the one in use.
const devices = {
  BLUETOOTH: { kind: 'bluetooth_headset', label: 'Bluetooth headset' },
  WIRED_HEADSET: { kind: 'wired_headset', label: 'Wired headset' },
  EARPIECE: { kind: 'earpiece', label: 'Phone' },
  SPEAKER_PHONE: { kind: 'speaker', label: 'Speaker' },
} as const satisfies Record<string, { kind: AudioRouteKind; label: string }>;

type DeviceName = keyof typeof devices;

const deviceOrder = Object.keys(devices) as DeviceName[];

// `chooseAudioRoute` answers the device status after its choice; a name it does not know
// chooses nothing, which makes it the library's way to read the status.
const noChoice = '';

interface DeviceStatus {
  readonly available: readonly DeviceName[];
  readonly selected: DeviceName | null;
}

function isDeviceName(name: unknown): name is DeviceName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(devices, name);
}

/** The library's answer: the device list as a JSON array text, and the device playing now. */
function parseStatus(answer: unknown): DeviceStatus | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { availableAudioDeviceList: list, selectedAudioDevice: selected } = answer as Record<
    string,
    unknown
  >;
  if (typeof list !== 'string') return null;
  let names: unknown;
  try {
    names = JSON.parse(list);
  } catch {
    return null;
  }
  if (!Array.isArray(names)) return null;
  return {
    available: names.filter(isDeviceName),
    selected: isDeviceName(selected) ? selected : null,
  };
}

function routesOf({ available, selected }: DeviceStatus): AudioRoute[] {
  const listed = deviceOrder.filter((name) => available.includes(name));
  const ordered =
    selected !== null && listed.includes(selected)
      ? [selected, ...listed.filter((name) => name !== selected)]
      : listed;
  return ordered.map((name) => ({ id: name, ...devices[name] }));
}

/**
 * Android 12 and later list a Bluetooth headset only to an app granted "nearby devices"; the
 * library checks the grant when it starts, so it is asked before. A refusal leaves the other
 * routes. Yields false when it could not be asked (no activity to ask from yet).
 */
async function allowBluetoothRouting(): Promise<boolean> {
  if (Number(Platform.Version) < 31) return true;
  const permission = PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT;
  try {
    if (!(await PermissionsAndroid.check(permission))) await PermissionsAndroid.request(permission);
    return true;
  } catch {
    return false;
  }
}

/**
 * Call-audio output through the in-call audio library. Its audio manager lists devices only
 * while it runs, so the first route request of a dialer session starts it (in-call audio mode
 * and focus, the screen kept on, proximity screen-off on the earpiece; no call is placed or
 * ended) and `release` stops it when the session ends. Until the agent chooses, the library's
 * own choice plays: a Bluetooth headset, else a wired one, else the earpiece.
 */
export function createAudioRouting(): AudioRouting {
  let bluetoothAsked: Promise<void> | null = null;
  let started = false;
  let releases = 0;

  /** False where no route can be chosen, or when the session ended during the question. */
  async function start(): Promise<boolean> {
    // The library's iOS side has no route choice: the system's routing applies there.
    if (Platform.OS !== 'android') return false;
    if (started) return true;
    const session = releases;
    // Asked once per app run; a question that could not be put is put again next session.
    bluetoothAsked ??= allowBluetoothRouting().then((asked) => {
      if (!asked) bluetoothAsked = null;
    });
    await bluetoothAsked;
    if (session !== releases) return false;
    if (!started) {
      InCallManager.start({ media: 'audio', auto: true });
      started = true;
    }
    return true;
  }

  return {
    async availableRoutes(): Promise<readonly AudioRoute[]> {
      try {
        if (!(await start())) return [];
        const status = parseStatus(await InCallManager.chooseAudioRoute(noChoice));
        return status === null ? [] : routesOf(status);
      } catch {
        return [];
      }
    },

    async applyRoute(id: string): Promise<boolean> {
      // A route is applied only while the manager listed it: after `release` no choice may
      // start it again (the stop already put the device's own audio setup back).
      if (!isDeviceName(id) || !started) return false;
      try {
        const status = parseStatus(await InCallManager.chooseAudioRoute(id));
        if (status === null) return false;
        if (status.selected === id) return true;
        // Bluetooth audio takes a few seconds to connect; the library keeps the headset listed
        // while it does and drops it from the list when it fails.
        return id === 'BLUETOOTH' && status.available.includes(id);
      } catch {
        return false;
      }
    },

    async release(): Promise<void> {
      releases += 1;
      if (!started) return;
      started = false;
      try {
        InCallManager.stop();
      } catch {
        // The library is gone with the app's native side: nothing is held any more.
      }
    },
  };
}
