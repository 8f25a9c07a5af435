import Constants from 'expo-constants';

import type { DeploymentConfig } from './types';

export function readDeploymentConfig(): DeploymentConfig {
  const extra = (Constants.expoConfig?.extra ?? {}) as { deployment?: DeploymentConfig };
  if (!extra.deployment) throw new Error('The build carries no deployment settings.');
  return extra.deployment;
}
