/** Frames above this size are refused with an error reply. */
export const FRAME_LIMIT_BYTES = 16 * 1024;
/** Frames above this size are not even read: the connection is closed (1009). */
export const HARD_FRAME_LIMIT_BYTES = 64 * 1024;
/** Per connection: a burst of this many frames, then this many per second. */
export const BURST = 40;
export const PER_SECOND = 20;
/** A connection that goes on sending this many refused frames in a row is closed (1008). */
export const REFUSED_BEFORE_CLOSE = 50;

/** Token bucket: `take` answers whether one more frame may pass now. */
export class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {
    this.tokens = capacity;
    this.last = now();
  }

  /** Whether one more could pass now, without taking it. */
  available(): boolean {
    this.refill();
    return this.tokens >= 1;
  }

  take(): boolean {
    if (!this.available()) return false;
    this.tokens -= 1;
    return true;
  }

  /** Whether it has filled up again, so that forgetting it changes nothing. */
  full(): boolean {
    this.refill();
    return this.tokens >= this.capacity;
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(
      this.capacity,
      this.tokens + (Math.max(0, now - this.last) / 1000) * this.perSecond,
    );
    this.last = now;
  }
}

/**
 * PIN hashes handed to the thread pool at once: twice its four threads, so that a thread never waits for
 * the next hash to be handed over, while the order of the rest stays the fair queue's.
 */
export const HASH_CONCURRENCY = 8;
/**
 * Of them, for one account at once: one user needs one at a time, and a hundred addresses working on
 * one account leave the rest of the pool to everyone else.
 */
export const HASHES_PER_ACCOUNT = 2;
export interface ConnectionLimits {
  /** Open connections in all; beyond, a handshake gets 503. */
  connections: number;
  /** Open connections from one client address; also how many PIN hashes one address may have waiting. */
  connectionsPerClient: number;
  /** Open connections of one client address without a logged-in session; beyond, its oldest is closed. */
  connectionsWithoutLoginPerClient: number;
  /**
   * A connection that sends no frame worth answering within this time is closed (1008); so is an HTTP
   * socket whose request head has not all come by then, however it trickles.
   */
  helloTimeoutMs: number;
  /** Frames of one connection waiting for their replies; one more closes it (1008). */
  queuedFrames: number;
  /**
   * Only a connection quiet for longer than this may be closed to make room: a page loading pauses
   * between its requests, and a user between his taps, for less.
   */
  quietBeforeClosingMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  // Well below the open-file limit of a usual shell (1024 and more), with room for the database and HTTP.
  connections: 1000,
  // Generous for a carrier's NAT, where many phones share one address; a quarter of all of them may wait
  // at a screen before a log-in, so a flood from fewer than four addresses only pushes out its own.
  connectionsPerClient: 256,
  connectionsWithoutLoginPerClient: 250,
  helloTimeoutMs: 10_000,
  // A burst, and the refusals that may follow it before the connection is closed for them.
  queuedFrames: BURST + REFUSED_BEFORE_CLOSE,
  // Half the time a socket has for its handshake or request head: one that trickles a head is dropped
  // at 10 s anyway, and may be closed for room from 5 s on.
  quietBeforeClosingMs: 5000,
};

/** Failures older than this are forgotten by the throttles of connections and client addresses. */
export const FAILURE_MEMORY_MS = 15 * 60 * 1000;

/** Past the free failures, each one more doubles the wait before the next check: 1 s, 2 s, 4 s... */
export function growingDelay(excess: number): number {
  return Math.min(FAILURE_MEMORY_MS, 1000 * 2 ** Math.max(0, excess));
}
