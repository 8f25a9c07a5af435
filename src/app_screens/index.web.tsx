import { lazy } from 'react';

import { loadWithRetries } from './load_with_retries';

type Screens = typeof import('./workspace_screens');

// The sign-in page does not need the workspace: its screens (and the feature code only they
// use) come as one chunk the first time a signed-in screen is shown, and the router's suspense
// boundary around each route covers the wait. One import for all of them keeps the chunk whole:
// code that two lazily loaded chunks share would be moved back into the first load.
const loadScreens = () => loadWithRetries(() => import('./workspace_screens'));

function lazyScreen<Name extends keyof Screens>(name: Name) {
  return lazy<Screens[Name]>(async () => ({ default: (await loadScreens())[name] }));
}

export const PolicyAcknowledgmentScreen = lazyScreen('PolicyAcknowledgmentScreen');
export const CampaignLoginScreen = lazyScreen('CampaignLoginScreen');
export const CallbacksScreen = lazyScreen('CallbacksScreen');
export const MainAgentScreen = lazyScreen('MainAgentScreen');
export const HistoryScreen = lazyScreen('HistoryScreen');
export const UserProfileScreen = lazyScreen('UserProfileScreen');
export const WhatsAppInboxScreen = lazyScreen('WhatsAppInboxScreen');
export const WhatsAppThreadScreen = lazyScreen('WhatsAppThreadScreen');
