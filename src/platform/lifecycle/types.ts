/**
 * App lifecycle notices. `onResumed` MUST call the listener each time the app comes back to the
 * foreground (never on first start) and MUST stop calling it once the returned function runs.
 */
export interface AppLifecycle {
  onResumed(listener: () => void): () => void;
}
