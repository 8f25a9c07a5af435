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
  private io: IoServer | null = null;
  private engine: EngineServer | null = null;
  private restarting: Promise<void> | null = null;
  private savedListeners: RequestListener[] = [];
  private readonly joins: SignalRecord[] = [];
  private readonly keepalives: SignalRecord[] = [];
  private readonly emitted: EmittedRecord[] = [];
  private connectionsTotal = 0;
  private droppedTotal = 0;
  private sentAwayTotal = 0;
  private restarts = 0;
  private readonly onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!isSignalRequest(req)) return;
    if (this.engine) this.engine.handleUpgrade(req, socket, head);
    else socket.destroy();
  };
  private readonly onRequest: RequestListener = (req, res) => {
    if (!isSignalRequest(req)) {
      for (const listener of this.savedListeners) listener.call(this.webServer, req, res);
      return;
    }
    if (this.engine) {
      this.engine.handleRequest(req, res);
      return;
    }
    res.writeHead(503, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ detail: 'Signal server restarting.' }));
  };

  constructor(
    private readonly webServer: https.Server,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** Takes over the signal path of the web server and opens the first engine. */
  start(): void {
    this.savedListeners = this.webServer.listeners('request') as RequestListener[];
    this.webServer.removeAllListeners('request');
    this.webServer.on('request', this.onRequest);
    this.webServer.on('upgrade', this.onUpgrade);
    this.open();
  }

  async stop(): Promise<void> {
    await this.restarting;
    await this.close();
    this.webServer.off('upgrade', this.onUpgrade);
    this.webServer.off('request', this.onRequest);
    for (const listener of this.savedListeners) this.webServer.on('request', listener);
    this.savedListeners = [];
  }

  get up(): boolean {
    return this.io !== null;
  }

  get connectedCount(): number {
    return this.io?.of('/').sockets.size ?? 0;
  }

  /** Sends one event to every connected client; false while the server is down. */
  emit(event: string, payload: unknown): boolean {
    keep(this.emitted, { at: Date.now(), event, payload, receivers: this.connectedCount });
    if (!this.io) return false;
    this.io.emit(event, payload);
    return true;
  }

  /** Sends one event to one connected client only (benchmarks: one receiver at a time). */
  emitTo(socketId: string, event: string, payload: unknown): boolean {
    const socket = this.io?.of('/').sockets.get(socketId);
    if (!socket) return false;
    keep(this.emitted, { at: Date.now(), event, payload, receivers: 1 });
    socket.emit(event, payload);
    return true;
  }

  /** Closes every client's engine connection (the clients reconnect on their own). */
  dropConnections(): number {
    if (!this.io) return 0;
    let dropped = 0;
    for (const socket of this.io.of('/').sockets.values()) {
      socket.conn.close();
      dropped += 1;
    }
    this.droppedTotal += dropped;
    return dropped;
  }

  /**
   * The server sends clients away on purpose (Socket.IO's server-side disconnect): those that
   * joined for `extension`, or every client. Unlike a dropped connection, the client's library
   * does not come back by itself after this.
   */
  sendAway(extension?: string): number {
    if (!this.io) return 0;
    const joined = new Set(this.joinsOf(extension).map((j) => j.socketId));
    let sent = 0;
    for (const socket of this.io.of('/').sockets.values()) {
      if (extension !== undefined && !joined.has(socket.id)) continue;
      socket.disconnect(true);
      sent += 1;
    }
    this.sentAwayTotal += sent;
    return sent;
  }

  /** Stops the server, refuses clients for `downMs`, then starts a fresh one. */
  restart(downMs = 500): Promise<void> {
    if (this.restarting) return this.restarting;
    this.restarting = (async () => {
      await this.close();
      this.restarts += 1;
      this.log(`[signal] restarting (down ${downMs} ms)`);
      await new Promise((resolve) => setTimeout(resolve, downMs));
      this.open();
    })().finally(() => {
      this.restarting = null;
    });
    return this.restarting;
  }

  /** Forgets what was recorded (the control API's reset). */
  clearRecords(): void {
    this.joins.length = 0;
    this.keepalives.length = 0;
    this.emitted.length = 0;
  }

  report(): SignalReport {
    return {
      up: this.up,
      connected: this.connectedCount,
      connectionsTotal: this.connectionsTotal,
      restarts: this.restarts,
      droppedTotal: this.droppedTotal,
      sentAwayTotal: this.sentAwayTotal,
      joins: [...this.joins],
      keepalives: [...this.keepalives],
      emitted: [...this.emitted],
    };
  }

  /** Joins seen so far, optionally for one extension only. */
  joinsOf(extension?: string): SignalRecord[] {
    return this.joins.filter(
      (j) =>
        extension === undefined ||
        String((j.payload as { extension?: unknown })?.extension) === extension,
    );
  }

  private open(): void {
    const engine = new EngineServer({ pingInterval: 25_000, pingTimeout: 20_000 });
    const io = new IoServer({ serveClient: false, path: signalPath });
    io.bind(engine);
    io.on('connection', (socket: Socket) => this.onConnection(socket));
    this.engine = engine;
    this.io = io;
  }

  private async close(): Promise<void> {
    const io = this.io;
    this.io = null;
    this.engine = null;
    // No HTTP server is bound to this Socket.IO server, so closing it leaves the web server up.
    if (io) await io.close();
  }

  private onConnection(socket: Socket): void {
    this.connectionsTotal += 1;
    socket.on('join', (payload: unknown) => {
      keep(this.joins, { at: Date.now(), socketId: socket.id, payload });
    });
    socket.on('keepalive', (payload: unknown) => {
      keep(this.keepalives, { at: Date.now(), socketId: socket.id, payload });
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
