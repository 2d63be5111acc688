import type { Words } from '../app/words';

/**
 * A wait the service said: how long PIN checks from here must wait (the PIN pad holds its keypad until
 * then and counts it down), or until asking again sends a new code (the code screens' "Send a new
 * code"). The reply rules set it from the service's figures; the screens listen for its changes.
 */
export class ServiceWait extends EventTarget {
  /**
   * `until`: the end of a wait said before (a reload's, kept); `keep` is told each new end, to keep it.
   */
  constructor(
    private until = 0,
    private readonly keep?: (until: number) => void,
  ) {
    super();
  }

  /** A wait the service said, from now; a shorter one never cuts a longer one said before. */
  lockFor(seconds: number, now = Date.now()): void {
    const until = now + seconds * 1000;
    if (until <= this.until) return;
    this.until = until;
    this.keep?.(until);
    this.dispatchEvent(new Event('change'));
  }

  /** Whole seconds still to wait, 0 once the wait is over. */
  secondsLeft(now = Date.now()): number {
    return Math.max(0, Math.ceil((this.until - now) / 1000));
  }
}

/**
 * How long a wait lasts, in whole minutes from a minute on (rounded up: never less than it is), in
 * seconds below.
 */
export function lockDurationText(words: Words, seconds: number): string {
  if (seconds < 60) return words.plural('seconds', seconds);
  return words.plural('minutes', Math.ceil(seconds / 60));
}

/**
 * What the session remembers between a request and its reply, shared by form submission and the
 * dispatcher (replies carry no request identifier, so the reply alone cannot tell).
 */
export interface SessionMemory {
  /** The `method` of the last reset-code request, when it named one ("sms" or "mail"). */
  lastResetMethod?: string;
  /** The wait before the next PIN check, as the service last said it. */
  readonly pinLock: ServiceWait;
  /** The wait before a new code can be asked for, when the service said one. */
  readonly codeResend: ServiceWait;
  /** An existing number met on sign-up, masked: the PIN pad welcomes its owner back by it, once. */
  welcomeBack?: string;
  /** The screen the PIN change pad was opened from, where its Back leads. */
  pinChangeFrom?: string;
  /**
   * The profile's e-mail before the profile form replaced it: a new address refused for a wrong PIN is
   * not the account's, and the profile goes back to this one.
   */
  emailBefore?: unknown;
}

/** Where the PIN check wait outlives the page: its end as kept, and how a new end is kept. */
export interface KeptWait {
  until: number;
  keep: (until: number) => void;
}

export function createSessionMemory(pinWait?: KeptWait): SessionMemory {
  return {
    pinLock: new ServiceWait(pinWait?.until, pinWait?.keep),
    codeResend: new ServiceWait(),
  };
}
