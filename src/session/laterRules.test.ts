/*
 * Checks two promises between the later rules and the rest of the dispatcher: none of their `when`
 * tests accepts a hello's answer, and the full table lists them in their module's key order. The
 * rules are built over a real test app, whose page and operation they read, with stubs for the
 * feature ports.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../protocol/replies';
import { buildTestApp, type TestApp } from '../testing/testApp';
import type { DispatcherDeps, DispatcherPorts } from './dispatcher';
import { laterRules } from './laterRules';
import { replyRules } from './replyRules';

/** The answers a hello may get: a session identifier, the phone's token, a type of "hello" or none. */
const HELLO_ANSWERS: Reply[] = [
  { sessionid: 'S2' },
  { type: 'hello', sessionid: 'S2' },
  { sessionid: 'S2', devicetoken: 'D'.repeat(43) },
  { type: 'hello', sessionid: 'S2', devicetoken: 'D'.repeat(43) },
  { sessionid: null },
  { sessionid: 42 },
  { type: 'hello', sessionid: '' },
];

/** Rule deps over a test app's parts, the features' ports stood in for: only the rules' tests run. */
function depsOver(app: TestApp, watchAwaits: boolean): DispatcherDeps {
  // Stands for a feature whose module has not come and is not on its way. A rule run through it
  // would throw, which is why the tests here call `when` and never `run`.
  const none = { value: null, pending: () => null };
  const ports = {
    launch: { autoStart: () => {} },
    profile: { completeInfos: () => {} },
    account: none,
    payments: none,
    calls: none,
    sip: {},
    balanceWatch: { awaits: () => watchAwaits, take: () => {}, seen: () => {}, explained: () => {} },
  } as unknown as DispatcherPorts;
  return {
    records: app.records,
    router: app.router,
    overlay: app.overlay,
    send: () => {},
    log: app.log,
    memory: app.memory,
    ports,
    words: app.i18n,
  };
}

describe('the rules after the answer to a hello', () => {
  it.each([
    { name: 'nothing under way', operation: {}, watchAwaits: false },
    {
      name: 'a payment under way, a quiet balance awaited',
      operation: { type: 'Bill-payment' },
      watchAwaits: true,
    },
    { name: 'a transfer under way', operation: { type: 'money-transfer' }, watchAwaits: false },
  ])('never act on a hello’s answer ($name)', async ({ operation, watchAwaits }) => {
    const app = await buildTestApp({ screens: 'fixture', operation });
    for (const page of ['password', 'cofirmMail', 'form', 'services']) {
      await app.goTo(page);
      // Built again for each page, after `goTo` has finished, since some tests read the router's
      // page. The reply is also passed as the raw value, so the rule for frames that are no object
      // sees an object.
      const rules = laterRules(depsOver(app, watchAwaits));
      for (const reply of HELLO_ANSWERS)
        for (const [name, rule] of Object.entries(rules))
          expect({ name, acts: rule.when(reply, reply) }).toEqual({ name, acts: false });
    }
  });

  it('are each named once in the table, in the order of their module', async () => {
    const app = await buildTestApp({ screens: 'fixture' });
    const deps = depsOver(app, false);
    const later = Object.keys(laterRules(deps));
    const table = replyRules(deps).rules.map((rule) => rule.name);
    // Filtering keeps the table's order, so a later rule that is missing, listed twice or moved
    // makes the two lists differ.
    expect(table.filter((name) => later.includes(name))).toEqual(later);
  });
});
