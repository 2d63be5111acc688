/** The debug log. Lines are plain texts; callers mask secrets before they log. */
export interface DebugLog {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  /** A fault of the app itself (a screen asked for that nobody registered). */
  error(...parts: unknown[]): void;
}

export function consoleLog(): DebugLog {
  return {
    log: (...parts) => console.log(...parts),
    warn: (...parts) => console.warn(...parts),
    error: (...parts) => console.error(...parts),
  };
}
