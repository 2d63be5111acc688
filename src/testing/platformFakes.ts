import { maskedLine } from '../app/masking';
import type { DeviceEvents } from '../platform/device';
import type { DebugLog, Level } from '../platform/log';
import type { PermissionName, PermissionResult, RuntimePermissions } from '../platform/permissions';
import type { SecretStore } from '../platform/secrets';

// Stand-ins for the platform facilities whose browser side a test cannot drive.

/** Collects lines for tests; each line is its parts joined as console would print them. */
export class MemoryLog implements DebugLog {
  readonly lines: string[] = [];
  readonly warnings: string[] = [];
  readonly errors: string[] = [];
  log(...parts: unknown[]): void {
    this.lines.push(joinParts(parts));
  }
  warn(...parts: unknown[]): void {
    this.warnings.push(joinParts(parts));
  }
  error(...parts: unknown[]): void {
    this.errors.push(joinParts(parts));
  }
  /** Masked at once: what a test reads is what the page's log writes. */
  masked(level: Level, ...parts: unknown[]): void {
    this[level](maskedLine(...parts));
  }
  all(): string[] {
    return [...this.lines, ...this.warnings, ...this.errors];
  }
}

function joinParts(parts: unknown[]): string {
  return parts
    .map((p) => (typeof p === 'string' ? p : p instanceof Error ? String(p) : JSON.stringify(p)))
    .join(' ');
}

/** Test double with scripted answers. */
export class FakePermissions implements RuntimePermissions {
  readonly calls: string[] = [];
  constructor(
    public checkAnswer: PermissionResult | Error = { hasPermission: true },
    public requestAnswer: PermissionResult | Error = { hasPermission: true },
  ) {}
  async checkPermissions(list: readonly PermissionName[]): Promise<PermissionResult> {
    this.calls.push(`check ${list.join(',')}`);
    if (this.checkAnswer instanceof Error) throw this.checkAnswer;
    return this.checkAnswer;
  }
  async requestPermissions(list: readonly PermissionName[]): Promise<PermissionResult> {
    this.calls.push(`request ${list.join(',')}`);
    if (this.requestAnswer instanceof Error) throw this.requestAnswer;
    return this.requestAnswer;
  }
}

/** Device events fired by the test; a handler whose signal has aborted no longer hears them. */
export class FakeDeviceEvents implements DeviceEvents {
  private readonly readyHandlers = new Set<(eventName: string) => void>();
  private readonly backHandlers = new Set<() => void>();
  onDeviceReady(handler: (eventName: string) => void, signal: AbortSignal): void {
    bindUntil(this.readyHandlers, (eventName: string) => handler(eventName), signal);
  }
  onBackKey(handler: () => void, signal: AbortSignal): void {
    bindUntil(this.backHandlers, () => handler(), signal);
  }
  /** How many handlers are still bound, so a test can see that none outlives its app. */
  get bound(): number {
    return this.readyHandlers.size + this.backHandlers.size;
  }
  fireReady(): void {
    for (const h of Array.from(this.readyHandlers)) h('deviceready');
  }
  pressBack(): void {
    for (const h of Array.from(this.backHandlers)) h();
  }
}

function bindUntil<T>(handlers: Set<T>, handler: T, signal: AbortSignal): void {
  if (signal.aborted) return;
  handlers.add(handler);
  signal.addEventListener('abort', () => handlers.delete(handler), { once: true });
}

/** Test double: plain maps, so a test can look at what was filed. */
export class MemorySecretStore implements SecretStore {
  readonly filed = new Map<string, Record<string, string>>();
  async load(name: string): Promise<Record<string, string>> {
    return { ...(this.filed.get(name) ?? {}) };
  }
  async save(name: string, values: Record<string, string>): Promise<void> {
    this.filed.set(name, { ...values });
  }
  async remove(name: string): Promise<void> {
    this.filed.delete(name);
  }
}
