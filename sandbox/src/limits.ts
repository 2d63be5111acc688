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

  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(
      this.capacity,
      this.tokens + (Math.max(0, now - this.last) / 1000) * this.perSecond,
    );
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** PIN hashes computed at once: the thread pool has four threads, and a hash fills one. */
export const HASH_CONCURRENCY = 4;
/** Open connections from one client address; also how many PIN hashes one address may have waiting. */
export const CONNECTIONS_PER_CLIENT = 256;
