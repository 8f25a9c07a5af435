import { Redirect } from 'expo-router';

import { initialLocation } from '@/core/routing/app_router';

/** The root location has no screen of its own: the router starts at the splash. */
export default function InitialLocation() {
  return <Redirect href={initialLocation('/') as never} />;
}
