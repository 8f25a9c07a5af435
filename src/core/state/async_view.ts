import { userErrorText } from '@/core/network/user_error_text';
import { atom, type Atom, type Getter, type WritableAtom } from 'jotai/vanilla';
import { atomWithRefresh, unwrap } from 'jotai/vanilla/utils';

import { userScopeGenerationProvider } from './user_scope';

/**
 * What a screen shows for an asynchronous cell. While a refetch runs, the last value stays
 * (`refreshing` true) so a list never blanks out under a pull-to-refresh; only the first load
 * has no value.
 */
export type AsyncView<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T; readonly refreshing: boolean }
  | { readonly state: 'error'; readonly error: unknown };

/** An asynchronous cell that refetches on `store.set(cell)` and on a user-scope reset. */
export type RefreshableAsync<T> = WritableAtom<Promise<T>, [], void>;

/** `signal` aborts when a newer load of the same cell replaced this one. */
export interface LoadOptions {
  readonly signal: AbortSignal;
}

export function refreshableAsync<T>(
  load: (get: Getter, options: LoadOptions) => Promise<T>,
): RefreshableAsync<T> {
  return atomWithRefresh((get, options) => {
    get(userScopeGenerationProvider);
    return load(get, options);
  }) as RefreshableAsync<T>;
}

interface Loaded<T> {
  readonly generation: number;
  readonly value: T;
}

interface Pending<T> {
  readonly pending: true;
  readonly previous: Loaded<T> | undefined;
}

function isPending<T>(value: unknown): value is Pending<T> {
  return typeof value === 'object' && value !== null && (value as Pending<T>).pending === true;
}

/**
 * The screen-side view of `source`. With `refetchOnRemount`, a screen that watches the view
 * again after nobody did refetches it, which is how "dropped when nobody watches it" cells
 * behave without losing the value a still-open screen shows.
 */
export function asyncViewOf<T>(
  source: RefreshableAsync<T>,
  options: { refetchOnRemount?: boolean } = {},
): Atom<AsyncView<T>> {
  // Each value carries the user scope it was loaded in: a refetch after a sign-out must not
  // show the previous user's last value while the next user's loads.
  const tagged = atom((get): Promise<Loaded<T>> => {
    const generation = get(userScopeGenerationProvider);
    return get(source).then((value) => ({ generation, value }));
  });
  const unwrapped = unwrap(tagged, (previous?: Loaded<T>): Pending<T> => ({
    pending: true,
    previous,
  }));
  const view = atom((get): AsyncView<T> => {
    try {
      const loaded = get(unwrapped);
      if (!isPending<T>(loaded)) return { state: 'data', value: loaded.value, refreshing: false };
      const previous = loaded.previous;
      if (previous === undefined || previous.generation !== get(userScopeGenerationProvider)) {
        return { state: 'loading' };
      }
      return { state: 'data', value: previous.value, refreshing: true };
    } catch (error) {
      return { state: 'error', error };
    }
  });
  if (options.refetchOnRemount) {
    const mountedBefore = atom(false);
    const remount = atom(null, (get, set) => {
      if (get(mountedBefore)) set(source);
      set(mountedBefore, true);
    });
    const watched = atom(
      (get) => get(view),
      (_get, set) => set(remount),
    );
    watched.onMount = (setSelf) => setSelf();
    return watched;
  }
  return view;
}

/** The message of an error as a screen shows it. */
export function errorText(error: unknown): string {
  return userErrorText(error);
}
