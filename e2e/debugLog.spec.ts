/*
 * Logs a returning user in while gathering console lines and requests for the masking script, then
 * checks both lists. The listeners are attached before the log-in loads the app, so its first
 * frames and requests are caught too.
 */
import type { Request } from '@playwright/test';
import { expect, logInReturningUser, test } from './fixtures';

test('the debug log: the frames of a log-in written masked, its masking code fetched after the PIN pad took taps', async ({
  page,
  sandbox,
}) => {
  const logged: string[] = [];
  page.on('console', (message) => logged.push(message.text()));
  const masking: Request[] = [];
  page.on('request', (request) => {
    if (/\/masking-[^/]*\.js$/.test(request.url())) masking.push(request);
  });
  await logInReturningUser(page, sandbox, { countrycode: '237', phonenumber: '671000090', pin: '246810' });
  // Written at an idle moment, once the masking code is in.
  const login = () =>
    logged.find((line) => line.startsWith('string sent :') && line.includes('"type":"login"'));
  await expect.poll(login).toContain('"password":"***"');
  // The session id keeps four hex digits after the stars, as in ***9f3c, while the PIN keeps none.
  expect(login()).toMatch(/"sessionid":"\*\*\*[0-9a-f]{4}"/);
  expect(logged).toContain('string sent : {"socketclienttype":"MOBILE_CLIENT"}');
  const welcome = logged.find((line) => line.startsWith('Message received : {"type":"hello"'));
  expect(welcome).toMatch(/"sessionid":"\*\*\*[0-9a-f]{4}"/);
  const session = JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}').sessionid;
  for (const line of logged) {
    expect(line).not.toContain('246810');
    expect(line).not.toContain(String(session));
  }
  // Once, and only after the first screen was usable: never on its path.
  expect(masking).toHaveLength(1);
  // Time origin plus the entry's offset gives epoch milliseconds, the scale of the request's own
  // start time. With no such entry the sum is NaN, and the comparison below fails.
  const usableAt = await page.evaluate(
    () => performance.timeOrigin + (performance.getEntriesByName('first-screen-usable')[0]?.startTime ?? NaN),
  );
  expect(masking[0]?.timing().startTime).toBeGreaterThanOrEqual(usableAt);
});
