import { logCaught } from '../app/caughtLog';
import type { Records } from '../app/records';
import type { Words } from '../app/words';
import type { DebugLog } from '../platform/log';
import { isJsonObject } from '../protocol/json';
import type { Reply } from '../protocol/replies';
import type { Overlay } from '../ui/overlay';
import type { Router } from '../ui/router';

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
  /**
   * While the module its `run` needs is on its way: the fetch. The reply waits for it at this rule,
   * and every later reply behind it; it is then taken up again at this rule.
   */
  readonly needs?: () => Promise<unknown> | null;
}

/** What the answer to a hello carries. */
const HELLO_MEMBERS: ReadonlySet<string> = new Set(['type', 'sessionid', 'devicetoken']);

/** The answer to a hello: a session identifier (and the phone's token), nothing else to act on. */
export function helloAnswer(reply: Reply): boolean {
  return (
    (reply.type === undefined || reply.type === 'hello') &&
    'sessionid' in reply &&
    Object.keys(reply).every((member) => HELLO_MEMBERS.has(member))
  );
}

/** A reply's handling waiting at rule `at` for `until`, the module that rule needs. */
export interface Paused {
  readonly at: number;
  readonly until: Promise<unknown>;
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
  /** The page's words, for the texts the rules make. */
  words: Words;
}

/**
 * Runs an ordered list of rules over a reply, from rule `from` on. A rule that throws ends the reply's
 * handling: the rules after it do not run, and the channel logs the failure. A rule whose module is not
 * here yet pauses the handling: the pause is returned, to be resumed at that rule once it has come.
 */
export function runRules(rules: readonly ReplyRule[], raw: unknown, from = 0): Paused | null {
  const reply = (isJsonObject(raw) ? raw : {}) as Reply;
  for (let at = from; at < rules.length; at++) {
    const rule = rules[at] as ReplyRule;
    if (!rule.when(reply, raw)) continue;
    const until = rule.needs?.();
    if (until) return { at, until };
    rule.run(reply);
    if (rule.stops) return null;
  }
  return null;
}

/**
 * `reponse` over a rule list: replies are handled in the order they come. While one waits for a rule's
 * module, those after it wait behind it; once it has come the waiting reply is taken up again at that
 * rule, then the others. A fetch that fails ends the waiting reply's handling, as a rule that throws
 * would (the module is asked for again by the next reply that needs it). Failures met once the replies
 * are no longer the channel's to log are logged here. Nothing runs once `signal` is aborted.
 */
export function handleInOrder(
  rules: readonly ReplyRule[],
  log: DebugLog,
  signal: AbortSignal,
): (raw: unknown) => void {
  /** The replies behind the one that waits; null while none waits. */
  let behind: unknown[] | null = null;

  const wait = (raw: unknown, paused: Paused) => {
    behind ??= [];
    paused.until.then(
      () => resume({ raw, at: paused.at }),
      (error: unknown) => {
        logCaught(log, error);
        resume(null);
      },
    );
  };

  const resume = (first: { raw: unknown; at: number } | null) => {
    if (signal.aborted) return;
    const queue = behind ?? [];
    let next = first;
    for (;;) {
      if (next) {
        try {
          const paused = runRules(rules, next.raw, next.at);
          if (paused) {
            wait(next.raw, paused);
            return;
          }
        } catch (error) {
          logCaught(log, error);
        }
      }
      if (queue.length === 0) break;
      next = { raw: queue.shift(), at: 0 };
    }
    behind = null;
  };

  return (raw) => {
    if (behind) {
      behind.push(raw);
      return;
    }
    const paused = runRules(rules, raw);
    if (paused) wait(raw, paused);
  };
}
