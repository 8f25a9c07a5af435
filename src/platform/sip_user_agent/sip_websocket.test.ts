/**
 * What the jssip adapter puts on the wire and in the log before any SIP is exchanged: the
 * handshake headers, and the SIP traces of debug builds.
 */
import https from 'node:https';

import * as JsSIP from 'jssip';
import { WebSocketServer } from 'ws';

import { generateCertificate, type TlsMaterial } from '../../../simulator/tls/certificate';
import { waitFor } from '@test/support/jssip_node';
import { JssipUserAgent } from './jssip_user_agent';
import { createNodeSipUserAgent } from './node';
import type { SipTransportState, SipUserAgentConfiguration } from './types';

let material: TlsMaterial;

beforeAll(async () => {
  material = await generateCertificate();
});

/** Without a REGISTER: this peer speaks no SIP, and an unanswered request would linger 32 s. */
function configuration(webSocketUrl: string): SipUserAgentConfiguration {
  return {
    webSocketUrl,
    webSocketHeaders: { Origin: 'https://dialer.test' },
    sipUri: 'sip:1001@localhost',
    authorizationUser: '1001',
    password: 'sip-1001-secret',
    displayName: 'Agent 1001',
    userAgent: 'Vetrasol Agent 1.0.0',
    register: false,
    iceServers: [{ urls: 'stun:localhost:19302' }],
  };
}

it('opens the SIP WebSocket with the Origin header and the "sip" subprotocol', async () => {
  const server = https.createServer({ key: material.key, cert: material.cert });
  const wss = new WebSocketServer({ server, handleProtocols: () => 'sip' });
  const seen: { origin?: string; protocol?: string }[] = [];
  wss.on('connection', (socket, request) => {
    seen.push({ origin: request.headers.origin, protocol: socket.protocol });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const ua = createNodeSipUserAgent({ ca: material.cert });
  const transport: SipTransportState[] = [];
  ua.setListener({
    onTransportState: (s) => transport.push(s),
    onRegistrationState: () => undefined,
    onCallState: () => undefined,
    onReinvite: () => undefined,
  });
  try {
    await ua.start(configuration(`wss://localhost:${port}`));
    await waitFor(() => seen.length === 1, 'the handshake');
    expect(seen).toEqual([{ origin: 'https://dialer.test', protocol: 'sip' }]);
    await waitFor(() => transport.includes('connected'), 'the transport to connect');
    expect(transport).toEqual(['connecting', 'connected']);
  } finally {
    ua.stop();
    for (const client of wss.clients) client.terminate();
    wss.close();
    server.close();
  }
});

it('starts that overlap leave one agent with one connection, and a stop leaves none', async () => {
  const server = https.createServer({ key: material.key, cert: material.cert });
  const wss = new WebSocketServer({ server, handleProtocols: () => 'sip' });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `wss://localhost:${(server.address() as { port: number }).port}`;
  const open = () => [...wss.clients].filter((c) => c.readyState === c.OPEN).length;
  const ua = createNodeSipUserAgent({ ca: material.cert });
  try {
    await ua.start(configuration(url));
    await waitFor(() => open() === 1, 'the first connection');
    // A campaign login and a workspace that both register at once.
    await Promise.all([ua.start(configuration(url)), ua.start(configuration(url))]);
    await waitFor(() => open() === 1 && wss.clients.size === 1, 'one connection left');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(open()).toBe(1);
    const pending = ua.start(configuration(url));
    ua.stop();
    await pending;
    await waitFor(() => wss.clients.size === 0, 'no connection left');
  } finally {
    ua.stop();
    for (const client of wss.clients) client.terminate();
    wss.close();
    server.close();
  }
});

it('routes SIP traces through the given log only when asked, with credentials blanked', () => {
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const trace = JsSIP.debug('JsSIP:Transport');
  const message =
    'sending message:\r\nREGISTER sip:localhost SIP/2.0\r\n' +
    'Authorization: Digest username="1001", response="0123456789abcdef"\r\n' +
    'Proxy-Authorization: Digest username="1001", response="fedcba9876543210"\r\nCSeq: 2 REGISTER';
  try {
    const open = () => undefined as never;
    new JssipUserAgent({ sipTraces: false, log, openWebSocket: open });
    trace(message);
    expect(lines).toEqual([]);

    new JssipUserAgent({ sipTraces: true, log, openWebSocket: open });
    trace(message);
    const written = lines.join('\n');
    expect(written).toContain('CSeq: 2 REGISTER');
    expect(written).toContain('Authorization: <hidden>');
    expect(written).toContain('Proxy-Authorization: <hidden>');
    expect(written).not.toContain('0123456789abcdef');
    expect(written).not.toContain('fedcba9876543210');
  } finally {
    new JssipUserAgent({ sipTraces: false, log, openWebSocket: () => undefined as never });
  }
});

describe('transport probe', () => {
  /** A WebSocket peer that answers every SIP request with `answer`, or never when null. */
  async function peer(answer: string | null) {
    const server = https.createServer({ key: material.key, cert: material.cert });
    const wss = new WebSocketServer({ server, handleProtocols: () => 'sip' });
    const received: string[] = [];
    wss.on('connection', (socket) => {
      socket.on('message', (data) => {
        received.push(String(data));
        if (answer !== null) socket.send(answer);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `wss://localhost:${(server.address() as { port: number }).port}`;
    return {
      url,
      received,
      connections: () => [...wss.clients].filter((c) => c.readyState === c.OPEN).length,
      close() {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close();
      },
    };
  }

  it.each([
    [
      'an error answer proves the connection alive',
      'SIP/2.0 405 Method Not Allowed\r\n\r\n',
      'alive',
    ],
    ['silence for the time-out loses it', null, 'lost'],
  ] as const)('%s', async (_name, answer, expected) => {
    const switchPeer = await peer(answer);
    const ua = createNodeSipUserAgent({ ca: material.cert });
    const transport: SipTransportState[] = [];
    ua.setListener({
      onTransportState: (s) => transport.push(s),
      onRegistrationState: () => undefined,
      onCallState: () => undefined,
      onReinvite: () => undefined,
    });
    try {
      expect(await ua.probeTransport(300)).toBe('notConnected');
      await ua.start(configuration(switchPeer.url));
      await waitFor(() => transport.includes('connected'), 'the transport to connect');
      expect(await ua.probeTransport(300)).toBe(expected);
      expect(switchPeer.received.map((m) => m.split('\r\n')[0])).toContain(
        'OPTIONS sip:localhost SIP/2.0',
      );
      if (expected === 'lost') {
        expect(transport.at(-1)).toBe('disconnected');
        await waitFor(() => switchPeer.connections() === 0, 'the connection to close');
      } else {
        expect(transport.at(-1)).toBe('connected');
      }
    } finally {
      ua.stop();
      switchPeer.close();
    }
  });
});
