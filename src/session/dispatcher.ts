import { type DispatcherDeps, runRules } from './replyRule';
import { replyRules } from './replyRules';

export type { DispatcherPorts } from './ports';
export type { DispatcherDeps, ReplyRule } from './replyRule';

export interface Dispatcher {
  reponse(reply: unknown): void;
  /** Ends the timers the rules keep (the sign-up pause): the app is closing. */
  dispose(): void;
}

/** The reply dispatcher `reponse`: the ordered list of reply rules, built over the app's parts. */
export function createDispatcher(deps: DispatcherDeps): Dispatcher {
  const life = new AbortController();
  const rules = replyRules(deps, life.signal);
  // Two rules of one name would be two rules of the type chain for one type: both would run.
  const names = new Set(rules.map((rule) => rule.name));
  if (names.size !== rules.length) throw new Error('two reply rules share a name');
  return { reponse: (raw) => runRules(rules, raw), dispose: () => life.abort() };
}
