/**
 * The few SDP edits the switch needs. Its own peer connection must never learn the client's
 * real addresses (it learns them as peer-reflexive candidates through the media relay), and the
 * client must only ever see the relay's address; that is what lets a fault cut media at the
 * network level, STUN included.
 */

export function sdpLines(sdp: string): string[] {
  return sdp.split(/\r?\n/).filter((l) => l !== '');
}

function joinLines(lines: string[]): string {
  return lines.join('\r\n') + '\r\n';
}

/** Removes every candidate of a remote description before it is given to the switch's own PC. */
export function stripCandidates(sdp: string): string {
  return joinLines(
    sdpLines(sdp).filter((l) => !l.startsWith('a=candidate:') && l !== 'a=end-of-candidates'),
  );
}

/** Replaces the candidates and connection address of a local description with one UDP host. */
export function advertiseOnly(sdp: string, address: string, port: number): string {
  const out: string[] = [];
  for (const line of sdpLines(sdp)) {
    if (line.startsWith('a=candidate:') || line === 'a=end-of-candidates') continue;
    if (line.startsWith('c=IN ')) {
      out.push(`c=IN IP4 ${address}`);
      continue;
    }
    if (line.startsWith('a=rtcp:')) {
      out.push(`a=rtcp:${port} IN IP4 ${address}`);
      continue;
    }
    const media = /^m=(\w+) \d+ (.*)$/.exec(line);
    if (media) {
      out.push(`m=${media[1]} ${port} ${media[2]}`);
      continue;
    }
    out.push(line);
    if (line.startsWith('a=mid:')) {
      out.push(`a=candidate:1 1 udp 2130706431 ${address} ${port} typ host generation 0`);
      out.push('a=end-of-candidates');
    }
  }
  return joinLines(out);
}

export interface HostCandidate {
  address: string;
  port: number;
}

/** The UDP host candidates of a description, IPv4 first. */
export function udpHostCandidates(sdp: string): HostCandidate[] {
  const found: HostCandidate[] = [];
  for (const line of sdpLines(sdp)) {
    const m = /^a=candidate:\S+ 1 udp \d+ (\S+) (\d+) typ host/i.exec(line);
    if (m) found.push({ address: m[1], port: Number(m[2]) });
  }
  return found.sort((a, b) => Number(b.address.includes('.')) - Number(a.address.includes('.')));
}

/** The first a=ice-ufrag of a description (session or media level). */
export function iceUfrag(sdp: string): string | undefined {
  for (const line of sdpLines(sdp)) {
    if (line.startsWith('a=ice-ufrag:')) return line.slice('a=ice-ufrag:'.length).trim();
  }
  return undefined;
}

export function hasAudio(sdp: string): boolean {
  return sdpLines(sdp).some((l) => /^m=audio [1-9]/.test(l));
}

/**
 * An answer a WebRTC endpoint cannot use: plain RTP, no ICE credentials, no DTLS fingerprint.
 * A browser or libwebrtc refuses it in setRemoteDescription.
 */
export function unusableAnswer(address: string): string {
  return joinLines([
    'v=0',
    `o=- 1 1 IN IP4 ${address}`,
    's=-',
    `c=IN IP4 ${address}`,
    't=0 0',
    'm=audio 9 RTP/AVP 0',
    'a=rtpmap:0 PCMU/8000',
    'a=sendrecv',
  ]);
}
