// The bare page of the softphone benchmark: jssip alone, configured as the softphone configures
// it, and (for the CPU windows) the signal socket with the app's options and keep-alive.

import {
  keepAlivePeriodMs,
  signalSocketOptions,
} from '@/features/call/presentation/inbound_provider';
import { sipTimings } from '@/features/call/presentation/sip_provider';
import { defaultIceGatheringCutoffMs } from '@/platform/sip_user_agent/jssip_user_agent';

import { demoAgent } from '../../simulator/model/demo_accounts';
import { serveBundledPage } from './bundled_page_server';

const bareSource = `
import * as JsSIP from 'jssip';
import { io } from 'socket.io-client';
const q = new URLSearchParams(location.search);
const cutoff = Number(q.get('cutoff'));
console.log('bare: start');
if (q.get('signal')) {
  const options = JSON.parse(q.get('signalOptions'));
  const socket = io(q.get('signal'), {
    path: options.path,
    transports: options.transports,
    reconnection: options.reconnection,
    forceNew: options.forceNew,
    reconnectionDelay: options.reconnectionDelayMs,
    reconnectionDelayMax: options.reconnectionDelayMaxMs,
  });
  socket.on('connect', () => {
    socket.emit('join', { extension: q.get('user') });
    console.log('bare: signal connected');
  });
  setInterval(() => {
    if (socket.connected) socket.emit('keepalive', { ts: Date.now() });
  }, Number(q.get('keepalive')));
}
const ua = new JsSIP.UA({
  sockets: [new JsSIP.WebSocketInterface(q.get('wss'))],
  uri: 'sip:' + q.get('user') + '@' + new URL(q.get('wss')).hostname,
  authorization_user: q.get('user'),
  password: q.get('password'),
  display_name: 'Agent ' + q.get('user'),
  user_agent: 'bare jssip',
  register: true,
});
ua.on('registered', () => {
  setTimeout(() => {
    const session = ua.call(q.get('target'), {
      mediaConstraints: { audio: true, video: false },
      rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
      pcConfig: { iceServers: [{ urls: q.get('stun') }] },
    });
    let timer = null;
    session.on('icecandidate', ({ candidate, ready }) => {
      if (/ typ srflx /.test(candidate.candidate)) ready();
      else if (timer === null) timer = setTimeout(ready, cutoff);
    });
    session.connection.addEventListener('track', (e) => {
      const audio = document.createElement('audio');
      audio.autoplay = true;
      // The track event carries no stream when the offer's SDP names none: play the track itself.
      audio.srcObject = e.streams[0] ?? new MediaStream([e.track]);
      document.body.appendChild(audio);
      audio.play().catch(() => {});
    });
    session.on('confirmed', () => console.log('bare: confirmed'));
    session.on('failed', (e) => console.log('bare: failed ' + e.cause));
  }, Number(q.get('delay')));
});
ua.start();
`;

export function bareServer(tls: { key: string; cert: string }): Promise<{
  origin: string;
  close(): Promise<void>;
}> {
  return serveBundledPage(tls, bareSource);
}

export function bareQuery(wssUrl: string): URLSearchParams {
  return new URLSearchParams({
    wss: wssUrl,
    user: demoAgent.extension!,
    password: demoAgent.sipPassword!,
    target: `sip:1111${demoAgent.extension}@localhost`,
    stun: 'stun:localhost:19302',
    delay: String(sipTimings.firstWaitLoopDialMs),
    cutoff: String(defaultIceGatheringCutoffMs),
  });
}

/** The query for a bare page that also holds the signal socket at `signalOrigin`. */
export function bareQueryWithSignal(wssUrl: string, signalOrigin: string): URLSearchParams {
  const query = bareQuery(wssUrl);
  query.set('signal', signalOrigin);
  query.set('signalOptions', JSON.stringify(signalSocketOptions));
  query.set('keepalive', String(keepAlivePeriodMs));
  return query;
}
