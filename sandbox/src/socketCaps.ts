import type { Socket } from 'node:net';

export interface SocketLimits {
  /** Open sockets of the sandbox's servers in all, and from one client address. */
  total: number;
  perClient: number;
  /** Sockets of one client address without a logged-in session: a fraction of `total`. */
  withoutLoginPerClient: number;
  /** Only a socket quiet for this long at least may be closed to make room. */
  quietMs: number;
}

/**
 * A socket that has sent no whole request, handshake or frame yet may be closed for room once it is this
 * old, however long the others are kept: a browser sends its request as soon as it has connected, and a
 * socket that dribbles a request head it never finishes is not a page loading.
 */
const SILENT_MS = 1000;
/**
 * Sockets of one address that recent activity shields from being closed for room: a page loading (six
 * HTTP sockets and its WebSocket), or a few phones behind one address, with room to spare.
 */
const SHIELDED_PER_ADDRESS = 16;
/** A refused socket that does not close its side after the 503 is dropped this long after. */
const REFUSED_LINGER_MS = 1000;
const REFUSAL_TEXT = 'Too many connections';
const REFUSAL =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: text/plain\r\n' +
  `Content-Length: ${REFUSAL_TEXT.length}\r\n\r\n${REFUSAL_TEXT}`;

interface Held {
  address: string;
  /** When it last sent a request or a frame, or finished a response (or was accepted). */
  active: number;
  /** Whether it has sent a whole request, handshake or frame. */
  spoke: boolean;
  /** HTTP requests of it whose responses are under way: a page still loading. */
  loading: number;
  /** Tells whether it carries a logged-in session, which no newcomer may push out; none: it does not. */
  keeper: Keeper | undefined;
}

/** What a socket carries, asked whenever room is to be made. */
export interface Keeper {
  /** Whether it carries a logged-in session. */
  kept(): boolean;
}

function kept(held: Held): boolean {
  return held.keeper?.kept() ?? false;
}

/**
 * Open sockets of the HTTP and WebSocket servers, counted as they are accepted: each holds one of the
 * process's file descriptors whether or not it ever sends a request, so counting requests or handshakes
 * would let sockets that send nothing past the caps.
 *
 * Quiet sockets are not timed out (the app says nothing while its user reads a screen); instead a
 * newcomer beyond a cap makes room by closing one that may go: without a logged-in session, no response
 * under way, and quiet for `quietMs` at least (a second, for one that never sent a whole request), so
 * that a page still loading (its sockets busy, or quiet between two of its requests) and a user who just
 * did something are never cut off; only an address's 16 most recently active are shielded so, or an
 * address holding hundreds could keep them all busy. Of those that may go, the one quiet the longest:
 * its own address's when that address holds its share, else of the address holding the most of them. A
 * flood from a few addresses thus pushes out its own sockets, a flood spread over many addresses its
 * quietest, and a logged-in user is never closed for anyone.
 */
export class SocketCaps {
  /** Least recently active first: `touch` moves a socket to the end. */
  private readonly held = new Map<Socket, Held>();
  private readonly byAddress = new Map<string, number>();
  /** One listener for every socket, called on the socket that closed: none made for each. */
  private readonly closed: (this: Socket) => void;
  /**
   * What the servers do when one of their sockets closes, run by that one listener: a third listener
   * of a socket's close would cost it a list of a dozen places.
   */
  private readonly closing: ((socket: Socket) => void)[] = [];

  constructor(
    private readonly limits: SocketLimits,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {
    const forget = (socket: Socket) => {
      this.forget(socket);
      for (const then of this.closing) then(socket);
    };
    this.closed = function () {
      forget(this);
    };
  }

  /** Runs `then` whenever a socket admitted here closes, until the function returned is called. */
  onClose(then: (socket: Socket) => void): () => void {
    this.closing.push(then);
    return () => {
      const at = this.closing.indexOf(then);
      if (at >= 0) this.closing.splice(at, 1);
    };
  }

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
    this.held.set(socket, { address, active: this.now(), spoke: false, loading: 0, keeper: undefined });
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
    socket.on('close', this.closed);
    return true;
  }

  /** A request or a frame came, or a response ended: the socket goes to the back of the line. */
  touch(socket: Socket): void {
    const held = this.held.get(socket);
    if (held === undefined) return;
    this.held.delete(socket);
    held.active = this.now();
    held.spoke = true;
    this.held.set(socket, held);
  }

  /** An HTTP request came; until `loaded`, its socket is never closed for room. */
  loading(socket: Socket): void {
    this.touch(socket);
    const held = this.held.get(socket);
    if (held !== undefined) held.loading += 1;
  }

  /** Its response has ended (or the request was abandoned). */
  loaded(socket: Socket): void {
    const held = this.held.get(socket);
    if (held === undefined) return;
    held.loading = Math.max(0, held.loading - 1);
    this.touch(socket);
  }

  /** Tells whether the socket carries a logged-in session, asked whenever room is to be made. */
  keep(socket: Socket, keeper: Keeper): void {
    const held = this.held.get(socket);
    if (held !== undefined) held.keeper = keeper;
  }

  /** Closes a socket if a cap requires it; otherwise says why the newcomer is refused. */
  private makeRoom(address: string): string | undefined {
    const { total, perClient, withoutLoginPerClient } = this.limits;
    const own = this.byAddress.get(address) ?? 0;
    if (own >= perClient) {
      return this.close(this.quietestOf(address)) ? undefined : `it has ${perClient} open`;
    }
    // Counting the address's idle sockets costs a walk, needed only once it could hold its share. With
    // none of them quiet enough to close, the newcomer still has the address's whole cap.
    if (own >= withoutLoginPerClient && this.withoutLoginOf(address) >= withoutLoginPerClient) {
      this.close(this.quietestOf(address));
      return undefined;
    }
    if (this.held.size >= total) {
      return this.close(this.quietestOfBusiest()) ? undefined : `${total} connections are open`;
    }
    return undefined;
  }

  private withoutLoginOf(address: string): number {
    let count = 0;
    for (const held of this.held.values()) if (held.address === address && !kept(held)) count += 1;
    return count;
  }

  /**
   * The sockets that may be closed for a newcomer now (of one address, or of all), the quietest first.
   * Never one logged in or with a response under way. Of the others, an address's most recently active
   * few are shielded while they are not quiet enough; those beyond may go however busy they keep
   * themselves, or an address holding hundreds could keep them all from being closed.
   */
  private candidates(address?: string): [Socket, Held][] {
    const now = this.now();
    const entries = [...this.held].filter(([, held]) => address === undefined || held.address === address);
    const ranks = new Map<string, number>();
    const open: [Socket, Held][] = [];
    // The most recent first, to rank each address's sockets by how recently they were active.
    for (let i = entries.length - 1; i >= 0; i -= 1) {
      const entry = entries[i] as [Socket, Held];
      const held = entry[1];
      if (held.loading > 0 || kept(held)) continue;
      const rank = ranks.get(held.address) ?? 0;
      ranks.set(held.address, rank + 1);
      const quiet = held.spoke ? this.limits.quietMs : Math.min(SILENT_MS, this.limits.quietMs);
      if (rank < SHIELDED_PER_ADDRESS && now - held.active < quiet) continue;
      open.push(entry);
    }
    return open.reverse();
  }

  /** The quietest socket that may go of the address holding the most of them (the quietest of ties). */
  private quietestOfBusiest(): [Socket, Held] | undefined {
    const byAddress = new Map<string, [Socket, Held][]>();
    // Quietest first: of addresses holding as many, the first seen holds the quietest.
    for (const entry of this.candidates()) {
      const list = byAddress.get(entry[1].address) ?? [];
      list.push(entry);
      byAddress.set(entry[1].address, list);
    }
    let busiest: [Socket, Held][] = [];
    for (const list of byAddress.values()) if (list.length > busiest.length) busiest = list;
    return busiest[0];
  }

  /** The quietest socket of the address that may go. */
  private quietestOf(address: string): [Socket, Held] | undefined {
    return this.candidates(address)[0];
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
