import type { IncomingMessage, ServerResponse } from 'node:http';
import type https from 'node:https';
import type { Duplex } from 'node:stream';

import { Server as EngineServer } from 'engine.io';
import { Server as IoServer, type Socket } from 'socket.io';

import type { SimContext } from '../context';

/** Where the signal server answers on the web server's origin. */
export const signalPath = '/socket.io/';

export interface SignalRecord {
  readonly at: number;
  readonly socketId: string;
  readonly payload: unknown;
}

export interface EmittedRecord {
  readonly at: number;
  readonly event: string;
  readonly payload: unknown;
  /** Sockets connected when it went out. */
  readonly receivers: number;
}

export interface SignalReport {
  readonly up: boolean;
  readonly connected: number;
  readonly connectionsTotal: number;
  readonly restarts: number;
  readonly droppedTotal: number;
  readonly sentAwayTotal: number;
  readonly joins: readonly SignalRecord[];
  readonly keepalives: readonly SignalRecord[];
  readonly emitted: readonly EmittedRecord[];
}

const maxRecords = 500;

function keep<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > maxRecords) list.splice(0, list.length - maxRecords);
}

function isSignalRequest(req: IncomingMessage): boolean {
  return (req.url ?? '').startsWith(signalPath);
}

type RequestListener = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * The dialer's Socket.IO signal server on the web server's own origin and port. It owns the
 * `/socket.io/` path of the web server: its polling requests never reach the web app, its
 * WebSocket upgrades are taken, and every other upgrade is left alone for whoever else listens
 * (the server never destroys an upgrade that is not its own). It can be restarted in place: a
 * new engine behind the same path, with every client dropped and refused meanwhile.
 *
 * Events go to every connected socket, as the real server's do; the payload names the
 * extension each event is meant for and the clients filter.
 */
export class SignalServer {
  private _io: IoServer | null = null;
  private _engine: EngineServer | null = null;
  private _restarting: Promise<void> | null = null;
  private _savedListeners: RequestListener[] = [];
  private readonly _joins: SignalRecord[] = [];
  private readonly _keepalives: SignalRecord[] = [];
  private readonly _emitted: EmittedRecord[] = [];
  private _connectionsTotal = 0;
  private _droppedTotal = 0;
  private _sentAwayTotal = 0;
  private _restarts = 0;
  private readonly _onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!isSignalRequest(req)) return;
    if (this._engine) this._engine.handleUpgrade(req, socket, head);
    else socket.destroy();
  };
  private readonly _onRequest: RequestListener = (req, res) => {
    if (!isSignalRequest(req)) {
      for (const listener of this._savedListeners) listener.call(this._webServer, req, res);
      return;
    }
    if (this._engine) {
      this._engine.handleRequest(req, res);
      return;
    }
    res.writeHead(503, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ detail: 'Signal server restarting.' }));
  };

  constructor(
    private readonly _webServer: https.Server,
    private readonly _log: (line: string) => void = () => undefined,
  ) {}

  /** Takes over the signal path of the web server and opens the first engine. */
  start(): void {
    this._savedListeners = this._webServer.listeners('request') as RequestListener[];
    this._webServer.removeAllListeners('request');
    this._webServer.on('request', this._onRequest);
    this._webServer.on('upgrade', this._onUpgrade);
    this._open();
  }

  async stop(): Promise<void> {
    await this._restarting;
    await this._close();
    this._webServer.off('upgrade', this._onUpgrade);
    this._webServer.off('request', this._onRequest);
    for (const listener of this._savedListeners) this._webServer.on('request', listener);
    this._savedListeners = [];
  }

  private get _up(): boolean {
    return this._io !== null;
  }

  get connectedCount(): number {
    return this._io?.of('/').sockets.size ?? 0;
  }

  /** Sends one event to every connected client; false while the server is down. */
  emit(event: string, payload: unknown): boolean {
    keep(this._emitted, { at: Date.now(), event, payload, receivers: this.connectedCount });
    if (!this._io) return false;
    this._io.emit(event, payload);
    return true;
  }

  /** Sends one event to one connected client only (benchmarks: one receiver at a time). */
  emitTo(socketId: string, event: string, payload: unknown): boolean {
    const socket = this._io?.of('/').sockets.get(socketId);
    if (!socket) return false;
    keep(this._emitted, { at: Date.now(), event, payload, receivers: 1 });
    socket.emit(event, payload);
    return true;
  }

  /** Closes every client's engine connection (the clients reconnect on their own). */
  dropConnections(): number {
    if (!this._io) return 0;
    let dropped = 0;
    for (const socket of this._io.of('/').sockets.values()) {
      socket.conn.close();
      dropped += 1;
    }
    this._droppedTotal += dropped;
    return dropped;
  }

  /**
   * The server sends clients away on purpose (Socket.IO's server-side disconnect): those that
   * joined for `extension`, or every client. Unlike a dropped connection, the client's library
   * does not come back by itself after this.
   */
  sendAway(extension?: string): number {
    if (!this._io) return 0;
    const joined = new Set(this.joinsOf(extension).map((j) => j.socketId));
    let sent = 0;
    for (const socket of this._io.of('/').sockets.values()) {
      if (extension !== undefined && !joined.has(socket.id)) continue;
      socket.disconnect(true);
      sent += 1;
    }
    this._sentAwayTotal += sent;
    return sent;
  }

  /** Stops the server, refuses clients for `downMs`, then starts a fresh one. */
  restart(downMs = 500): Promise<void> {
    if (this._restarting) return this._restarting;
    this._restarting = (async () => {
      await this._close();
      this._restarts += 1;
      this._log(`[signal] restarting (down ${downMs} ms)`);
      await new Promise((resolve) => setTimeout(resolve, downMs));
      this._open();
    })().finally(() => {
      this._restarting = null;
    });
    return this._restarting;
  }

  /** Forgets what was recorded (the control API's reset). */
  clearRecords(): void {
    this._joins.length = 0;
    this._keepalives.length = 0;
    this._emitted.length = 0;
  }

  report(): SignalReport {
    return {
      up: this._up,
      connected: this.connectedCount,
      connectionsTotal: this._connectionsTotal,
      restarts: this._restarts,
      droppedTotal: this._droppedTotal,
      sentAwayTotal: this._sentAwayTotal,
      joins: [...this._joins],
      keepalives: [...this._keepalives],
      emitted: [...this._emitted],
    };
  }

  /** Joins seen so far, optionally for one extension only. */
  joinsOf(extension?: string): SignalRecord[] {
    return this._joins.filter(
      (j) =>
        extension === undefined ||
        String((j.payload as { extension?: unknown })?.extension) === extension,
    );
  }

  private _open(): void {
    const engine = new EngineServer({ pingInterval: 25_000, pingTimeout: 20_000 });
    const io = new IoServer({ serveClient: false, path: signalPath });
    io.bind(engine);
    io.on('connection', (socket: Socket) => this._onConnection(socket));
    this._engine = engine;
    this._io = io;
  }

  private async _close(): Promise<void> {
    const io = this._io;
    this._io = null;
    this._engine = null;
    // No HTTP server is bound to this Socket.IO server, so closing it leaves the web server up.
    if (io) await io.close();
  }

  private _onConnection(socket: Socket): void {
    this._connectionsTotal += 1;
    socket.on('join', (payload: unknown) => {
      keep(this._joins, { at: Date.now(), socketId: socket.id, payload });
    });
    socket.on('keepalive', (payload: unknown) => {
      keep(this._keepalives, { at: Date.now(), socketId: socket.id, payload });
    });
  }
}

const servers = new WeakMap<SimContext, SignalServer>();

/** The signal server of a running simulator (undefined before its area started). */
export function signalServerOf(ctx: SimContext): SignalServer | undefined {
  return servers.get(ctx);
}

/** Makes `server` the one `signalServerOf(ctx)` finds, until `forgetSignalServer`. */
export function registerSignalServer(ctx: SimContext, server: SignalServer): void {
  servers.set(ctx, server);
}

export function forgetSignalServer(ctx: SimContext): void {
  servers.delete(ctx);
}
