import { type DispatcherDeps, handleInOrder } from './replyRule';
import { replyRules } from './replyRules';

export type { DispatcherPorts } from './ports';
export type { DispatcherDeps, ReplyRule } from './replyRule';

export interface Dispatcher {
  reponse(reply: unknown): void;
  /**
   * Fetches the rules that come after the answer to a hello now, not at the first reply that reaches
   * them (once the first screen is up, say), with the module of the rules that answer the first
   * screens' requests.
   */
  loadRules(): Promise<void>;
  /** Fetches every module the rules fetch on demand (for a test that looks at the rules at once). */
  loadAll(): Promise<void>;
}

/**
 * The reply dispatcher `reponse`: the ordered list of reply rules, built over the app's parts. Replies
 * are handled in the order they come: while one waits for a rule's module, those after it wait too.
 * The answer to a hello is handled at once (it may come before the first screen is drawn); the other
 * rules' code comes with a module of its own, and a reply that comes before it waits for it.
 */
export function createDispatcher(deps: DispatcherDeps, signal: AbortSignal): Dispatcher {
  const made = replyRules(deps);
  // Two rules of one name would be two rules of the type chain for one type: both would run.
  const names = new Set(made.rules.map((rule) => rule.name));
  if (names.size !== made.rules.length) throw new Error('two reply rules share a name');

  return {
    reponse: handleInOrder(made.rules, deps.log, signal),
    loadRules: made.loadFirst,
    loadAll: made.loadAll,
  };
}
