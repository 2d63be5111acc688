import { onDemand } from '../platform/onDemand';
import { type DispatcherDeps, handleInOrder, type ReplyRule } from './replyRule';

export type { DispatcherPorts } from './ports';
export type { DispatcherDeps, ReplyRule } from './replyRule';

export interface Dispatcher {
  reponse(reply: unknown): void;
  /**
   * Fetches the rules' module now, not at the first reply (once the first screen is up, say), with the
   * module of the rules that answer the first screens' requests.
   */
  loadRules(): Promise<void>;
  /** Fetches the rules' own module only: enough for the service's answer to a hello. */
  loadRuleList(): Promise<void>;
  /** Fetches every module the rules fetch on demand (for a test that looks at the rules at once). */
  loadAll(): Promise<void>;
}

/**
 * The reply dispatcher `reponse`: the ordered list of reply rules, built over the app's parts. Replies
 * are handled in the order they come: while one waits for a rule's module, those after it wait too.
 * The rules themselves come with their own module: no reply comes before the first screen has been
 * drawn, so they never weigh on it; a reply that comes before them waits for them.
 */
export function createDispatcher(deps: DispatcherDeps, signal: AbortSignal): Dispatcher {
  const rules: ReplyRule[] = [];
  let loadFirst = async () => {};
  let loadFeatures = async () => {};
  const ruleList = onDemand(() =>
    import('./replyRules').then(({ replyRules }) => {
      const made = replyRules(deps);
      // Two rules of one name would be two rules of the type chain for one type: both would run.
      const names = new Set(made.rules.map((rule) => rule.name));
      if (names.size !== made.rules.length) throw new Error('two reply rules share a name');
      rules.push(...made.rules);
      loadFirst = made.loadFirst;
      loadFeatures = made.loadAll;
    }),
  );
  // Every reply waits here until the rules after this one have come.
  rules.push({ name: 'the reply rules', when: () => true, needs: () => ruleList.pending(), run: () => {} });

  return {
    reponse: handleInOrder(rules, deps.log, signal),
    loadRules: async () => {
      await ruleList.load();
      await loadFirst();
    },
    loadRuleList: async () => {
      await ruleList.load();
    },
    loadAll: async () => {
      await ruleList.load();
      await loadFeatures();
    },
  };
}
