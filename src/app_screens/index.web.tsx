import { lazy } from 'react';

import { bootApp } from '@/app_boot';

import { loadWithRetries } from './load_with_retries';
import { signedInOnly } from './signed_in_only';

type Chunk = typeof import('./workspace_screens');
type Screens = Omit<Chunk, 'addWorkspaceServices'>;

// The sign-in page does not need the workspace: its screens, the services they use (and the
// feature code only they use) come as one chunk the first time a signed-in screen is shown, and
// the router's suspense boundary around each route covers the wait. One import for all of them
// keeps the chunk whole: code that two lazily loaded chunks share would be moved back into the
// first load.
const loadScreens = async (): Promise<Chunk> => {
  const [screens, signIn] = await Promise.all([
    loadWithRetries(() => import('./workspace_screens')),
    bootApp(),
  ]);
  screens.addWorkspaceServices(signIn);
  return screens;
};

function lazyScreen<Name extends keyof Screens>(name: Name) {
  return lazy<Screens[Name]>(async () => ({ default: (await loadScreens())[name] }));
}

export const AgentPolicyAcknowledgmentScreen = lazyScreen('AgentPolicyAcknowledgmentScreen');
export const CampaignLoginScreen = lazyScreen('CampaignLoginScreen');
export const CallbacksScreen = lazyScreen('CallbacksScreen');
export const MainAgentScreen = lazyScreen('MainAgentScreen');
export const HistoryScreen = lazyScreen('HistoryScreen');
export const UserProfileScreen = lazyScreen('UserProfileScreen');
export const WhatsAppInboxScreen = lazyScreen('WhatsAppInboxScreen');
export const WhatsAppThreadScreen = lazyScreen('WhatsAppThreadScreen');

// Drawn only once the chunk above has been loaded and has built the services.
export const WorkspaceIncomingCallBanner = signedInOnly(lazyScreen('IncomingCallBanner'));
export const WorkspacePresenceChip = signedInOnly(lazyScreen('PresenceChip'));
