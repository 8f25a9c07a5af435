import { useMemo } from 'react';

import { useAppNavigator } from '@/core/routing/use_app_navigator';
import { useServices } from '@/app_services/services_context';
import { SessionGate } from '@/features/splash/session_gate';
import { SplashScreen } from '@/features/splash/splash_screen';

export default function SplashRoute() {
  const services = useServices();
  const navigator = useAppNavigator();
  const gate = useMemo(
    () =>
      new SessionGate({
        dioClient: services.dioClient,
        secureStore: services.platform.secureStore,
        deviceIdentity: services.deviceIdentity,
      }),
    [services],
  );
  return <SplashScreen gate={gate} go={navigator.go} />;
}
