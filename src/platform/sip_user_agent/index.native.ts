import { registerGlobals } from 'react-native-webrtc';

import type { PlatformLog } from '../platform_log';
import { JssipUserAgent, type SipWebSocketLike } from './jssip_user_agent';
import type { SipUserAgent } from './types';

/** React Native's WebSocket takes handshake headers as a third argument; browsers do not. */
type NativeWebSocketConstructor = new (
  url: string,
  protocols: string[],
  options: { headers: Record<string, string> },
) => SipWebSocketLike;

let globalsRegistered = false;

/** The phone's SIP user agent: jssip on react-native-webrtc. */
export function createSipUserAgent(log: PlatformLog): SipUserAgent {
  if (!globalsRegistered) {
    // jssip reaches WebRTC through the browser globals (RTCPeerConnection, getUserMedia).
    registerGlobals();
    globalsRegistered = true;
  }
  const NativeWebSocket = WebSocket as unknown as NativeWebSocketConstructor;
  return new JssipUserAgent({
    sipTraces: __DEV__,
    log,
    openWebSocket: (url, protocol, headers) =>
      new NativeWebSocket(url, [protocol], { headers: { ...headers } }),
  });
}
