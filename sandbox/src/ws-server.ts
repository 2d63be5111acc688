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
} from './limits';
import { maskFrame } from './masking';
import type { Peer, Protocol } from './protocol';
import type { SocketCaps } from './socketCaps';
import type { Store } from './store';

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
  /** The store's commits, held while frames are answered: a reply leaves once what it says is stored. */
  commits: Pick<Store, 'holdCommits' | 'whenCommitted'>;
}

/**
 * Connections of one account that count as logged in when room is to be made: a few tabs or phones,
 * not a pile of them logged in one after the other on one account (or one stolen session) to hold the
 * server. The newest are kept: a log-in ends the account's other sessions anyway.
 */
const KEPT_PER_ACCOUNT = 4;

/**
 * Connections grouped by a key (their session, their account), in the order they joined. Nearly every
 * group holds one connection, kept as it is: a container for each would cost every idle socket.
 */
class Groups<K> {
  private readonly groups = new Map<K, Connection | Connection[]>();

  add(key: K, connection: Connection): void {
    const group = this.groups.get(key);
    if (group === undefined) this.groups.set(key, connection);
    else if (Array.isArray(group)) {
      if (!group.includes(connection)) group.push(connection);
    } else if (group !== connection) this.groups.set(key, [group, connection]);
  }

  delete(key: K, connection: Connection): void {
    const group = this.groups.get(key);
    if (group === connection) this.groups.delete(key);
    else if (Array.isArray(group)) {
      const at = group.indexOf(connection);
      if (at >= 0) group.splice(at, 1);
      if (group.length === 1) this.groups.set(key, group[0] as Connection);
    }
  }

  /** The group's connections, the first to join first. */
  get(key: K): readonly Connection[] {
    const group = this.groups.get(key);
    return group === undefined ? [] : Array.isArray(group) ? group : [group];
  }
}

/** What every connection of one server shares. */
interface Shared {
  bySession: Groups<string>;
  /** Connections by the account they were last logged in to, the most recent last. */
  byAccount: Groups<number>;
  now: () => number;
  sessionTtlMs: number;
}

class Connection implements Peer {
  sessionId: string | null = null;
  deviceToken: string | null = null;
  /** The account its session was logged in to when its last frame was answered. */
  account: number | null = null;
  /** When it last sent a frame that was taken. */
  lastFrame: number;
  /**
   * Frames of one connection are answered one after the other, in order: the work of those taken and
   * not yet answered, the one being answered first; none once all are.
   */
  works: Work[] | undefined = undefined;
  /** Who waits for every frame taken to be answered. */
  drained: (() => void)[] | undefined = undefined;
  refusedInARow = 0;
  /** Frames taken whose replies have not left yet. */
  waiting = 0;
  /** Closes a connection that never sends a frame worth answering. */
  helloTimer: NodeJS.Timeout | undefined;
  /** Set once the connection is to be closed for flooding: nothing more is read. */
  closing = false;
  /** Its token bucket, held here rather than in an object of its own: frames it may still send at once. */
  private tokens = BURST;
  /** When `tokens` was last counted. */
  private countedAt: number;

  constructor(
    readonly id: number,
    readonly socket: WebSocket,
    /** The TCP socket under it, as the socket caps know it. */
    readonly raw: Socket,
    readonly address: string,
    private readonly shared: Shared,
  ) {
    this.lastFrame = shared.now();
    this.countedAt = this.lastFrame;
  }

  /** Settles once every frame taken has been answered. */
  whenDrained(): Promise<void> {
    if (this.works === undefined) return Promise.resolve();
    const drained = this.drained ?? [];
    this.drained = drained;
    return new Promise((resolve) => drained.push(resolve));
  }

  /** Whether one more frame may pass now: a burst of BURST, then PER_SECOND. */
  take(now: number): boolean {
    this.tokens = Math.min(BURST, this.tokens + (Math.max(0, now - this.countedAt) / 1000) * PER_SECOND);
    this.countedAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  bind(sessionId: string): void {
    this.unbind();
    this.sessionId = sessionId;
    this.shared.bySession.add(sessionId, this);
  }

  unbind(): void {
    if (this.sessionId !== null) this.shared.bySession.delete(this.sessionId, this);
  }

  loggedInAs(account: number | null): void {
    if (account === this.account) return;
    this.forgetAccount();
    this.account = account;
    if (account !== null) this.shared.byAccount.add(account, this);
  }

  forgetAccount(): void {
    if (this.account !== null) this.shared.byAccount.delete(this.account, this);
  }

  /** Logged in (its session not yet ended for want of requests), and among its account's last few. */
  kept(): boolean {
    const { now, sessionTtlMs, byAccount } = this.shared;
    if (this.account === null || now() - this.lastFrame > sessionTtlMs) return false;
    const group = byAccount.get(this.account);
    if (group.length <= KEPT_PER_ACCOUNT) return true;
    const at = group.indexOf(this);
    return at >= 0 && group.length - 1 - at < KEPT_PER_ACCOUNT;
  }
}

/** One frame's answer (or refusal), sent when the frames before it have theirs. */
type Work = () => void | Promise<void>;

/** The WebSocket endpoint: one JSON text frame in, one JSON text frame out. */
export class ProtocolServer {
  private readonly connections = new Map<WebSocket, Connection>();
  private readonly shared: Shared;
  /** The handshake timeout of each socket not yet upgraded: cleared at the upgrade, not kept by idle ones. */
  private readonly handshakes = new WeakMap<Socket, NodeJS.Timeout>();
  private nextId = 1;
  // One listener of each kind for every socket, which it is called on: none made for each connection.
  private readonly unhooked: () => void;
  private readonly received: (this: WebSocket, data: RawData, isBinary: boolean) => void;
  private readonly failed: (this: WebSocket, error: Error) => void;
  private readonly closed: (this: WebSocket, code: number) => void;

  private constructor(
    private readonly http: Server,
    private readonly server: WebSocketServer,
    private readonly options: ProtocolServerOptions,
  ) {
    this.shared = {
      bySession: new Groups(),
      byAccount: new Groups(),
      now: options.now,
      sessionTtlMs: options.sessionTtlMs,
    };
    const { handshakes, connections } = this;
    const { log } = options;
    // Through the map: a closure over the timer would keep it as long as the socket lives.
    this.unhooked = options.caps.onClose((socket) => clearTimeout(handshakes.get(socket)));
    const receive = (connection: Connection, data: RawData, isBinary: boolean) =>
      this.receive(connection, data, isBinary);
    this.received = function (data, isBinary) {
      const connection = connections.get(this);
      if (connection !== undefined) receive(connection, data, isBinary);
    };
    // ws reports bad frames (too large, bad UTF-8...) here and then closes; nothing must escape.
    this.failed = function (error) {
      log(`#${connections.get(this)?.id} error: ${error.message}`);
    };
    this.closed = function (code) {
      const connection = connections.get(this);
      if (connection === undefined) return;
      clearTimeout(connection.helloTimer);
      connection.unbind();
      connection.forgetAccount();
      connections.delete(this);
      log(`#${connection.id} closed (${code})`);
    };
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
        // Said outright, though it is ws's default: compressed frames would cost every frame and socket.
        perMessageDeflate: false,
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
    const targets =
      sessionId === undefined ? this.connections.values() : this.shared.bySession.get(sessionId);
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
    const pending = [...this.connections.values()].map((connection) => connection.whenDrained());
    for (const connection of this.connections.values()) connection.socket.terminate();
    await Promise.allSettled(pending);
    this.unhooked();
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
    // Upgraded sockets have their timer cleared and taken out, and the hello timeout covers them.
    const handshake = setTimeout(() => {
      if (this.handshakes.has(socket)) socket.destroy();
    }, this.options.limits.helloTimeoutMs);
    this.handshakes.set(socket, handshake);
  }

  private accept(socket: WebSocket, request: IncomingMessage): void {
    const address = request.socket.remoteAddress ?? '';
    clearTimeout(this.handshakes.get(request.socket));
    this.handshakes.delete(request.socket);
    const connection = new Connection(this.nextId++, socket, request.socket, address, this.shared);
    this.connections.set(socket, connection);
    const { log, limits, caps } = this.options;
    // The handshake is the connection's first word: a page that just opened it is not quiet.
    caps.touch(request.socket);
    caps.keep(request.socket, connection);
    log(`#${connection.id} connected`);
    connection.helloTimer = setTimeout(() => {
      log(`#${connection.id} sent nothing to answer within ${limits.helloTimeoutMs} ms`);
      socket.close(1008, 'no hello');
    }, limits.helloTimeoutMs);
    socket.on('error', this.failed);
    socket.on('close', this.closed);
    socket.on('message', this.received);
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
    const now = this.options.now();
    const refusal = this.refusal(connection, bytes, isBinary, now);
    if (refusal !== undefined) {
      this.options.log(`#${connection.id} <- (refused: ${refusal}, ${bytes.length} bytes)`);
      connection.refusedInARow += 1;
      const last = connection.refusedInARow >= REFUSED_BEFORE_CLOSE;
      // Nothing more is read; the frames already taken, this one included, are still answered.
      if (last) connection.closing = true;
      // Refusals wait their turn like any reply, so replies leave in the order of the frames.
      this.enqueue(connection, () => {
        this.send(connection, { type: 'error', details: refusal });
        // After the reply, which may wait for a commit.
        if (last)
          this.options.commits.whenCommitted(() => connection.socket.close(1008, 'too many refused frames'));
      });
      return;
    }
    connection.refusedInARow = 0;
    clearTimeout(connection.helloTimer);
    connection.helloTimer = undefined;
    this.options.caps.touch(connection.raw);
    connection.lastFrame = now;
    const text = bytes.toString('utf8');
    if (this.options.logging) this.options.log(`#${connection.id} <- ${maskFrame(text)}`);
    this.enqueue(connection, () => this.answer(connection, text));
  }

  /** Answers a frame: at once when the reply is ready, else once it is. */
  private answer(connection: Connection, text: string): void | Promise<void> {
    let reply: Reply | Promise<Reply>;
    try {
      reply = this.options.protocol.answer(connection, text);
    } catch (error) {
      reply = this.internalError(connection, error);
    }
    if (!(reply instanceof Promise)) return this.send(connection, reply);
    return reply.then(
      (answered) => this.send(connection, answered),
      (error: unknown) => this.send(connection, this.internalError(connection, error)),
    );
  }

  private internalError(connection: Connection, error: unknown): Reply {
    this.options.log(`#${connection.id} internal error: ${error instanceof Error ? error.stack : error}`);
    return { type: 'error', details: 'Internal error of the sandbox' };
  }

  /**
   * Runs after everything the connection has queued, in the same turn's microtasks as before; a failure
   * is logged and never stalls the queue.
   */
  private enqueue(connection: Connection, work: Work): void {
    connection.waiting += 1;
    if (connection.works !== undefined) {
      connection.works.push(work);
      return;
    }
    connection.works = [work];
    queueMicrotask(() => this.drain(connection));
  }

  /** Does the connection's queued work in order, waiting only for work that has to wait. */
  private drain(connection: Connection): void {
    const works = connection.works ?? [];
    for (let work = works[0]; work !== undefined; work = works[0]) {
      this.options.commits.holdCommits();
      let done: unknown;
      try {
        done = work();
      } catch (error) {
        this.failedToSend(connection, error);
      }
      if (done instanceof Promise) {
        done
          .catch((error: unknown) => this.failedToSend(connection, error))
          .finally(() => {
            works.shift();
            connection.waiting -= 1;
            this.drain(connection);
          });
        return;
      }
      works.shift();
      connection.waiting -= 1;
    }
    connection.works = undefined;
    const drained = connection.drained;
    connection.drained = undefined;
    for (const resolve of drained ?? []) resolve();
  }

  private failedToSend(connection: Connection, error: unknown): void {
    this.options.log(`#${connection.id} send error: ${error instanceof Error ? error.message : error}`);
  }

  private refusal(connection: Connection, bytes: Buffer, isBinary: boolean, now: number): string | undefined {
    if (!connection.take(now)) return 'Too many requests: slow down';
    if (isBinary) return 'Only text frames are accepted';
    if (bytes.length > FRAME_LIMIT_BYTES) return `Frames are limited to ${FRAME_LIMIT_BYTES} bytes`;
    return undefined;
  }

  /** Sends a reply once what it says is stored; if that fails, an internal error in its place. */
  private send(connection: Connection, reply: Reply): void {
    if (connection.socket.readyState !== connection.socket.OPEN) return;
    const text = JSON.stringify(reply);
    this.options.commits.whenCommitted((failure) => {
      if (connection.socket.readyState !== connection.socket.OPEN) return;
      const sent = failure === undefined ? text : JSON.stringify(this.internalError(connection, failure));
      connection.socket.send(sent);
      if (this.options.logging) this.options.log(`#${connection.id} -> ${maskFrame(sent)}`);
    });
  }
}
