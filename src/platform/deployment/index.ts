import Constants from 'expo-constants';

import type { DeploymentConfig } from './types';

const keys: readonly (keyof DeploymentConfig)[] = [
  'serverBaseUrl',
  'serverHost',
  'signalOrigin',
  'stunHost',
  'fallbackSwitchAddress',
  'transferMode',
  'releaseDownloadHost',
  'httpRelayUrl',
];

/**
 * Settings a web gateway wrote into the page before the bundle: one browser build then serves
 * whichever dialer the gateway stands in front of. Null when absent or incomplete.
 */
function servedDeployment(): DeploymentConfig | null {
  const value = (globalThis as { __kantoraDeployment?: unknown }).__kantoraDeployment;
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  return keys.every((key) => typeof record[key] === 'string') ? (value as DeploymentConfig) : null;
}

export function readDeploymentConfig(): DeploymentConfig {
  const served = servedDeployment();
  if (served) return served;
  const extra = (Constants.expoConfig?.extra ?? {}) as { deployment?: DeploymentConfig };
  if (!extra.deployment) throw new Error('The build carries no deployment settings.');
  return extra.deployment;
}
