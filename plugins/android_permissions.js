// The Android permissions the app holds: one allow-list, each entry with the reason it is needed.
// Every other permission that the template, a config plugin or a library's manifest brings in is
// removed from the release manifest with a tools:node="remove" entry, so the manifest merger
// drops it from the libraries too. `npm test` checks the generated manifest against this list and
// every linked library's manifest against both lists below.
//
// To hold a new permission, add it to `allowedPermissions` with its reason (and take it out of
// `removedPermissions` if it is there).
'use strict';

const { withAndroidManifest } = require('expo/config-plugins');

const allowedPermissions = {
  'android.permission.INTERNET': 'the dialer web server, the signal socket and the switch',
  'android.permission.ACCESS_NETWORK_STATE':
    'WebRTC and the softphone watch the network: new ICE candidates and an at-once re-registration when it changes',
  'android.permission.ACCESS_WIFI_STATE':
    'the network status reads the Wi-Fi address, to tell a move to another Wi-Fi from no change',
  'android.permission.RECORD_AUDIO': 'the agent speaks on the softphone',
  'android.permission.MODIFY_AUDIO_SETTINGS':
    'the softphone and the in-call audio library route call audio (earpiece, speaker, headset)',
  'android.permission.BLUETOOTH':
    'the in-call audio library sends call audio to a Bluetooth headset on Android 11 and older',
  'android.permission.BLUETOOTH_CONNECT':
    'the in-call audio library sends call audio to a Bluetooth headset on Android 12 and later (asked when the first call of a session connects)',
  'android.permission.POST_NOTIFICATIONS': 'the incoming-call alert and the keep-alive notice',
  'android.permission.USE_FULL_SCREEN_INTENT': 'the incoming-call alert over the lock screen',
  'android.permission.VIBRATE': 'the incoming-call alert vibrates',
  'android.permission.WAKE_LOCK':
    'the signal socket keeps running during a dialer session; the in-call audio library keeps the CPU awake during a call',
  'android.permission.FOREGROUND_SERVICE': 'the keep-alive service of the dialer session',
  'android.permission.FOREGROUND_SERVICE_PHONE_CALL': 'the keep-alive service is of type phoneCall',
  'android.permission.MANAGE_OWN_CALLS':
    'Android 14 starts a phoneCall foreground service only for an app that manages its own calls',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE':
    'the keep-alive service is of type microphone',
  'android.permission.REQUEST_INSTALL_PACKAGES': 'the self-update installs the new release',
  'android.permission.CAMERA': 'the profile photo can be taken with the camera',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS':
    'the ready-for-calls check asks for the exemption that keeps the app awake between calls',
};

// Known to arrive from the template, a plugin or a library, and not needed: removed even when
// nothing in the generated manifest names them, since library manifests are merged later.
const removedPermissions = {
  'android.permission.SYSTEM_ALERT_WINDOW': 'template and the WebRTC plugin',
  'android.permission.READ_EXTERNAL_STORAGE': 'template, expo-file-system, expo-image-picker',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'template, expo-file-system, expo-image-picker',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK': 'expo-audio background playback',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'the notification library (scheduled alerts)',
  'android.permission.SCHEDULE_EXACT_ALARM': 'the notification library (scheduled alerts)',
  'android.permission.ACCESS_NOTIFICATION_POLICY': 'the notification library (do-not-disturb)',
  'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS': 'the notification library',
};

function permissionName(entry) {
  return entry.$['android:name'];
}

/** Rewrites the manifest's permissions: allowed ones plainly, every other one as a removal. */
function applyPermissionAllowList(manifest) {
  manifest.manifest.$ = manifest.manifest.$ ?? {};
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const names = new Set([
    ...Object.keys(allowedPermissions),
    ...Object.keys(removedPermissions),
    ...(manifest.manifest['uses-permission'] ?? []).map(permissionName),
  ]);
  manifest.manifest['uses-permission'] = [...names]
    .sort()
    .map((name) =>
      name in allowedPermissions
        ? { $: { 'android:name': name } }
        : { $: { 'android:name': name, 'tools:node': 'remove' } },
    );
  return manifest;
}

/** Listed first among the plugins, so its manifest step runs after theirs. */
function withAndroidPermissionAllowList(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = applyPermissionAllowList(mod.modResults);
    return mod;
  });
}

module.exports = withAndroidPermissionAllowList;
module.exports.allowedPermissions = allowedPermissions;
module.exports.removedPermissions = removedPermissions;
module.exports.applyPermissionAllowList = applyPermissionAllowList;
