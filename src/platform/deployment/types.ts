import type { DeploymentConfig } from '@/core/config/deployment_config';

/** Reads the deployment settings baked into the build. MUST NOT perform I/O. */
export type ReadDeploymentConfig = () => DeploymentConfig;
