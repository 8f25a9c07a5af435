import { WebSocket } from 'ws';

import type { PlatformLog } from '../platform_log';
import { JssipUserAgent, type JssipPlatform, type SipWebSocketLike } from './jssip_user_agent';
import type { SipUserAgent } from './types';

export interface NodeSipUserAgentOptions {
  /** Certificate the switch's TLS must chain to (the simulator's self-signed one). */
  readonly ca?: string;
  readonly sipTraces?: boolean;
  /** Where traces go; silent unless given. */
  readonly log?: PlatformLog;
  readonly iceGatheringCutoffMs?: number;
  readonly connectTimeoutMs?: number;
  readonly onPeerConnection?: JssipPlatform['onPeerConnection'];
  readonly onRemoteStream?: JssipPlatform['onRemoteStream'];
}

/**
 * The SIP user agent in Node, for integration tests: jssip over `ws` (which, unlike a browser,
 * sends the `Origin` header it is given). jssip takes WebRTC from the globals, so the caller
 * installs @roamhq/wrtc there first (RTCPeerConnection, MediaStream, navigator.mediaDevices).
 */
export function createNodeSipUserAgent(options: NodeSipUserAgentOptions = {}): SipUserAgent {
  return new JssipUserAgent({
    sipTraces: options.sipTraces ?? false,
    log: options.log ?? (() => undefined),
    iceGatheringCutoffMs: options.iceGatheringCutoffMs,
    connectTimeoutMs: options.connectTimeoutMs,
    onPeerConnection: options.onPeerConnection,
    onRemoteStream: options.onRemoteStream,
    openWebSocket: (url, protocol, headers) =>
      new WebSocket(url, protocol, {
        headers: { ...headers },
        ...(options.ca !== undefined ? { ca: options.ca } : {}),
      }) as unknown as SipWebSocketLike,
  });
}
