/**
 * A switch on an ephemeral port with the demo agent's credentials, and a jssip user agent in
 * Node (see jssip_node.ts) set up the way the softphone configures its own.
 */
import JsSIP from 'jssip';
import type { RTCSession } from 'jssip/lib/RTCSession';
import type { UA } from 'jssip/lib/UA';

import { installJssipGlobals, waitFor, type JssipNodeEnvironment } from './jssip_node';
import { generateCertificate, type TlsMaterial } from '../../simulator/tls/certificate';
import { MediaSwitch, type MediaSwitchOptions } from '../../simulator/switch/media_switch';

export const AGENT = { extension: '1001', sipPassword: 'sip-1001-secret' };
export const OTHER_AGENT = { extension: '1002', sipPassword: 'sip-1002-secret' };

let tlsCache: Promise<TlsMaterial> | undefined;

export async function startTestSwitch(
  options: Partial<MediaSwitchOptions> = {},
): Promise<{ sw: MediaSwitch; tls: TlsMaterial; wssUrl: string }> {
  tlsCache ??= generateCertificate();
  const tls = await tlsCache;
  const passwords = new Map([
    [AGENT.extension, AGENT.sipPassword],
    [OTHER_AGENT.extension, OTHER_AGENT.sipPassword],
  ]);
  const sw = new MediaSwitch({
    tls,
    domain: 'localhost',
    users: { sipPassword: (ext) => passwords.get(ext) },
    ...options,
  });
  const port = await sw.start();
  return { sw, tls, wssUrl: `wss://localhost:${port}` };
}

export function jssipEnvironment(tls: TlsMaterial, micToneHz = 1000): JssipNodeEnvironment {
  return installJssipGlobals({ ca: tls.cert, micToneHz });
}

export interface TestAgent {
  ua: UA;
  /** Transport and registration events in order, e.g. "connected", "registered". */
  events: string[];
  sessions: RTCSession[];
  stop(): Promise<void>;
}

/** A jssip user agent configured like the softphone (WebSocket, digest user, display name). */
export function startAgent(
  wssUrl: string,
  options: {
    extension?: string;
    password?: string;
    userAgent?: string;
    register?: boolean;
    autoAnswer?: boolean;
  } = {},
): TestAgent {
  const extension = options.extension ?? AGENT.extension;
  const socket = new JsSIP.WebSocketInterface(wssUrl);
  const ua = new JsSIP.UA({
    sockets: [socket],
    uri: `sip:${extension}@localhost`,
    authorization_user: extension,
    password: options.password ?? AGENT.sipPassword,
    display_name: `Agent ${extension}`,
    user_agent: options.userAgent ?? 'switch-test-agent/1.0',
    register: options.register ?? true,
  });
  const events: string[] = [];
  const sessions: RTCSession[] = [];
  for (const name of [
    'connecting',
    'connected',
    'disconnected',
    'registered',
    'unregistered',
    'registrationFailed',
  ] as const) {
    ua.on(name, (e: { cause?: string }) => events.push(e?.cause ? `${name}:${e.cause}` : name));
  }
  ua.on('newRTCSession', ({ session, originator }: { session: RTCSession; originator: string }) => {
    sessions.push(session);
    if (originator === 'remote' && (options.autoAnswer ?? true)) {
      session.answer({ mediaConstraints: { audio: true, video: false } });
    }
  });
  ua.start();
  return {
    ua,
    events,
    sessions,
    async stop() {
      ua.stop();
      // jssip leaves the peer connection open when it refuses an answer (its _close returns
      // early once the session is marked terminated); a live one keeps Node from exiting.
      for (const session of sessions) {
        if (session.connection && session.connection.signalingState !== 'closed') {
          session.connection.close();
        }
      }
      await waitFor(() => !ua.isConnected(), 'user agent stopped', { timeoutMs: 5000 }).catch(
        () => undefined,
      );
    },
  };
}

/** Places the wait-loop call the way the softphone does (voice only, no STUN here). */
export function callWaitLoop(agent: TestAgent, extension = AGENT.extension): RTCSession {
  return agent.ua.call(`sip:1111${extension}@localhost`, {
    mediaConstraints: { audio: true, video: false },
    pcConfig: { iceServers: [] },
  });
}
