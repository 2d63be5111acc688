/**
 * How long the service makes PIN checks from here wait: the PIN pad holds its keypad until then and
 * counts the wait down; the reply rules set it from the figures the service gives (`lockseconds`).
 */
export class PinLock extends EventTarget {
  private until = 0;

  /** A wait the service said, from now; a shorter one never cuts a longer one said before. */
  lockFor(seconds: number, now = Date.now()): void {
    const until = now + seconds * 1000;
    if (until <= this.until) return;
    this.until = until;
    this.dispatchEvent(new Event('change'));
  }

  /** Whole seconds still to wait, 0 once the wait is over. */
  secondsLeft(now = Date.now()): number {
    return Math.max(0, Math.ceil((this.until - now) / 1000));
  }
}

/**
 * What the session remembers between a request and its reply, shared by form submission and the
 * dispatcher (replies carry no request identifier, so the reply alone cannot tell).
 */
export interface SessionMemory {
  /** The `method` of the last reset-code request, when it named one ("sms" or "mail"). */
  lastResetMethod?: string;
  /** The wait before the next PIN check, as the service last said it. */
  readonly pinLock: PinLock;
  /** The screen the PIN change pad was opened from, where its Back leads. */
  pinChangeFrom?: string;
}

export function createSessionMemory(): SessionMemory {
  return { pinLock: new PinLock() };
}
