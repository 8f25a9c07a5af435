import { router } from 'expo-router';

import { createAppNavigator, type AppNavigator } from './app_router';

const appNavigator: AppNavigator = createAppNavigator({
  canDismiss: () => router.canDismiss(),
  dismissAll: () => router.dismissAll(),
  replace: (location) => router.replace(location as never),
  push: (location) => router.push(location as never),
});

/** The app's go and push, over the one root stack. */
export function useAppNavigator(): AppNavigator {
  return appNavigator;
}
