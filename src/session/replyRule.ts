import type { Records } from '../app/records';
import type { DebugLog } from '../platform/log';
import type { Overlay } from '../ui/overlay';
import type { Router } from '../ui/router';
import type { Reply } from './catalogue';
import type { SessionMemory } from './memory';
import type { DispatcherPorts } from './ports';

/**
 * One named step of the ordered list every reply goes through. `when` decides whether it acts on the
 * reply; a rule that `stops` ends the reply's handling once it has run: no later rule runs and the
 * final save does not happen.
 */
export interface ReplyRule {
  readonly name: string;
  /** `raw` is the parsed frame as received; `reply` is the same frame as an object ({} when it is none). */
  readonly when: (reply: Reply, raw: unknown) => boolean;
  readonly run: (reply: Reply) => void;
  readonly stops?: true;
}

export interface DispatcherDeps {
  records: Records;
  router: Router;
  overlay: Overlay;
  /** The channel's `sendMessage`. */
  send: (text: string) => void;
  log: DebugLog;
  memory: SessionMemory;
  ports: DispatcherPorts;
}

/**
 * Runs an ordered list of rules over a reply. A rule that throws ends the reply's handling: the rules
 * after it do not run, and the channel logs the failure.
 */
export function runRules(rules: readonly ReplyRule[], raw: unknown): void {
  const reply = (typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? raw : {}) as Reply;
  for (const rule of rules) {
    if (!rule.when(reply, raw)) continue;
    rule.run(reply);
    if (rule.stops) return;
  }
}
