/**
 * Exclusive sections over the stored data that every open copy of the app shares (the tabs of
 * the browser build share one secure store), and a notice when one copy changed it.
 *
 * - `exclusive(name, task)` MUST run `task` only while no other task holding `name` runs, in
 *   this copy of the app or any other on the device, and MUST release `name` when `task`
 *   settles, whichever way. Tasks waiting for one name run in the order they asked.
 * - `exclusive` MUST pass on the task's result or rejection unchanged; it MUST NOT drop a task.
 * - `announce(name)` MUST reach the `onAnnounced(name)` listeners of every other copy of the
 *   app; it MAY reach none in this copy (the copy that changed the data knows it already).
 * - A listener MUST NOT be called after the function `onAnnounced` returned has run.
 */
export interface StoreLock {
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  announce(name: string): void;
  onAnnounced(name: string, listener: () => void): () => void;
}
