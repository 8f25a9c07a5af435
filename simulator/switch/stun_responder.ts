import dgram from 'node:dgram';

/**
 * The deployment's STUN server, as far as WebRTC needs one: it answers Binding requests
 * (RFC 5389) on UDP with the address it saw. On loopback that address is the client's own host
 * candidate, which WebRTC drops as a duplicate; so the mapped address is the source moved by
 * one in its last IPv4 octet (127.0.0.1 becomes 127.0.0.2), as a NAT would move it, and the
 * client gets a real server-reflexive candidate. While `silent()` says so, it answers nothing,
 * like a STUN server behind a firewall.
 */

const BINDING_REQUEST = 0x0001;
const BINDING_SUCCESS = 0x0101;
const MAGIC_COOKIE = 0x2112a442;
const XOR_MAPPED_ADDRESS = 0x0020;
const HEADER_BYTES = 20;

export interface StunResponderOptions {
  readonly port: number;
  /** Addresses to listen on; one that cannot be bound (no IPv6) is left out. */
  readonly addresses?: readonly string[];
  readonly silent?: () => boolean;
  readonly log?: (line: string) => void;
}

export interface StunReport {
  readonly port: number;
  /** "address:port" of each socket listening (the real port when 0 was asked for). */
  readonly listening: string[];
  readonly answered: number;
  readonly ignored: number;
}

/** The NAT-like mapping of a loopback source; other IPv4 sources are mapped to themselves. */
export function mappedAddressOf(address: string): string {
  const parts = address.split('.').map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p))) return address;
  if (parts[0] !== 127) return address;
  parts[3] = parts[3] >= 254 ? 2 : parts[3] + 1;
  return parts.join('.');
}

/** A Binding success response for `request` telling `address:port`, or null for anything else. */
export function bindingResponse(request: Buffer, address: string, port: number): Buffer | null {
  if (request.length < HEADER_BYTES) return null;
  if (request.readUInt16BE(0) !== BINDING_REQUEST) return null;
  if (request.readUInt32BE(4) !== MAGIC_COOKIE) return null;
  const octets = address.split('.').map(Number);
  if (octets.length !== 4) return null;
  const attribute = Buffer.alloc(12);
  attribute.writeUInt16BE(XOR_MAPPED_ADDRESS, 0);
  attribute.writeUInt16BE(8, 2);
  attribute.writeUInt8(0, 4);
  attribute.writeUInt8(0x01, 5);
  attribute.writeUInt16BE(port ^ (MAGIC_COOKIE >>> 16), 6);
  const ip = ((octets[0] << 24) | (octets[1] << 16) | (octets[2] << 8) | octets[3]) >>> 0;
  attribute.writeUInt32BE((ip ^ MAGIC_COOKIE) >>> 0, 8);
  const header = Buffer.alloc(HEADER_BYTES);
  header.writeUInt16BE(BINDING_SUCCESS, 0);
  header.writeUInt16BE(attribute.length, 2);
  request.copy(header, 4, 4, HEADER_BYTES);
  return Buffer.concat([header, attribute]);
}

export class StunResponder {
  private readonly _sockets: dgram.Socket[] = [];
  private readonly _listening: string[] = [];
  private _answered = 0;
  private _ignored = 0;

  constructor(private readonly _options: StunResponderOptions) {}

  async start(): Promise<void> {
    const log = this._options.log ?? (() => undefined);
    for (const address of this._options.addresses ?? ['127.0.0.1', '::1']) {
      const socket = dgram.createSocket({ type: address.includes(':') ? 'udp6' : 'udp4' });
      try {
        await new Promise<void>((resolve, reject) => {
          socket.once('error', reject);
          socket.bind(this._options.port, address, () => {
            socket.off('error', reject);
            resolve();
          });
        });
      } catch (error) {
        // Not fatal: a host without IPv6, or a port another simulator holds.
        log(
          `[stun] not listening on ${address}:${this._options.port}: ${(error as Error).message}`,
        );
        socket.close();
        continue;
      }
      socket.on('message', (message, peer) => this._onMessage(socket, message, peer));
      socket.on('error', () => undefined);
      this._sockets.push(socket);
      this._listening.push(`${address}:${socket.address().port}`);
    }
  }

  private _onMessage(socket: dgram.Socket, message: Buffer, peer: dgram.RemoteInfo): void {
    if (this._options.silent?.()) {
      this._ignored += 1;
      return;
    }
    const response = bindingResponse(message, mappedAddressOf(peer.address), peer.port);
    if (!response) {
      this._ignored += 1;
      return;
    }
    this._answered += 1;
    socket.send(response, peer.port, peer.address);
  }

  report(): StunReport {
    return {
      port: this._options.port,
      listening: [...this._listening],
      answered: this._answered,
      ignored: this._ignored,
    };
  }

  async stop(): Promise<void> {
    await Promise.all(
      this._sockets.splice(0).map((s) => new Promise<void>((resolve) => s.close(() => resolve()))),
    );
    this._listening.length = 0;
  }
}
