import type { Socket } from 'node:net';

export interface SocketLimits {
  /** Open sockets of the sandbox's servers in all, and from one client address. */
  total: number;
  perClient: number;
  /** Sockets of one client address without a logged-in session: a fraction of `total`. */
  withoutLoginPerClient: number;
}

/** A refused socket that does not close its side after the 503 is dropped this long after. */
const REFUSED_LINGER_MS = 1000;
const REFUSAL_TEXT = 'Too many connections';
const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: text/plain\r\n' +
  `Content-Length: ${REFUSAL_TEXT.length}\r\n\r\n${REFUSAL_TEXT}`;

interface Held {
  address: string;
  /** When it last sent a request or a frame (or was accepted). */
  active: number;
  /** Whether it carries a logged-in session, which no newcomer may push out. */
  kept: () => boolean;
}

const NEVER_KEPT = () => false;

/**
 * Open sockets of the HTTP and WebSocket servers, counted as they are accepted: each holds one of the
 * process's file descriptors whether or not it ever sends a request, so counting requests or handshakes
 * would let sockets that send nothing past the caps.
 *
 * Quiet sockets are not timed out (the app says nothing while its user reads a screen); instead a
 * newcomer beyond a cap makes room by closing the socket that has gone longest without a request or a
 * frame among those without a logged-in session: its own address's when that address holds its share,
 * else that of the address holding the most. A flood from a few addresses thus pushes out its own
 * sockets, and a logged-in user is never closed for anyone.
 */
export class SocketCaps {
  /** Least recently active first: `touch` moves a socket to the end. */
  private readonly held = new Map<Socket, Held>();
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly limits: SocketLimits,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Counts a new socket until it closes, closing another to make room when a cap is reached; when there
   * is none to close, it gets a 503 and is closed. Says whether it was admitted.
   */
  admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? '';
    const room = this.makeRoom(address);
    if (room !== undefined) {
      this.log(`refused a connection from ${address}: ${room}`);
      socket.on('error', () => {});
      // A fixed time, not one of inactivity, which a client could keep renewing by trickling bytes.
      const linger = setTimeout(() => socket.destroy(), REFUSED_LINGER_MS);
      socket.once('close', () => clearTimeout(linger));
      socket.end(REFUSAL);
      return false;
    }
    this.held.set(socket, { address, active: this.now(), kept: NEVER_KEPT });
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    socket.once('close', () => this.forget(socket));
    return true;
  }

  /** A request or a frame came: the socket goes to the back of the line. */
  touch(socket: Socket): void {
    const held = this.held.get(socket);
    if (held === undefined) return;
    this.held.delete(socket);
    held.active = this.now();
    this.held.set(socket, held);
  }

  /** Tells whether the socket carries a logged-in session, asked whenever room is to be made. */
  keep(socket: Socket, kept: () => boolean): void {
    const held = this.held.get(socket);
    if (held !== undefined) held.kept = kept;
  }

  /** Closes a socket if a cap requires it; otherwise says why the newcomer is refused. */
  private makeRoom(address: string): string | undefined {
    const { total, perClient, withoutLoginPerClient } = this.limits;
    const own = this.byAddress.get(address) ?? 0;
    if (own >= perClient) {
      return this.close(this.oldestWithoutLogin(address)) ? undefined : `it has ${perClient} open`;
    }
    // Counting the address's idle sockets costs a walk, needed only once it could hold its share.
    if (own >= withoutLoginPerClient && this.withoutLoginOf(address) >= withoutLoginPerClient) {
      this.close(this.oldestWithoutLogin(address));
      return undefined;
    }
    if (this.held.size >= total) {
      return this.close(this.oldestWithoutLogin(this.busiestWithoutLogin()))
        ? undefined
        : `${total} connections are open`;
    }
    return undefined;
  }

  private withoutLoginOf(address: string): number {
    let count = 0;
    for (const held of this.held.values()) if (held.address === address && !held.kept()) count += 1;
    return count;
  }

  /** The address holding the most sockets without a logged-in session. */
  private busiestWithoutLogin(): string | undefined {
    const counts = new Map<string, number>();
    let busiest: string | undefined;
    let most = 0;
    for (const held of this.held.values()) {
      if (held.kept()) continue;
      const count = (counts.get(held.address) ?? 0) + 1;
      counts.set(held.address, count);
      if (count > most) [busiest, most] = [held.address, count];
    }
    return busiest;
  }

  private oldestWithoutLogin(address: string | undefined): [Socket, Held] | undefined {
    if (address === undefined) return undefined;
    for (const entry of this.held) if (entry[1].address === address && !entry[1].kept()) return entry;
    return undefined;
  }

  private close(victim: [Socket, Held] | undefined): boolean {
    if (victim === undefined) return false;
    const [socket, held] = victim;
    this.log(
      `closed a connection of ${held.address}, quiet for ${this.now() - held.active} ms, to make room`,
    );
    // Counted out at once: the newcomer takes its place now, not once the close has gone through.
    this.forget(socket);
    socket.destroy();
    return true;
  }

  private forget(socket: Socket): void {
    const held = this.held.get(socket);
    if (held === undefined) return;
    this.held.delete(socket);
    const left = (this.byAddress.get(held.address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(held.address, left);
    else this.byAddress.delete(held.address);
  }
}
