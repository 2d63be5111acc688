/** The debug log. Lines are plain texts; callers mask secrets before they log. */
export interface DebugLog {
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

export function consoleLog(): DebugLog {
  return {
    log: (...parts) => console.log(...parts),
    warn: (...parts) => console.warn(...parts),
  };
}

/** Collects lines for tests; each line is its parts joined as console would print them. */
export class MemoryLog implements DebugLog {
  readonly lines: string[] = [];
  readonly warnings: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(joinParts(parts));
  }
  warn(...parts: unknown[]): void {
    this.warnings.push(joinParts(parts));
  }
  all(): string[] {
    return [...this.lines, ...this.warnings];
  }
}

function joinParts(parts: unknown[]): string {
  return parts
    .map((p) => (typeof p === 'string' ? p : p instanceof Error ? String(p) : JSON.stringify(p)))
    .join(' ');
}
