import type { KantoraTestHooks } from './types';

/** The phone build has no journeys: nothing is ever exposed. */
export function installTestHooks(_hooks: KantoraTestHooks): void {}
