/**
 * The app's encrypted key-value store: cookies, role, SIP credentials, the dialer session.
 *
 * - Every value is text. `read` of a key never written (or deleted) MUST yield `null`, never "".
 * - Every operation is asynchronous and MUST have taken effect when its promise resolves,
 *   so a `read` started after a resolved `write` sees the new value.
 * - A failing operation MUST reject with an Error; it MUST NOT resolve as if it had worked.
 * - Values MUST be encrypted at rest where the platform allows it and MUST NOT be logged.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Deletes every key this store holds (sign-out). */
  deleteAll(): Promise<void>;
}
