export type { DeploymentConfig } from '@/platform/deployment/types';
