import { EventEmitter } from 'node:events';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import { WebSocket, WebSocketServer } from 'ws';

import { parseSipMessage, serializeSipMessage, type SipMessage } from './sip_message';

/**
 * SIP over secure WebSocket (RFC 7118): its own TLS port, subprotocol "sip", one SIP message per
 * text frame. The transport knows nothing of SIP semantics; it hands parsed messages up and
 * lets the switch drop or refuse connections to play network faults.
 */

export interface SipConnection {
  readonly id: number;
  readonly remoteAddress: string;
  readonly openedAt: number;
  readonly isOpen: boolean;
  send(message: SipMessage): void;
  /** Closes with a close frame (1001) or, when `abrupt`, destroys the TCP connection. */
  close(abrupt: boolean): void;
}

export interface SipTransportEvents {
  connection: [SipConnection];
  message: [SipConnection, SipMessage, string];
  /** A frame that is not a SIP message (kept for the report; RFC 7118 says to ignore it). */
  garbage: [SipConnection, string, string];
  closed: [SipConnection];
  /** Every SIP message written, as sent (for traces and tests). */
  sent: [SipConnection, string];
}

class WsConnection implements SipConnection {
  readonly openedAt = Date.now();
  /** A dead flow (a NAT that forgot it): nothing arrives and nothing leaves, the socket stays. */
  silent = false;
  constructor(
    readonly id: number,
    readonly remoteAddress: string,
    private readonly _ws: WebSocket,
    private readonly _onSent: (text: string) => void,
  ) {}

  get isOpen(): boolean {
    return this._ws.readyState === WebSocket.OPEN;
  }

  send(message: SipMessage): void {
    if (!this.isOpen || this.silent) return;
    const text = serializeSipMessage(message);
    this._ws.send(text);
    this._onSent(text);
  }

  sendRaw(text: string): void {
    if (this.isOpen && !this.silent) this._ws.send(text);
  }

  close(abrupt: boolean): void {
    if (abrupt) this._ws.terminate();
    else this._ws.close(1001, 'switch going away');
  }
}

export class SipWsTransport extends EventEmitter<SipTransportEvents> {
  private readonly _server: https.Server;
  private readonly _wss: WebSocketServer;
  private readonly _connections = new Map<number, WsConnection>();
  private _nextId = 1;
  private _refuseUntil = 0;
  refusedConnections = 0;

  constructor(tls: { key: string; cert: string }) {
    super();
    this._server = https.createServer({ key: tls.key, cert: tls.cert }, (_req, res) => {
      res.writeHead(426, { 'content-type': 'text/plain' }).end('SIP over WebSocket only\n');
    });
    this._wss = new WebSocketServer({
      noServer: true,
      handleProtocols: (protocols) => (protocols.has('sip') ? 'sip' : false),
    });
    this._server.on('upgrade', (req, socket: Socket, head) => {
      const offered = String(req.headers['sec-websocket-protocol'] ?? '')
        .split(',')
        .map((p) => p.trim().toLowerCase());
      if (Date.now() < this._refuseUntil) {
        this.refusedConnections++;
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
        return;
      }
      if (!offered.includes('sip')) {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        return;
      }
      this._wss.handleUpgrade(req, socket, head, (ws) => this._accept(ws, socket));
    });
  }

  async listen(port: number, host: string): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(port, host, () => {
        this._server.off('error', reject);
        resolve();
      });
    });
    return (this._server.address() as AddressInfo).port;
  }

  /** New WebSocket handshakes are answered 503 until the time has passed. */
  refuseConnectionsFor(ms: number): void {
    this._refuseUntil = Date.now() + Math.max(0, ms);
  }

  get refusingUntil(): number | null {
    return Date.now() < this._refuseUntil ? this._refuseUntil : null;
  }

  /** The connections stop carrying anything either way without closing. */
  silence(ids: Iterable<number>): number {
    let silenced = 0;
    for (const id of ids) {
      const conn = this._connections.get(id);
      if (conn?.isOpen && !conn.silent) {
        conn.silent = true;
        silenced += 1;
      }
    }
    return silenced;
  }

  openConnections(): SipConnection[] {
    return [...this._connections.values()].filter((c) => c.isOpen);
  }

  connection(id: number): SipConnection | undefined {
    return this._connections.get(id);
  }

  async stop(): Promise<void> {
    for (const c of this._connections.values()) c.close(true);
    this._wss.close();
    await new Promise<void>((resolve) => {
      this._server.close(() => resolve());
      this._server.closeAllConnections();
    });
  }

  private _accept(ws: WebSocket, socket: Socket): void {
    const conn: WsConnection = new WsConnection(
      this._nextId++,
      socket.remoteAddress ?? '',
      ws,
      (text) => this.emit('sent', conn, text),
    );
    this._connections.set(conn.id, conn);
    ws.on('message', (data, isBinary) => {
      if (conn.silent) return;
      const text = isBinary ? Buffer.from(data as Buffer).toString('utf8') : String(data);
      // RFC 7118 keep-alive: a bare CRLF (or CRLFCRLF) ping is answered with one CRLF.
      if (/^(\r\n)+$/.test(text)) {
        if (text.length >= 4) conn.sendRaw('\r\n');
        return;
      }
      let message: SipMessage;
      try {
        message = parseSipMessage(text);
      } catch (error) {
        this.emit('garbage', conn, text, (error as Error).message);
        return;
      }
      this.emit('message', conn, message, text);
    });
    ws.on('close', () => {
      this._connections.delete(conn.id);
      this.emit('closed', conn);
    });
    ws.on('error', () => undefined);
    this.emit('connection', conn);
  }
}
