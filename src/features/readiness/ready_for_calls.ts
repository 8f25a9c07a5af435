import type { RelayedConnectionFailure } from '@/platform/relayed_connections/types';

/**
 * The "Ready for calls" check: whether everything an agent needs to receive calls holds right now,
 * each item computed from state the app already has. Pure: the screen feeds it the inputs and
 * shows what it returns.
 */

export type PermissionState = 'granted' | 'denied' | 'blocked' | 'unknown';

export interface ReadinessInputs {
  readonly softphoneRegistered: boolean;
  readonly waitLoopUp: boolean;
  /** Down because it is still being dialled after the login: not a problem yet. */
  readonly waitLoopStartingUp: boolean;
  /** Audio packets arrived on the wait loop within the last few seconds. */
  readonly waitLoopAudioArriving: boolean;
  readonly signalConnected: boolean;
  readonly signalJoined: boolean;
  readonly microphone: PermissionState;
  /** Null where the platform needs no notification permission. */
  readonly notifications: PermissionState | null;
  /** Null where the platform has no notification channels. */
  readonly incomingCallChannelMuted: boolean | null;
  /** Null where the platform has no battery optimisation. */
  readonly batteryOptimisationExempt: boolean | null;
  /** Null where the platform runs no keep-alive service. */
  readonly keepAliveRunning: boolean | null;
  readonly networkOnline: boolean;
  /** No masking rule was ever known for this user and the last fetch failed: numbers are hidden. */
  readonly maskingRuleUnavailable: boolean;
  /** The browser build cannot ask twice: the notification row names the site setting instead. */
  readonly platform: 'android' | 'web';
  /**
   * Why the web gateway in front of the page could not open a relayed socket; empty or absent
   * where nothing relays them or nothing failed.
   */
  readonly relayedFailures?: readonly RelayedConnectionFailure[];
}

export type ReadinessFix =
  | 'reconnectSoftphone'
  | 'requestMicrophone'
  | 'requestNotifications'
  | 'openNotificationSettings'
  | 'requestBatteryExemption'
  | 'retryMaskingRule';

export type ReadinessItemId =
  | 'softphone'
  | 'waitLoop'
  | 'signal'
  | 'microphone'
  | 'notifications'
  | 'battery'
  | 'keepAlive'
  | 'network'
  | 'masking';

export interface ReadinessItem {
  readonly id: ReadinessItemId;
  readonly title: string;
  readonly ok: boolean;
  /** Its state in plain words. */
  readonly detail: string;
  readonly fix: ReadinessFix | null;
  /** Label of the fix's button. */
  readonly fixLabel: string | null;
}

export interface Readiness {
  readonly items: readonly ReadinessItem[];
  readonly problems: number;
  /** "Ready for calls", or "1 problem" / "N problems". */
  readonly summary: string;
}

export const readySummary = 'Ready for calls';

export function evaluateReadiness(inputs: ReadinessInputs): Readiness {
  const items = [
    softphoneItem(inputs),
    waitLoopItem(inputs),
    signalItem(inputs),
    microphoneItem(inputs),
    notificationsItem(inputs),
    batteryItem(inputs),
    keepAliveItem(inputs),
    networkItem(inputs),
    maskingItem(inputs),
  ].filter((item): item is ReadinessItem => item !== null);
  const problems = items.filter((item) => !item.ok).length;
  return { items, problems, summary: summaryFor(problems) };
}

/** Whether two results show the same thing: every row's state, words and fix alike. */
export function sameReadiness(a: Readiness | null, b: Readiness | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  if (a.summary !== b.summary || a.problems !== b.problems) return false;
  if (a.items.length !== b.items.length) return false;
  return a.items.every((item, i) => {
    const other = b.items[i];
    return (
      item.id === other.id &&
      item.title === other.title &&
      item.ok === other.ok &&
      item.detail === other.detail &&
      item.fix === other.fix &&
      item.fixLabel === other.fixLabel
    );
  });
}

export function summaryFor(problems: number): string {
  if (problems === 0) return readySummary;
  return problems === 1 ? '1 problem' : `${problems} problems`;
}

function item(
  id: ReadinessItemId,
  title: string,
  ok: boolean,
  detail: string,
  fix: ReadinessFix | null = null,
  fixLabel: string | null = null,
): ReadinessItem {
  return { id, title, ok, detail, fix: ok ? null : fix, fixLabel: ok ? null : fixLabel };
}

function relayedFailure(
  inputs: ReadinessInputs,
  connection: RelayedConnectionFailure['connection'],
): RelayedConnectionFailure | null {
  return inputs.relayedFailures?.find((f) => f.connection === connection) ?? null;
}

/** Which connection failed on the gateway's side, and what its deployer must set. */
function relayedCause(failure: RelayedConnectionFailure): string {
  const what = failure.connection === 'signal' ? 'signal server' : 'media switch';
  switch (failure.problem) {
    case 'certificate':
      return `the gateway does not trust the ${what}'s certificate (${failure.target}): start the gateway with --ca and the CA that signed it.`;
    case 'origin':
      return failure.connection === 'signal'
        ? `the signal server (${failure.target}) refused the gateway's origin: allow the dialer's own address in its allowed origins.`
        : `the media switch (${failure.target}) refused the WebSocket's origin: allow the dialer's own address in its accepted WebSocket origins.`;
    case 'notRelayed':
      return `the dialer names the switch ${failure.target}, which the gateway does not relay: start the gateway with --switch ${failure.target}.`;
    case 'unreachable':
      return `the gateway cannot reach the ${what} (${failure.target}).`;
  }
}

function softphoneItem(inputs: ReadinessInputs): ReadinessItem {
  const failure = inputs.softphoneRegistered ? null : relayedFailure(inputs, 'switch');
  return item(
    'softphone',
    'Softphone',
    inputs.softphoneRegistered,
    inputs.softphoneRegistered
      ? 'Registered with the phone system.'
      : failure
        ? `Not registered: ${relayedCause(failure)}`
        : 'Not registered: calls cannot reach this phone.',
    'reconnectSoftphone',
    'Reconnect',
  );
}

function waitLoopItem(inputs: ReadinessInputs): ReadinessItem {
  if (!inputs.waitLoopUp && inputs.waitLoopStartingUp) {
    return item('waitLoop', 'Call line', true, 'Connecting the standing call line.');
  }
  if (!inputs.waitLoopUp) {
    return item(
      'waitLoop',
      'Call line',
      false,
      'The standing call line is down; it is being redialled.',
    );
  }
  return item(
    'waitLoop',
    'Call line',
    inputs.waitLoopAudioArriving,
    inputs.waitLoopAudioArriving
      ? 'Connected, and audio is arriving.'
      : 'Connected, but no audio is arriving.',
  );
}

function signalItem(inputs: ReadinessInputs): ReadinessItem {
  const ok = inputs.signalConnected && inputs.signalJoined;
  let detail = 'Connected: call offers will arrive.';
  const failure = inputs.signalConnected ? null : relayedFailure(inputs, 'signal');
  if (failure) detail = `Not connected: ${relayedCause(failure)}`;
  else if (!inputs.signalConnected) detail = 'Not connected: call offers cannot arrive.';
  else if (!inputs.signalJoined) detail = 'Connected, but not yet joined.';
  return item('signal', 'Call events', ok, detail);
}

function microphoneItem(inputs: ReadinessInputs): ReadinessItem {
  const ok = inputs.microphone === 'granted';
  const detail = ok
    ? 'Allowed.'
    : inputs.microphone === 'blocked'
      ? 'Blocked: allow the microphone in the settings.'
      : 'Not allowed: the customer will not hear you.';
  return item('microphone', 'Microphone', ok, detail, 'requestMicrophone', 'Allow');
}

function notificationsItem(inputs: ReadinessInputs): ReadinessItem | null {
  if (inputs.notifications === null && inputs.incomingCallChannelMuted === null) return null;
  const permissionOk = inputs.notifications === null || inputs.notifications === 'granted';
  const channelOk = inputs.incomingCallChannelMuted !== true;
  if (!permissionOk) {
    // A browser asks once, in answer to a tap; once refused it never asks again.
    if (inputs.platform === 'web' && inputs.notifications === 'blocked') {
      return item(
        'notifications',
        'Notifications',
        false,
        'Blocked in this browser: allow them in the site settings (the icon left of the address).',
      );
    }
    return inputs.notifications === 'blocked'
      ? item(
          'notifications',
          'Notifications',
          false,
          'Blocked: incoming calls will not ring while the app is in the background.',
          'openNotificationSettings',
          'Open settings',
        )
      : item(
          'notifications',
          'Notifications',
          false,
          'Not allowed: incoming calls will not ring while the app is in the background.',
          'requestNotifications',
          'Allow',
        );
  }
  if (!channelOk) {
    return item(
      'notifications',
      'Notifications',
      false,
      'Incoming-call notifications are muted.',
      'openNotificationSettings',
      'Open settings',
    );
  }
  return item('notifications', 'Notifications', true, 'Allowed.');
}

function batteryItem(inputs: ReadinessInputs): ReadinessItem | null {
  if (inputs.batteryOptimisationExempt === null) return null;
  return item(
    'battery',
    'Battery optimisation',
    inputs.batteryOptimisationExempt,
    inputs.batteryOptimisationExempt
      ? 'Exempted: the phone will not put the app to sleep.'
      : 'On: the phone may put the app to sleep and miss calls.',
    'requestBatteryExemption',
    'Exempt this app',
  );
}

function keepAliveItem(inputs: ReadinessInputs): ReadinessItem | null {
  if (inputs.keepAliveRunning === null) return null;
  return item(
    'keepAlive',
    'Background service',
    inputs.keepAliveRunning,
    inputs.keepAliveRunning ? 'Running.' : 'Not running: calls may be missed in the background.',
  );
}

function networkItem(inputs: ReadinessInputs): ReadinessItem {
  return item(
    'network',
    'Network',
    inputs.networkOnline,
    inputs.networkOnline ? 'Online.' : 'Offline: check Wi-Fi or mobile data.',
  );
}

/** Shown only while it stands in the way: once a rule is known the row has nothing to say. */
function maskingItem(inputs: ReadinessInputs): ReadinessItem | null {
  if (!inputs.maskingRuleUnavailable) return null;
  return item(
    'masking',
    'Number masking',
    false,
    'Your masking rule could not be loaded: customer numbers are hidden.',
    'retryMaskingRule',
    'Retry',
  );
}
