import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import type { Reply } from './context';
import {
  BURST,
  type ConnectionLimits,
  FRAME_LIMIT_BYTES,
  HARD_FRAME_LIMIT_BYTES,
  PER_SECOND,
  REFUSED_BEFORE_CLOSE,
  TokenBucket,
} from './limits';
import { maskFrame } from './masking';
import type { Peer, Protocol } from './protocol';
import type { SocketCaps } from './socketCaps';

export interface ProtocolServerOptions {
  host: string;
  port: number;
  protocol: Protocol;
  log: (line: string) => void;
  /** Whether anything receives the log: only then is every frame masked into a line of its own. */
  logging: boolean;
  now: () => number;
  /** Whether a handshake with this Origin header (or none) may connect. */
  originAllowed: (origin: string | undefined) => boolean;
  limits: ConnectionLimits;
  /** The caps on open sockets, which this server shares with the HTTP server. */
  caps: SocketCaps;
  /** A session this long without a request has ended: its connections no longer count as logged in. */
  sessionTtlMs: number;
}

/**
 * Connections of one account that count as logged in when room is to be made: a few tabs or phones,
 * not a pile of them logged in one after the other on one account (or one stolen session) to hold the
 * server. The newest are kept: a log-in ends the account's other sessions anyway.
 */
const KEPT_PER_ACCOUNT = 4;

class Connection implements Peer {
  sessionId: string | null = null;
  deviceToken: string | null = null;
  /** The account its session was logged in to when its last frame was answered. */
  account: number | null = null;
  /** When it last sent a frame that was taken. */
  lastFrame: number;
  /** Frames of one connection are answered one after the other, in order. */
  queue: Promise<void> = Promise.resolve();
  refusedInARow = 0;
  /** Frames taken whose replies have not left yet. */
  waiting = 0;
  /** Closes a connection that never sends a frame worth answering. */
  helloTimer: NodeJS.Timeout | undefined;
  /** Set once the connection is to be closed for flooding: nothing more is read. */
  closing = false;
  readonly bucket: TokenBucket;

  constructor(
    readonly id: number,
    readonly socket: WebSocket,
    /** The TCP socket under it, as the socket caps know it. */
    readonly raw: Socket,
    readonly address: string,
    private readonly bySession: Map<string, Set<Connection>>,
    /** Connections by the account they were last logged in to, the most recent last. */
    private readonly byAccount: Map<number, Set<Connection>>,
    now: () => number,
  ) {
    this.bucket = new TokenBucket(BURST, PER_SECOND, now);
    this.lastFrame = now();
  }

  bind(sessionId: string): void {
    this.unbind();
    this.sessionId = sessionId;
    const set = this.bySession.get(sessionId) ?? new Set<Connection>();
    set.add(this);
    this.bySession.set(sessionId, set);
  }

  unbind(): void {
    if (this.sessionId === null) return;
    const set = this.bySession.get(this.sessionId);
    set?.delete(this);
    if (set?.size === 0) this.bySession.delete(this.sessionId);
  }

  loggedInAs(account: number | null): void {
    if (account === this.account) return;
    this.forgetAccount();
    this.account = account;
    if (account === null) return;
    const set = this.byAccount.get(account) ?? new Set<Connection>();
    set.add(this);
    this.byAccount.set(account, set);
  }

  forgetAccount(): void {
    if (this.account === null) return;
    const set = this.byAccount.get(this.account);
    set?.delete(this);
    if (set?.size === 0) this.byAccount.delete(this.account);
  }

  /** Logged in (its session not yet ended for want of requests), and among its account's last few. */
  kept(now: number, sessionTtlMs: number): boolean {
    if (this.account === null || now - this.lastFrame > sessionTtlMs) return false;
    const set = this.byAccount.get(this.account);
    if (set === undefined || set.size <= KEPT_PER_ACCOUNT) return true;
    let newer = set.size;
    for (const connection of set) {
      newer -= 1;
      if (connection === this) return newer < KEPT_PER_ACCOUNT;
    }
    return false;
  }
}

/** The WebSocket endpoint: one JSON text frame in, one JSON text frame out. */
export class ProtocolServer {
  private readonly connections = new Set<Connection>();
  private readonly bySession = new Map<string, Set<Connection>>();
  private readonly byAccount = new Map<number, Set<Connection>>();
  /** Sockets that became WebSocket connections, which the hello timeout of connections then covers. */
  private readonly upgraded = new WeakSet<Socket>();
  /** The handshake timeout of each socket not yet upgraded: cleared at the upgrade, not kept by idle ones. */
  private readonly handshakes = new WeakMap<Socket, NodeJS.Timeout>();
  private nextId = 1;

  private constructor(
    private readonly http: Server,
    private readonly server: WebSocketServer,
    private readonly options: ProtocolServerOptions,
  ) {
    http.on('connection', (socket) => this.admit(socket));
    server.on('connection', (socket, request) => this.accept(socket, request));
  }

  static listen(options: ProtocolServerOptions): Promise<ProtocolServer> {
    return new Promise((resolve, reject) => {
      let allowed: (origin: string | undefined, address: string) => boolean = () => false;
      const http = createServer((_req, res) => {
        res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('This port speaks WebSocket only');
      });
      const server = new WebSocketServer({
        server: http,
        maxPayload: HARD_FRAME_LIMIT_BYTES,
        // Refused before the upgrade: a refused client gets no connection, so no session either.
        verifyClient: ({ origin, req }, done) => {
          if (allowed(origin, req.socket.remoteAddress ?? '')) done(true);
          else done(false, 403, 'Origin not allowed');
        },
      });
      http.once('error', reject);
      http.listen(options.port, options.host, () => {
        http.off('error', reject);
        http.on('error', (error) => options.log(`WebSocket server error: ${error.message}`));
        server.on('error', (error) => options.log(`WebSocket server error: ${error.message}`));
        const protocolServer = new ProtocolServer(http, server, options);
        allowed = (origin, address) => protocolServer.originAllowed(origin, address);
        resolve(protocolServer);
      });
    });
  }

  get port(): number {
    const address = this.http.address();
    return typeof address === 'object' && address !== null ? address.port : 0;
  }

  /** Sends a frame to every connection of a session, or to every connection; returns how many. */
  push(text: string, sessionId?: string): number {
    const targets = sessionId === undefined ? this.connections : (this.bySession.get(sessionId) ?? new Set());
    let delivered = 0;
    for (const connection of targets) {
      if (connection.socket.readyState !== connection.socket.OPEN) continue;
      connection.socket.send(text);
      this.options.log(`#${connection.id} -> (pushed) ${maskFrame(text)}`);
      delivered += 1;
    }
    return delivered;
  }

  /** Drops every connection, lets the requests under way finish, then stops listening. */
  async close(): Promise<void> {
    const pending = [...this.connections].map((connection) => connection.queue);
    for (const connection of this.connections) connection.socket.terminate();
    await Promise.allSettled(pending);
    this.http.closeAllConnections();
    await Promise.all([
      new Promise<void>((resolve) => this.server.close(() => resolve())),
      new Promise<void>((resolve) => this.http.close(() => resolve())),
    ]);
  }

  private originAllowed(origin: string | undefined, address: string): boolean {
    if (this.options.originAllowed(origin)) return true;
    this.options.log(
      `refused a connection from ${address}: origin ${JSON.stringify(origin ?? null)} is not allowed`,
    );
    return false;
  }

  /** A socket within the caps that has not become a WebSocket connection at the hello timeout is dropped. */
  private admit(socket: Socket): void {
    if (!this.options.caps.admit(socket)) return;
    const handshake = setTimeout(() => {
      if (!this.upgraded.has(socket)) socket.destroy();
    }, this.options.limits.helloTimeoutMs);
    this.handshakes.set(socket, handshake);
    socket.once('close', () => clearTimeout(handshake));
  }

  private accept(socket: WebSocket, request: IncomingMessage): void {
    const address = request.socket.remoteAddress ?? '';
    this.upgraded.add(request.socket);
    clearTimeout(this.handshakes.get(request.socket));
    this.handshakes.delete(request.socket);
    const connection = new Connection(
      this.nextId++,
      socket,
      request.socket,
      address,
      this.bySession,
      this.byAccount,
      this.options.now,
    );
    this.connections.add(connection);
    const { log, limits, caps } = this.options;
    // The handshake is the connection's first word: a page that just opened it is not quiet.
    caps.touch(request.socket);
    caps.keep(request.socket, () => connection.kept(this.options.now(), this.options.sessionTtlMs));
    log(`#${connection.id} connected`);
    connection.helloTimer = setTimeout(() => {
      log(`#${connection.id} sent nothing to answer within ${limits.helloTimeoutMs} ms`);
      socket.close(1008, 'no hello');
    }, limits.helloTimeoutMs);
    // ws reports bad frames (too large, bad UTF-8...) here and then closes; nothing must escape.
    socket.on('error', (error) => log(`#${connection.id} error: ${error.message}`));
    socket.on('close', (code) => {
      clearTimeout(connection.helloTimer);
      connection.unbind();
      connection.forgetAccount();
      this.connections.delete(connection);
      log(`#${connection.id} closed (${code})`);
    });
    socket.on('message', (data, isBinary) => this.receive(connection, data, isBinary));
  }

  private receive(connection: Connection, data: RawData, isBinary: boolean): void {
    if (connection.closing) return;
    const { limits } = this.options;
    if (connection.waiting >= limits.queuedFrames) {
      // Refused, not buffered: a client that does not wait for its replies is dropped.
      this.options.log(`#${connection.id} has ${connection.waiting} frames waiting: closing`);
      connection.closing = true;
      connection.socket.close(1008, 'too many frames waiting');
      return;
    }
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    const refusal = this.refusal(connection, bytes, isBinary);
    if (refusal !== undefined) {
      this.options.log(`#${connection.id} <- (refused: ${refusal}, ${bytes.length} bytes)`);
      connection.refusedInARow += 1;
      const last = connection.refusedInARow >= REFUSED_BEFORE_CLOSE;
      // Nothing more is read; the frames already taken, this one included, are still answered.
      if (last) connection.closing = true;
      // Refusals wait their turn like any reply, so replies leave in the order of the frames.
      this.enqueue(connection, () => {
        this.send(connection, { type: 'error', details: refusal });
        if (last) connection.socket.close(1008, 'too many refused frames');
      });
      return;
    }
    connection.refusedInARow = 0;
    clearTimeout(connection.helloTimer);
    connection.helloTimer = undefined;
    this.options.caps.touch(connection.raw);
    connection.lastFrame = this.options.now();
    const text = bytes.toString('utf8');
    if (this.options.logging) this.options.log(`#${connection.id} <- ${maskFrame(text)}`);
    this.enqueue(connection, async () => {
      let reply: Reply;
      try {
        reply = await this.options.protocol.answer(connection, text);
      } catch (error) {
        this.options.log(`#${connection.id} internal error: ${error instanceof Error ? error.stack : error}`);
        reply = { type: 'error', details: 'Internal error of the sandbox' };
      }
      this.send(connection, reply);
    });
  }

  /** Runs after everything the connection has queued; a failure is logged and never stalls the queue. */
  private enqueue(connection: Connection, work: () => void | Promise<void>): void {
    connection.waiting += 1;
    connection.queue = connection.queue
      .then(work)
      .catch((error: unknown) => {
        this.options.log(`#${connection.id} send error: ${error instanceof Error ? error.message : error}`);
      })
      .finally(() => {
        connection.waiting -= 1;
      });
  }

  private refusal(connection: Connection, bytes: Buffer, isBinary: boolean): string | undefined {
    if (!connection.bucket.take()) return 'Too many requests: slow down';
    if (isBinary) return 'Only text frames are accepted';
    if (bytes.length > FRAME_LIMIT_BYTES) return `Frames are limited to ${FRAME_LIMIT_BYTES} bytes`;
    return undefined;
  }

  private send(connection: Connection, reply: Reply): void {
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    const text = JSON.stringify(reply);
    connection.socket.send(text);
    if (this.options.logging) this.options.log(`#${connection.id} -> ${maskFrame(text)}`);
  }
}
