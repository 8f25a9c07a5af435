import { useMemo } from 'react';

import { useSignInServices } from '@/app_services/services_context';
import { useAppNavigator } from '@/core/routing/use_app_navigator';
import { SplashScreen } from '@/features/splash/splash_screen';

export default function SplashRoute() {
  const services = useSignInServices();
  const navigator = useAppNavigator();
  const gate = useMemo(() => {
    const updates = services.appUpdateGate;
    // Without a package installer (the browser build) the launch has no update step.
    return services.createSessionGate(
      updates
        ? (view) =>
            view.showUpdateDialog
              ? updates.ensureUpToDate({
                  isShown: () => view.isShown(),
                  showUpdateDialog: (dialog) => view.showUpdateDialog!(dialog),
                })
              : Promise.resolve()
        : undefined,
    );
  }, [services]);
  return <SplashScreen gate={gate} go={navigator.go} />;
}
