import { trackRemoteAudioElement } from '../audio_route/index.web';
import { readDeploymentConfig } from '../deployment';
import type { PlatformLog } from '../platform_log';
import { JssipUserAgent, type SipWebSocketLike } from './jssip_user_agent';
import type { SipUserAgent } from './types';
import type { SoftphoneMediaSnapshot } from './softphone_test_hook';

// Inlined at export time: only the journeys' builds expose the hook.
const testHooksEnabled = process.env.EXPO_PUBLIC_KANTORA_TEST_HOOKS === '1';

/**
 * Where the page opens the switch's WebSocket: behind a web gateway, the gateway's relay on the
 * page's own origin (told which switch address the dialer named); otherwise the switch itself.
 * The SIP addresses keep the switch's host either way.
 */
export function switchWebSocketUrl(url: string, relayPath: string | undefined, pageHost: string) {
  if (!relayPath) return url;
  return `wss://${pageHost}${relayPath}?target=${encodeURIComponent(url)}`;
}

/**
 * The browser build's SIP user agent: jssip on the browser's WebRTC. The browser sends its own
 * page origin on the WebSocket handshake; no header can replace it. Remote audio is played
 * through an audio element, since the browser decodes it only while it plays.
 */
export function createBrowserSipUserAgent(log: PlatformLog): SipUserAgent {
  const players = new Map<string, HTMLAudioElement>();
  const untrackPlayers = new Map<string, () => void>();
  const connections: { id: string; pc: RTCPeerConnection }[] = [];

  if (testHooksEnabled) {
    globalThis.__kantoraSoftphoneTest = {
      async media() {
        const newest = connections.at(-1);
        if (!newest) {
          return {
            calls: 0,
            iceConnectionState: null,
            connectionState: null,
            inbound: null,
            playing: false,
          };
        }
        let inbound: SoftphoneMediaSnapshot['inbound'] = null;
        const stats = await newest.pc.getStats();
        stats.forEach((report: Record<string, unknown>) => {
          if (report.type === 'inbound-rtp' && report.kind === 'audio') {
            inbound = {
              packetsReceived: Number(report.packetsReceived ?? 0),
              audioLevel: Number(report.audioLevel ?? 0),
              totalAudioEnergy: Number(report.totalAudioEnergy ?? 0),
            };
          }
        });
        const player = players.get(newest.id);
        return {
          calls: connections.length,
          iceConnectionState: newest.pc.iceConnectionState,
          connectionState: newest.pc.connectionState,
          inbound,
          playing: player !== undefined && !player.paused,
        };
      },
    };
  }

  const agent = new JssipUserAgent({
    sipTraces: __DEV__,
    log,
    openWebSocket: (url, protocol) =>
      new WebSocket(
        switchWebSocketUrl(url, readDeploymentConfig().switchRelayPath, location.host),
        protocol,
      ) as unknown as SipWebSocketLike,
    onPeerConnection: (id, pc) => {
      if (testHooksEnabled) connections.push({ id, pc });
    },
    onRemoteStream: (id, stream) => {
      let player = players.get(id);
      if (!player) {
        player = document.createElement('audio');
        player.autoplay = true;
        player.style.display = 'none';
        document.body.appendChild(player);
        players.set(id, player);
        // The chosen audio output follows every new call's element.
        untrackPlayers.set(id, trackRemoteAudioElement(player));
      }
      player.srcObject = stream;
      player.play().catch(() => {
        // Autoplay refused before any user gesture; the element starts with the next one.
      });
    },
    onCallClosed: (id) => {
      const player = players.get(id);
      if (!player) return;
      player.srcObject = null;
      player.remove();
      players.delete(id);
      untrackPlayers.get(id)?.();
      untrackPlayers.delete(id);
    },
  });
  // A closed or reloaded page unregisters its contact (best effort: the un-REGISTER goes out
  // as the page unloads), so the switch does not keep ringing a dead contact until it expires.
  // A page kept in the back-forward cache may come back, and keeps its registration.
  addEventListener('pagehide', (event: PageTransitionEvent) => {
    if (!event.persisted) agent.stop();
  });
  return agent;
}
