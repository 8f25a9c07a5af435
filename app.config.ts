import type { ExpoConfig } from 'expo/config';

// Deployment settings: every address of the dialer deployment comes from here, so one build
// targets one deployment. The defaults point at the local dialer simulator (`npm start`).
const serverHost = process.env.KANTORA_SERVER_HOST ?? 'localhost';
const serverPort = process.env.KANTORA_SERVER_PORT ?? '8443';
const portSuffix = serverPort === '443' ? '' : `:${serverPort}`;

export const deployment = {
  serverBaseUrl: process.env.KANTORA_SERVER_BASE_URL ?? `https://${serverHost}${portSuffix}/`,
  serverHost,
  // The signal server lives on the dialer host; a port is only needed off 443.
  signalOrigin: process.env.KANTORA_SIGNAL_ORIGIN ?? `https://${serverHost}${portSuffix}`,
  stunHost: process.env.KANTORA_STUN_HOST ?? serverHost,
  fallbackSwitchAddress: process.env.KANTORA_FALLBACK_SWITCH ?? serverHost,
  transferMode: process.env.KANTORA_TRANSFER_MODE ?? 'off',
  releaseDownloadHost: process.env.KANTORA_RELEASE_HOST ?? serverHost,
  // Browser build only: the loopback relay that performs requests the way the phone does.
  httpRelayUrl: process.env.KANTORA_HTTP_RELAY_URL ?? '/__relay',
};

const config: ExpoConfig = {
  name: 'Vetrasol Agent',
  slug: 'kantora-mobile',
  scheme: 'kantora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'com.kantora.agent',
    versionCode: 1,
    permissions: [
      'android.permission.INTERNET',
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_PHONE_CALL',
      'android.permission.FOREGROUND_SERVICE_MICROPHONE',
      'android.permission.USE_FULL_SCREEN_INTENT',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.WAKE_LOCK',
    ],
    // The WebRTC plugin asks for the camera too; every call here is voice only.
    blockedPermissions: ['android.permission.CAMERA'],
  },
  // English (United States) is the one supported locale.
  web: { bundler: 'metro', output: 'single', lang: 'en-US' },
  plugins: [
    'expo-router',
    'expo-secure-store',
    'expo-font',
    'expo-audio',
    './plugins/with_call_foreground_service',
    '@config-plugins/react-native-webrtc',
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
  ],
  experiments: { typedRoutes: false },
  extra: { deployment },
};

export default config;
