import { createStore } from 'jotai/vanilla';

// A leaf: every layer that holds a cell store names its type from here, so nothing needs the
// wiring point just for a type.

/** The one jotai store the app's value cells live in. */
export type CellStore = ReturnType<typeof createStore>;

export function createCellStore(): CellStore {
  return createStore();
}
