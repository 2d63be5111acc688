import { expect, logInReturningUser, notice, screen, test, typePin } from './fixtures';

const USER = { countrycode: '237', phonenumber: '671000095', pin: '135790' };
const E164 = `+237${USER.phonenumber}`;

test("the phone keeps the service's device token with its secrets and is known by it where strangers are locked out", async ({
  page,
  sandbox,
}) => {
  const tokens: string[] = [];
  const sentWithLogin: unknown[] = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { devicetoken?: string };
      if (typeof frame.devicetoken === 'string') tokens.push(frame.devicetoken);
    });
    socket.on('framesent', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { type?: string; devicetoken?: unknown };
      if (frame.type === 'login') sentWithLogin.push(frame.devicetoken);
    });
  });
  await logInReturningUser(page, sandbox, USER);
  expect(tokens).toHaveLength(1);
  const [token] = tokens;
  // Kept with the PIN in protected storage: the plain record never holds it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('user') ?? '')).not.toContain(token);

  // Strangers spread over many addresses have locked the account for every address it never used, and
  // this one is now one of those (as a phone on mobile data gets a new address).
  const { id } = sandbox.store.db.prepare('SELECT id FROM accounts WHERE e164 = ?').get(E164) as {
    id: number;
  };
  sandbox.store.db.prepare('DELETE FROM known_addresses WHERE account_id = ?').run(id);
  sandbox.store.db
    .prepare("INSERT INTO pin_failures (account_id, client, failures, locked_until) VALUES (?, '*', 0, ?)")
    .run(id, Date.now() + 15 * 60_000);

  // The next launch logs in with the PIN and the token, and is let in.
  await page.reload();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  await typePin(page, USER.pin);
  await expect(screen(page, 'services')).toBeVisible();
  expect(sentWithLogin).toEqual([undefined, token]);

  // A token the service no longer holds (voided by a PIN change elsewhere, or past its 180 days) falls
  // back to the rules of addresses: the same PIN meets the strangers' lock.
  sandbox.store.db.prepare('DELETE FROM known_addresses WHERE account_id = ?').run(id);
  sandbox.store.db.prepare('DELETE FROM device_tokens WHERE account_id = ?').run(id);
  await page.reload();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  await typePin(page, USER.pin);
  expect(await notice(page)).toMatch(/locked/i);
});
