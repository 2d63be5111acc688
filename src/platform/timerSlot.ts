/**
 * A timer of which at most one is pending: setting it again first clears the one before. Given a
 * signal, the slot is cleared for good when the signal aborts (the screen that owns it is replaced).
 */
export class TimerSlot {
  private handle: ReturnType<typeof setTimeout> | null = null;
  private readonly signal: AbortSignal | undefined;

  constructor(signal?: AbortSignal) {
    this.signal = signal;
    signal?.addEventListener('abort', () => this.clear(), { once: true });
  }

  /** Runs `then` after `ms`, in place of whatever was pending; does nothing once the owner is gone. */
  set(ms: number, then: () => void): void {
    this.clear();
    if (this.signal?.aborted) return;
    this.handle = setTimeout(() => {
      this.handle = null;
      then();
    }, ms);
  }

  clear(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }

  get pending(): boolean {
    return this.handle !== null;
  }
}
