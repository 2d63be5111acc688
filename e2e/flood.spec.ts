import { performance } from 'node:perf_hooks';
import { startSandbox } from '../sandbox/src/server';
import { startSpreadFlood } from '../sandbox/src/testing/spreadFlood';
import { expect, returningRecord, screen, storeReturningPhone, test, typePin } from './fixtures';

/** The flood's size against caps as much smaller as the fleet is: a tenth of the defaults. */
const LIMITS = { connections: 100, connectionsPerClient: 26, connectionsWithoutLoginPerClient: 25 };
const HELLO_ADDRESSES = Array.from({ length: 25 }, (_, i) => `127.0.2.${i + 1}`);
const TRICKLE_ADDRESSES = Array.from({ length: 10 }, (_, i) => `127.0.3.${i + 1}`);
const USER = { countrycode: '237', phonenumber: '671000090', pin: '135790' };
/** Past the time after which a quiet connection may be closed for room: the flood has gone quiet. */
const SETTLE_MS = 6000;

test('a real phone loads the app and logs in under a flood spread over many addresses', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const sandbox = await startSandbox({
    wsPort: 0,
    httpPort: 0,
    staticDir: 'dist',
    dev: true,
    limits: LIMITS,
  });
  // 25 addresses x 5 connections that said hello, and 60 trickling sockets: 185 against 100 in all,
  // every address well under its own caps.
  const flood = startSpreadFlood({
    wsUrl: sandbox.wsUrl,
    httpPort: sandbox.httpPort,
    origin: sandbox.httpUrl,
    helloAddresses: HELLO_ADDRESSES,
    helloPerAddress: 5,
    trickleAddresses: TRICKLE_ADDRESSES,
    trickling: 60,
  });
  try {
    await sandbox.seedAccount({ ...USER, email: 'ada@example.test', billtofirstname: 'Ada' });
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    expect(flood.open().hello).toBeGreaterThan(25);
    const record = returningRecord({
      countrycode: USER.countrycode,
      phonenumber: USER.phonenumber,
      email: 'ada@example.test',
      billtofirstname: 'Ada',
      token: 'ok',
    });
    const took: number[] = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
      const page = await context.newPage();
      try {
        await storeReturningPhone(page, sandbox.httpUrl, record);
        const start = performance.now();
        await page.goto(`${sandbox.httpUrl}/main.html`);
        await expect(page.getByText('Enter your PIN')).toBeVisible();
        await typePin(page, USER.pin);
        await expect(screen(page, 'services')).toBeVisible();
        await expect(page.locator('#solde')).toHaveText('$0.00');
        took.push(Math.round(performance.now() - start));
      } finally {
        await context.close();
      }
    }
    // The figures, for the record; the speed itself is the benchmark's business.
    const figures = `${took.join(' ms, ')} ms; the flood lost ${flood.lost()} connections meanwhile`;
    test.info().annotations.push({ type: 'log-in under the flood', description: figures });
    console.log(`log-in under the flood: ${figures}`);
    expect(took).toHaveLength(3);
  } finally {
    flood.stop();
    await sandbox.close();
  }
});
