import { type DispatcherDeps, handleInOrder } from './replyRule';
import { replyRules } from './replyRules';

export type { DispatcherPorts } from './ports';
export type { DispatcherDeps, ReplyRule } from './replyRule';

export interface Dispatcher {
  reponse(reply: unknown): void;
  /** Fetches every module the rules fetch on demand (for a test that looks at the rules at once). */
  loadAll(): Promise<void>;
}

/**
 * The reply dispatcher `reponse`: the ordered list of reply rules, built over the app's parts. Replies
 * are handled in the order they come: while one waits for a rule's module, those after it wait too.
 */
export function createDispatcher(deps: DispatcherDeps, signal: AbortSignal): Dispatcher {
  // The timers the rules keep (the sign-up pause) and the replies waiting their turn end with the app.
  const { rules, loadAll } = replyRules(deps, signal);
  // Two rules of one name would be two rules of the type chain for one type: both would run.
  const names = new Set(rules.map((rule) => rule.name));
  if (names.size !== rules.length) throw new Error('two reply rules share a name');

  return {
    reponse: handleInOrder(rules, deps.log, signal),
    loadAll,
  };
}
