import dgram from 'node:dgram';

/**
 * A UDP relay between the client and the switch's own peer connection, one per call. The client
 * only ever learns the relay's address; the switch's peer connection sees each client address
 * as a separate relay socket (a peer-reflexive candidate). While the relay is cut, every packet
 * is dropped in both directions: RTP, RTCP, DTLS and STUN connectivity checks alike, so the
 * client's ICE goes disconnected and then failed, exactly as on a dead network path.
 *
 * An ICE restart gives the switch's peer connection a new UDP port while the old one still
 * carries the selected pair until the new pair takes over, yet the client sees one address for
 * both. So the relay routes like the two real ports would: a connectivity check to the port of
 * the ICE credentials it names, a check's response to the port that sent the check, and media
 * to the port the switch last sent media from on that client mapping, or else to the port that
 * mapping's checks last went to (the only port that knows the mapping as a peer).
 */
export class MediaRelay {
  private readonly _front: dgram.Socket;
  /** One back socket per client address, so replies find their way to the right client. */
  private readonly _backs = new Map<string, BackMapping>();
  private _target: { address: string; port: number } | undefined;
  /** The switch's port of each local ICE username fragment (one per ICE generation). */
  private readonly _portOfUfrag = new Map<string, number>();
  private _cut = false;
  private _closed = false;
  private _degrade: MediaDegradeSettings = noDegrade;
  /** Audio packets seen and dropped since the settings last changed. */
  private _audioSeen = 0;
  private _audioDropped = 0;
  private _degradedPackets = 0;
  private _droppedPackets = 0;
  private _relayedPackets = 0;

  private constructor(
    front: dgram.Socket,
    private readonly _bindAddress: string,
  ) {
    this._front = front;
    front.on('message', (msg, rinfo) => this._fromClient(msg, rinfo));
    front.on('error', () => undefined);
  }

  static async open(bindAddress: string): Promise<MediaRelay> {
    const socket = dgram.createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(0, bindAddress, () => {
        socket.off('error', reject);
        resolve();
      });
    });
    return new MediaRelay(socket, bindAddress);
  }

  get port(): number {
    return this._front.address().port;
  }

  get isCut(): boolean {
    return this._cut;
  }

  /**
   * Where the switch's peer connection listens (its UDP host candidate) for the ICE username
   * fragment `ufrag`; changes on ICE restart. New client mappings go to the newest target.
   */
  setTarget(address: string, port: number, ufrag?: string): void {
    this._target = { address, port };
    if (ufrag !== undefined) this._portOfUfrag.set(ufrag, port);
  }

  setCut(cut: boolean): void {
    this._cut = cut;
  }

  /**
   * Spoils what the switch sends the client: a share of its audio (RTP) packets dropped, evenly
   * spread so a share is exact over any few seconds, and its media (RTP and RTCP) held back, so
   * the client's loss, jitter and round trip move. ICE checks pass untouched, so the call stays.
   */
  setDegrade(settings: MediaDegradeSettings): void {
    this._degrade = settings;
    this._audioSeen = 0;
    this._audioDropped = 0;
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._front.close();
    for (const back of this._backs.values()) back.socket.close();
    this._backs.clear();
  }

  private _fromClient(msg: Buffer, rinfo: dgram.RemoteInfo): void {
    if (this._cut || !this._target || this._closed) {
      this._droppedPackets++;
      return;
    }
    const key = `${rinfo.address}:${rinfo.port}`;
    let back = this._backs.get(key);
    if (!back) {
      back = this._openBack(rinfo);
      this._backs.set(key, back);
    }
    this._relayedPackets++;
    back.socket.send(msg, this._portFor(back, msg), this._target.address);
  }

  private _openBack(client: dgram.RemoteInfo): BackMapping {
    const socket = dgram.createSocket('udp4');
    const back: BackMapping = {
      socket,
      mediaPort: undefined,
      checkPort: undefined,
      checks: new Map(),
    };
    socket.on('error', () => undefined);
    socket.on('message', (reply, from) => {
      if (this._cut || this._closed) {
        this._droppedPackets++;
        return;
      }
      const stun = stunKind(reply);
      if (stun === 'request') {
        back.checks.set(transactionId(reply), from.port);
        // Checks the client never answered must not pile up on a long call.
        if (back.checks.size > MAX_OPEN_CHECKS) {
          back.checks.delete(back.checks.keys().next().value as string);
        }
      } else if (stun === undefined) {
        back.mediaPort = from.port;
        if (this._dropsAudio(reply)) {
          this._degradedPackets++;
          return;
        }
        if (this._degrade.delayMs > 0) {
          this._relayedPackets++;
          setTimeout(() => {
            if (!this._closed) this._front.send(reply, client.port, client.address);
          }, this._degrade.delayMs);
          return;
        }
      }
      this._relayedPackets++;
      this._front.send(reply, client.port, client.address);
    });
    socket.bind(0, this._bindAddress);
    return back;
  }

  private _dropsAudio(msg: Buffer): boolean {
    if (!isRtp(msg)) return false;
    if (this._degrade.audioStopped) return true;
    if (this._degrade.lossShare <= 0) return false;
    // Counted from the whole, not summed, so rounding never drifts the share.
    this._audioSeen += 1;
    const owed = Math.floor(this._audioSeen * this._degrade.lossShare + 1e-9);
    if (owed <= this._audioDropped) return false;
    this._audioDropped += 1;
    return true;
  }

  /** The switch's port a packet from the client belongs to (see the class comment). */
  private _portFor(back: BackMapping, msg: Buffer): number {
    const fallback = this._target!.port;
    const stun = stunKind(msg);
    if (stun === 'request') {
      const ufrag = stunUsername(msg)?.split(':')[0];
      const port = (ufrag !== undefined && this._portOfUfrag.get(ufrag)) || fallback;
      back.checkPort = port;
      return port;
    }
    if (stun === 'response') {
      const id = transactionId(msg);
      const port = back.checks.get(id);
      back.checks.delete(id);
      return port ?? fallback;
    }
    return back.mediaPort ?? back.checkPort ?? fallback;
  }
}

interface BackMapping {
  socket: dgram.Socket;
  /** The switch's port that last sent media (not STUN) through this mapping. */
  mediaPort: number | undefined;
  /** The switch's port the client's last connectivity check through this mapping went to. */
  checkPort: number | undefined;
  /** The switch's port of each connectivity check still awaiting the client's response. */
  checks: Map<string, number>;
}

export interface MediaDegradeSettings {
  /** Share of the audio packets dropped, 0..1. */
  readonly lossShare: number;
  /** Added to every media packet towards the client. */
  readonly delayMs: number;
  /** No audio at all reaches the client (the call itself stays up). */
  readonly audioStopped: boolean;
}

export const noDegrade: MediaDegradeSettings = { lossShare: 0, delayMs: 0, audioStopped: false };

/** RTP, not RTCP: version 2, and a payload type outside RTCP's 192..223 (RFC 5761 demux). */
function isRtp(msg: Buffer): boolean {
  if (msg.length < 12 || (msg[0] & 0xc0) !== 0x80) return false;
  return msg[1] < 192 || msg[1] > 223;
}

const MAX_OPEN_CHECKS = 256;
const STUN_MAGIC_COOKIE = 0x2112a442;
const STUN_USERNAME = 0x0006;

/** A STUN binding request or response (RFC 5389 header), or undefined for anything else. */
function stunKind(msg: Buffer): 'request' | 'response' | 'other' | undefined {
  if (msg.length < 20 || (msg[0] & 0xc0) !== 0 || msg.readUInt32BE(4) !== STUN_MAGIC_COOKIE) {
    return undefined;
  }
  const type = msg.readUInt16BE(0);
  if (type === 0x0001) return 'request';
  if (type === 0x0101 || type === 0x0111) return 'response';
  return 'other';
}

function transactionId(msg: Buffer): string {
  return msg.subarray(8, 20).toString('hex');
}

/** The USERNAME attribute of a STUN message ("recipient-ufrag:sender-ufrag" for ICE). */
function stunUsername(msg: Buffer): string | undefined {
  let at = 20;
  const end = Math.min(msg.length, 20 + msg.readUInt16BE(2));
  while (at + 4 <= end) {
    const type = msg.readUInt16BE(at);
    const length = msg.readUInt16BE(at + 2);
    if (at + 4 + length > end) return undefined;
    if (type === STUN_USERNAME) return msg.subarray(at + 4, at + 4 + length).toString('utf8');
    at += 4 + ((length + 3) & ~3);
  }
  return undefined;
}
