import type { ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { allowedPermissions } = require('./plugins/android_permissions') as {
  allowedPermissions: Record<string, string>;
};

// Deployment settings: every address of the dialer deployment comes from here, so one build
// targets one deployment. The defaults point at the local dialer simulator (`npm start`).
const serverHost = process.env.KANTORA_SERVER_HOST ?? 'localhost';
const serverPort = process.env.KANTORA_SERVER_PORT ?? '8443';
const portSuffix = serverPort === '443' ? '' : `:${serverPort}`;

function positiveSeconds(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}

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
  // Longer than the server's own offer time-out: it only catches a withdrawal that was lost.
  offerExpirySeconds: positiveSeconds(process.env.KANTORA_OFFER_EXPIRY, 60),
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
    // The allow-list, with the reason for each, is plugins/android_permissions.js; that plugin
    // also removes every other permission the template, plugins and libraries bring.
    permissions: Object.keys(allowedPermissions),
  },
  // English (United States) is the one supported locale.
  web: { bundler: 'metro', output: 'single', lang: 'en-US', favicon: './assets/favicon.png' },
  plugins: [
    // First, so that its manifest step runs after every other plugin's.
    './plugins/android_permissions',
    'expo-router',
    'expo-secure-store',
    'expo-font',
    // No background playback: its service and permission are not needed.
    ['expo-audio', { enableBackgroundPlayback: false }],
    './plugins/with_call_foreground_service',
    '@config-plugins/react-native-webrtc',
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
  ],
  // A browser build served under a sub-path (the web gateway's base path) needs it at export.
  experiments: {
    typedRoutes: false,
    ...(process.env.KANTORA_WEB_BASE_PATH ? { baseUrl: process.env.KANTORA_WEB_BASE_PATH } : {}),
  },
  extra: { deployment },
};

export default config;
