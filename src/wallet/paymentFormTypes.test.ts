import { describe, expect, it } from 'vitest';
import type { PageName } from '../app/pages';
import { FIXTURE_PAGES } from '../testing/screenFixtures';
import { buildTestApp, submit, type TestApp } from '../testing/testApp';
import { paymentFormTypes } from './paymentFormTypes';
import { createTransferMemory } from './transferMemory';

/**
 * Read from the module itself, so a type added there gets its test without a change here.
 */
const served = paymentFormTypes(createTransferMemory(), {}).flatMap((formType) => formType.types);

/** The first fixture screen whose form is of `type`. */
function pageOf(type: string): PageName {
  const found = (Object.entries(FIXTURE_PAGES) as [PageName, string][]).find(([, body]) =>
    body.includes(`name="type" value="${type}"`),
  );
  if (!found) throw new Error(`no fixture screen holds a form of type ${type}`);
  return found[0];
}

async function settle(app: TestApp): Promise<void> {
  // Lets short promise chains begun by the submit run before the router is asked whether it has
  // settled.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await app.router.settled();
}

describe('a payment form submitted before the payment form types have come', () => {
  // A type the module serves but the composition root does not name as coming later would go out at
  // once, unfinished.
  it.each(served)('of type %s waits for them, then goes through them', async (type) => {
    const app = await buildTestApp({
      screens: 'fixture',
      preload: false,
      operation: { type: 'money-transfer', mode: 'MobileMoney', montant: '15', callingCodes: '237' },
    });
    await app.goTo(pageOf(type));
    app.shown.length = 0;
    submit(app);
    await settle(app);
    expect({ sent: app.sent, shown: app.shown }).toEqual({ sent: [], shown: [] });
    // The tap is seen meanwhile: the busy veil, and nothing said.
    expect(app.alerts.map((a) => [a.type, a.key, a.msg])).toEqual([['', undefined, undefined]]);
    const waited = app.alerts.length;

    await app.app.loadAll();
    await settle(app);
    expect(app.sent.length + app.alerts.length - waited + app.shown.length).toBeGreaterThan(0);
  });
});
