import { AuthRepository } from '@/core/auth/data/auth_repository';
import { DeviceIdentity } from '@/core/auth/data/device_identity';
import { UserRoleNotifier } from '@/core/auth/presentation/auth_providers';
import { DioClient } from '@/core/network/dio_client';
import { SessionEndSignal } from '@/core/network/session_end_signal';
import { UserScope } from '@/core/state/user_scope';
import { ThemeModeNotifier } from '@/core/theme/theme_mode';
import { SessionGate, type SessionGateDeps } from '@/features/splash/session_gate';

import type { FoundationServices } from './foundation_services';

/** The session with the dialer's web server and what hangs off it directly. */
export interface SessionServices {
  readonly dioClient: DioClient;
  readonly deviceIdentity: DeviceIdentity;
  readonly authRepository: AuthRepository;
  readonly userRoleNotifier: UserRoleNotifier;
  /** The one "session ended" flow; the workspace adds what it must stop. */
  readonly sessionEndSignal: SessionEndSignal;
  /** Whose data the user cells hold; the sign-out resets them all. */
  readonly userScope: UserScope;
  readonly themeModeNotifier: ThemeModeNotifier;
  /** A gate for one splash screen; the update step is passed in by whoever offers updates. */
  readonly createSessionGate: (ensureUpToDate?: SessionGateDeps['ensureUpToDate']) => SessionGate;
}

export function sessionServices({
  platform,
  config,
  store,
  runtime,
}: FoundationServices): SessionServices {
  const dioClient = new DioClient(
    platform.http,
    platform.secureStore,
    runtime,
    config.serverBaseUrl,
  );
  const deviceIdentity = new DeviceIdentity(platform.secureStore, platform.appInfo);
  const userRoleNotifier = new UserRoleNotifier(store, platform.secureStore);
  const sessionEndSignal = new SessionEndSignal(store, platform.secureStore, userRoleNotifier);
  dioClient.watchLostSession((path) => sessionEndSignal.notice(path));
  const userScope = new UserScope(store);
  const authRepository = new AuthRepository(
    dioClient,
    platform.secureStore,
    deviceIdentity,
    config.serverHost,
    platform.storeLock,
  );
  return {
    dioClient,
    deviceIdentity,
    authRepository,
    userRoleNotifier,
    sessionEndSignal,
    userScope,
    themeModeNotifier: new ThemeModeNotifier(store, platform.preferences),
    createSessionGate: (ensureUpToDate) =>
      new SessionGate({
        authRepository,
        secureStore: platform.secureStore,
        deviceIdentity,
        userRole: userRoleNotifier,
        userScope,
        ensureUpToDate,
      }),
  };
}
