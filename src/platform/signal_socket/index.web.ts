import type { PlatformLog } from '../platform_log';
import { DeferredSignalSocket } from './deferred_signal_socket';
import type { SignalSocketFactory } from './types';

/**
 * The client library is fetched as its own chunk when the first socket is opened, so the
 * sign-in screen never downloads or parses it.
 */
export function createSignalSocketFactory(log: PlatformLog): SignalSocketFactory {
  return (origin, options) =>
    new DeferredSignalSocket(
      import('./socket_io_signal_socket').then((loaded) =>
        loaded.createSocketIoSignalSocketFactory()(origin, options),
      ),
      (error) => log(`[signal] socket client unavailable: ${String(error)}`),
    );
}
