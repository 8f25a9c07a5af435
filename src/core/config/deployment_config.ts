export type { DeploymentConfig } from '@/platform/deployment/types';

export function originOf(baseUrl: string): string {
  return new URL(baseUrl).origin;
}
