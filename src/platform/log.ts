/** The debug log. Lines are plain texts; callers mask secrets before they log. */
export interface DebugLog {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  /** A fault of the app itself (a screen asked for that nobody registered). */
  error(...parts: unknown[]): void;
}

type Level = 'log' | 'warn' | 'error';

/** Runs `write` when the page has a moment to spare, at the latest after a second. */
export type WhenIdle = (write: () => void) => void;

export const browserIdle: WhenIdle = (write) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(write, { timeout: 1000 });
  else setTimeout(write, 0);
};

/**
 * The browser console. Writing a line costs the page more than making it (most of all with a debugger
 * attached), so lines are written in their order when the page is idle, never inside the work the user
 * is waiting for, such as the first screen or a reply.
 */
export function consoleLog(out: Pick<Console, Level> = console, whenIdle: WhenIdle = browserIdle): DebugLog {
  let waiting: [Level, unknown[]][] = [];
  const writeAll = () => {
    const lines = waiting;
    waiting = [];
    for (const [level, parts] of lines) out[level](...parts);
  };
  const queue = (level: Level, parts: unknown[]) => {
    waiting.push([level, parts]);
    if (waiting.length === 1) whenIdle(writeAll);
  };
  return {
    log: (...parts) => queue('log', parts),
    warn: (...parts) => queue('warn', parts),
    error: (...parts) => queue('error', parts),
  };
}
