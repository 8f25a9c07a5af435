/**
 * The plain (unencrypted) preferences store: theme mode, presence, ring mode, the disposition
 * draft. It outlives sign-out.
 *
 * - MUST NOT be used for secrets (passwords, cookies, SIP credentials).
 * - Reads of an absent key yield `null`. `getInt` yields `null` when the stored text is not an
 *   integer.
 * - Writes are asynchronous and have taken effect when their promise resolves.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}
