import dgram from 'node:dgram';

/**
 * A UDP relay between the client and the switch's own peer connection, one per call. The client
 * only ever learns the relay's address; the switch's peer connection sees each client address
 * as a separate relay socket (a peer-reflexive candidate). While the relay is cut, every packet
 * is dropped in both directions: RTP, RTCP, DTLS and STUN connectivity checks alike, so the
 * client's ICE goes disconnected and then failed, exactly as on a dead network path.
 */
export class MediaRelay {
  private readonly front: dgram.Socket;
  /** One back socket per client address, so replies find their way to the right client. */
  private readonly backs = new Map<string, dgram.Socket>();
  private target: { address: string; port: number } | undefined;
  private cut = false;
  private closed = false;
  droppedPackets = 0;
  relayedPackets = 0;

  private constructor(
    front: dgram.Socket,
    private readonly bindAddress: string,
  ) {
    this.front = front;
    front.on('message', (msg, rinfo) => this.fromClient(msg, rinfo));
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
    return this.front.address().port;
  }

  get isCut(): boolean {
    return this.cut;
  }

  /** Where the switch's peer connection listens (its UDP host candidate); changes on ICE restart. */
  setTarget(address: string, port: number): void {
    this.target = { address, port };
  }

  setCut(cut: boolean): void {
    this.cut = cut;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.front.close();
    for (const back of this.backs.values()) back.close();
    this.backs.clear();
  }

  private fromClient(msg: Buffer, rinfo: dgram.RemoteInfo): void {
    if (this.cut || !this.target || this.closed) {
      this.droppedPackets++;
      return;
    }
    const key = `${rinfo.address}:${rinfo.port}`;
    let back = this.backs.get(key);
    if (!back) {
      back = dgram.createSocket('udp4');
      back.on('error', () => undefined);
      back.on('message', (reply) => {
        if (this.cut || this.closed) {
          this.droppedPackets++;
          return;
        }
        this.relayedPackets++;
        this.front.send(reply, rinfo.port, rinfo.address);
      });
      back.bind(0, this.bindAddress);
      this.backs.set(key, back);
    }
    this.relayedPackets++;
    back.send(msg, this.target.port, this.target.address);
  }
}
