import { userCell } from '@/core/state/user_scope';
export const defaultCampaignDispositions: readonly string[] = [
  'Sale',
  'Call Back',
  'Not Interested',
];

/**
 * Disposition names offered after a call: the defaults until a campaign login supplies the
 * campaign's own list; a later login without a list keeps the previous one.
 */
export const campaignDispositionsProvider = userCell<readonly string[]>(
  defaultCampaignDispositions,
);
