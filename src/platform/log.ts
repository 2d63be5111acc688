/**
 * The debug log. Plain lines are written as they are given; a line that may hold a secret (a frame, a
 * stored record, a caught error) goes through `masked` and is masked as a whole before it is written.
 */
export interface DebugLog {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  /** A fault of the app itself (a screen asked for that nobody registered). */
  error(...parts: unknown[]): void;
  /** A line whose parts may hold secrets: nobody sees or keeps it before its secrets are masked. */
  masked(level: Level, ...parts: unknown[]): void;
}

export type Level = 'log' | 'warn' | 'error';

/** Makes a line of parts with every secret in it masked. */
export type Masker = (...parts: unknown[]) => string;

/** Runs `write` when the page has a moment to spare, at the latest after a second. */
export type WhenIdle = (write: () => void) => void;

export const browserIdle: WhenIdle = (write) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(write, { timeout: 1000 });
  else setTimeout(write, 0);
};

/**
 * A frame that could not be handled, as a part of a masked line: what went wrong, then the frame on a
 * line of its own. Described when the line is masked (a parser's text loses what it quotes of the frame).
 */
export class FrameFailure {
  constructor(
    readonly error: unknown,
    readonly frame: string,
  ) {}
}

/** What stands for a line that had to be written before its secrets could be masked. */
export const WITHHELD = '(line not written: the page could not mask it)';

export interface ConsoleLog extends DebugLog {
  /** Writes every waiting line now (the page is going away); one still to be masked only if it can be. */
  flush(): void;
}

/**
 * The browser console. Writing a line costs the page more than making it (most of all with a debugger
 * attached), and so does masking one, so lines are kept as they came and written in their order when the
 * page is idle, never inside the work the user is waiting for, such as the first screen or a reply. The
 * masking code comes from `loadMasker` at the first idle write that needs it: until it is in, the lines
 * waiting stay in memory only. Without one, a line to mask is never written.
 */
export function consoleLog(
  out: Pick<Console, Level> = console,
  whenIdle: WhenIdle = browserIdle,
  loadMasker: () => Promise<Masker> = () => Promise.reject(new Error('no masking')),
): ConsoleLog {
  let waiting: { level: Level; parts: unknown[]; secret: boolean }[] = [];
  let masker: Masker | null = null;
  let loading = false;
  const write = (hide: boolean) => {
    const lines = waiting;
    waiting = [];
    for (const { level, parts, secret } of lines) {
      if (!secret) out[level](...parts);
      else if (masker) out[level](masker(...parts));
      else if (hide) out[level](WITHHELD);
    }
  };
  const writeAll = () => {
    if (masker || !waiting.some((line) => line.secret)) {
      write(false);
      return;
    }
    if (loading) return;
    loading = true;
    loadMasker().then(
      (loaded) => {
        masker = loaded;
        whenIdle(writeAll);
      },
      () => {
        // Asked again at the next idle write; what waits now is never written in the clear.
        loading = false;
        whenIdle(() => write(true));
      },
    );
  };
  const queue = (level: Level, parts: unknown[], secret: boolean) => {
    waiting.push({ level, parts, secret });
    if (waiting.length === 1) whenIdle(writeAll);
  };
  return {
    log: (...parts) => queue('log', parts, false),
    warn: (...parts) => queue('warn', parts, false),
    error: (...parts) => queue('error', parts, false),
    masked: (level, ...parts) => queue(level, parts, true),
    flush: () => write(true),
  };
}
