// Expo config plugin: the notification library declares its foreground service as
// `shortService`, which Android stops after a few minutes. The signal socket's keep-alive
// service must run for the whole dialer session while a call may use the microphone, so the
// app's manifest redeclares it as `phoneCall|microphone` and tells the manifest merger to
// replace the library's type.
'use strict';

const { withAndroidManifest, AndroidConfig } = require('expo/config-plugins');

const serviceName = 'app.notifee.core.ForegroundService';
const serviceTypes = 'phoneCall|microphone';

function declareCallForegroundService(manifest) {
  manifest.manifest.$ = manifest.manifest.$ ?? {};
  manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const services = application.service ?? [];
  const others = services.filter((service) => service.$['android:name'] !== serviceName);
  application.service = [
    ...others,
    {
      $: {
        'android:name': serviceName,
        'android:exported': 'false',
        'android:foregroundServiceType': serviceTypes,
        'tools:replace': 'android:foregroundServiceType',
      },
    },
  ];
  return manifest;
}

function withCallForegroundService(config) {
  return withAndroidManifest(config, (mod) => {
    mod.modResults = declareCallForegroundService(mod.modResults);
    return mod;
  });
}

module.exports = withCallForegroundService;
module.exports.declareCallForegroundService = declareCallForegroundService;
