/**
 * What the platform knows about the device's network.
 *
 * - `online` came back after the device had no network; `changed` means the device is online
 *   over a different network than before (Wi-Fi to mobile data, a new Wi-Fi); `offline` means
 *   it has none. Connections opened over the old network are likely dead after either of the
 *   first two, even when nothing has told them yet.
 * - `isOnline()` MUST answer at once from what the platform last reported (true while unknown,
 *   so that nothing waits for a first report).
 * - `subscribe` MUST call the listener for each change after it was added, never for the state
 *   at the time of subscribing, and MUST stop once the returned function runs.
 * - Listeners are called on the app's event loop; one that throws MUST NOT stop the others.
 */
export type NetworkChange = 'online' | 'offline' | 'changed';

export interface NetworkStatus {
  isOnline(): boolean;
  subscribe(listener: (change: NetworkChange) => void): () => void;
}
