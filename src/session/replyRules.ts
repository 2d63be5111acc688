import { logCaught } from '../app/caughtLog';
import { isSessionId } from '../app/records';
import { onDemand } from '../platform/onDemand';
import { type Reply, wireText } from '../protocol/replies';
import type { LaterRule, LaterRuleName } from './laterRules';
import { type DispatcherDeps, helloAnswer, type ReplyRule } from './replyRule';

export interface ReplyRuleList {
  rules: ReplyRule[];
  /**
   * Fetches the tests and actions of the rules after the answer to a hello, with the modules of the
   * rules that answer the first screens' requests (the account's).
   */
  loadFirst: () => Promise<void>;
  /** Fetches the modules of every rule. */
  loadAll: () => Promise<void>;
}

/**
 * The ordered list of reply rules. Most are independent tests that all run in turn; the type chain at
 * the end holds one rule per `type`, so at most one of them runs. What a rule does to a feature goes
 * through that feature's port; the account, the payment flows and calling handle their own replies in
 * their own modules, fetched with their screens or at the first such reply (`loadAll` fetches them at
 * once).
 *
 * Only the rules that act on the answer to a hello (which may come before the first screen is drawn)
 * are written here in full; the others are named here, in their place, and their tests and actions come
 * with `laterRules.ts`. Until it has come, none of them acts on a hello's answer (none would), and any
 * other reply waits at the first of them, with every reply behind it, in the order they came.
 */
export function replyRules(deps: DispatcherDeps): ReplyRuleList {
  const { records, overlay, log, ports } = deps;
  const { account, payments, calls } = ports;
  const later = onDemand(() => import('./laterRules').then(({ laterRules }) => laterRules(deps)));

  /** A rule whose test and action come later. */
  const after = (name: LaterRuleName, stops?: true): ReplyRule => ({
    name,
    when: (reply, raw) => {
      const rules = later.value;
      return rules ? rules[name].when(reply, raw) : !helloAnswer(reply);
    },
    needs: () => {
      const rules = later.value;
      if (!rules) return later.pending();
      const rule: LaterRule = rules[name];
      return rule.needs?.() ?? null;
    },
    run: (reply) => {
      if (!later.value) throw new Error(`reply rule "${name}" ran before its module came`);
      later.value[name].run(reply);
    },
    ...(stops ? { stops } : {}),
  });
  const STOPS = true;

  const hasSessionId = (reply: Reply) => 'sessionid' in reply && records.user !== null;
  const keepSessionId = (reply: Reply) => {
    if (!isSessionId(reply.sessionid)) {
      // Its kind and length only: whatever it holds stays out of the log, as a session identifier would.
      const kind =
        reply.sessionid === null ? 'null' : Array.isArray(reply.sessionid) ? 'list' : typeof reply.sessionid;
      logCaught(
        log,
        `ignored a sessionid that is not a text of 1 to 256 printable characters (${kind}, ${wireText(reply.sessionid).length} characters)`,
      );
      return;
    }
    records.requireUser().sessionid = reply.sessionid;
    records.saveUser();
  };
  const hasDeviceToken = (reply: Reply) => 'devicetoken' in reply && records.user !== null;
  // The phone's token for its next log-ins: like a session identifier, only a text of its form is kept.
  const keepDeviceToken = (reply: Reply) => {
    if (!isSessionId(reply.devicetoken)) {
      logCaught(log, 'ignored a devicetoken that is not a text of 1 to 256 printable characters');
      return;
    }
    records.requireUser().devicetoken = reply.devicetoken;
    records.saveUser();
  };
  const clearWait = () => {
    if (overlay.busyOnView()) {
      overlay.cancelTimer();
      overlay.removeFromView();
    }
  };

  // Each row: the rule's name and when it acts, then what it does (most often through a feature's port).
  const rules: ReplyRule[] = [
    // Asked without the veil, answered without touching what is on view: it never closes a notice,
    // and a flow started meanwhile is never moved on by it.
    // Kept from every reply, a quiet one included.
    { name: 'sessionid', when: hasSessionId, run: keepSessionId },
    { name: 'devicetoken', when: hasDeviceToken, run: keepDeviceToken },
    after('quiet balance', STOPS),
    // A greeting's answer ends only a wait for it: a question or a notice on view stays.
    { name: 'hello answered', when: helloAnswer, run: clearWait },
    // Any other reply.
    after('clear the overlay'),
    after('not an object', STOPS),
    after('confirm-token-form'),
    after('balance explained'),
    after('money-transfer'),
    after('call-busy'),
    after('sipcallend'),
    after('updateprofiledata'),
    after('account-topup approved', STOPS),
    after('account-topup refused'),
    // Before a flow takes it: money that came meanwhile is kept whatever screen is up.
    after('balance seen by the watch'),
    after('balance during a flow', STOPS),
    after('balance'),
    after('Bill-payment'),
    after('money-converter'),
    // Refused before it was even looked at (a budget spent, a member missing): the service says why.
    after('payment refused'),
    after('call refused'),
    // Said as a notice over the screen, which stays with whatever the user typed, to try again later.
    after('refused'),
    after('crendentials'),

    // The type chain.
    after('sipcallinit'),
    after('register-form'),
    after('confirm-token'),
    after('get-reset-token'),
    after('reset-password'),
    after('change-password'),
    after('login'),
    after('list_service'),
    after('form'),

    { name: 'save the user record', when: () => true, run: () => records.saveUser() },
  ];
  return {
    rules,
    loadFirst: async () => void (await Promise.all([later.load(), account.pending()])),
    loadAll: async () =>
      void (await Promise.all([later.load(), account.pending(), payments.pending(), calls.pending()])),
  };
}
