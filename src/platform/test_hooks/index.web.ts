import type { KantoraTestHooks } from './types';

declare global {
  var __kantoraTest: KantoraTestHooks | undefined;
}

// Inlined at export time, so a normal build carries neither the flag nor the hooks.
const enabled = process.env.EXPO_PUBLIC_KANTORA_TEST_HOOKS === '1';

export function installTestHooks(hooks: KantoraTestHooks): void {
  if (!enabled) return;
  globalThis.__kantoraTest = hooks;
}
