import { createSocketIoSignalSocketFactory } from './socket_io_signal_socket';
import type { SignalSocketFactory } from './types';

export const createSignalSocket: SignalSocketFactory = createSocketIoSignalSocketFactory();
