import type { DeploymentConfig } from '../deployment/types';

import KantoraHttp from '../../../modules/kantora-http';
import { createModuleHttpTransport } from './module_transport';
import type { HttpTransport } from './types';

/** The Android transport: the app's own native HTTP module, redirects followed in TypeScript. */
export function createHttpTransport(_config: DeploymentConfig): HttpTransport {
  return createModuleHttpTransport(KantoraHttp);
}
