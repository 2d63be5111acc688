import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import axe from 'axe-core';
import { type SandboxHandle, type SandboxOptions, startSandbox } from '../sandbox/src/server';

interface Fixtures {
  /** A sandbox service of this test's own, in memory, serving the built app. */
  sandbox: SandboxHandle;
  /** Opens the app as a returning user would: the main page, past splash and presentation. */
  openMain: () => Promise<void>;
}

/** A test's own sandbox: free ports, an in-memory store, the built app, the development routes. */
const OWN_SANDBOX: SandboxOptions = { wsPort: 0, httpPort: 0, db: ':memory:', staticDir: 'dist', dev: true };

export const test = base.extend<Fixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
  sandbox: async ({}, use) => {
    const sandbox = await startSandbox(OWN_SANDBOX);
    await use(sandbox);
    await sandbox.close();
  },
  openMain: async ({ page, sandbox }, use) => {
    await use(async () => {
      // A launch already counted: the first-run check lets the main page through.
      await page.goto(`${sandbox.httpUrl}/favicon.svg`);
      await page.evaluate(() => localStorage.setItem('start', '{"counter":1,"start":true}'));
      await page.goto(`${sandbox.httpUrl}/main.html`);
    });
  },
});

export { expect };

/** The sandbox's clock, which moves only by what the test lets pass. */
export interface ServiceClock {
  /** Lets time pass on the service's side (a user who waits), without waiting. */
  pass(ms: number): void;
}

/**
 * A sandbox whose clock the test moves: a held PIN check passes at once, moving it on by its wait, and
 * the waits a user sits through are let pass. Its limits are what the test says.
 */
export function withServiceClock(limits: SandboxOptions['limits'] = {}) {
  return test.extend<{ serviceClock: ServiceClock }>({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    serviceClock: async ({}, use) => {
      await use({ pass: () => {} });
    },
    sandbox: async ({ serviceClock }, use) => {
      // Still but for what the test lets pass: the waits it checks are those it makes.
      const start = Date.now();
      let ahead = 0;
      serviceClock.pass = (ms) => {
        ahead += ms;
      };
      const sandbox = await startSandbox({
        ...OWN_SANDBOX,
        limits,
        now: () => start + ahead,
        sleep: async (ms) => {
          ahead += ms;
        },
      });
      await use(sandbox);
      await sandbox.close();
    },
  });
}

/** The SMS or e-mail codes the sandbox has "sent" to an address, newest last. */
export async function codesSentTo(page: Page, sandbox: SandboxHandle, to: string): Promise<string[]> {
  const response = await page.request.get(`${sandbox.httpUrl}/__sandbox/outbox?to=${encodeURIComponent(to)}`);
  const items = (await response.json()) as { code: string }[];
  // Notices (a new recovery address, say) carry no code.
  return items.flatMap(({ code }) => (code === '' ? [] : [code]));
}

/** The one code the sandbox has "sent" to an address, once it has. */
export async function onlyCodeSentTo(page: Page, sandbox: SandboxHandle, to: string): Promise<string> {
  await expect.poll(() => codesSentTo(page, sandbox, to)).toHaveLength(1);
  const [code] = await codesSentTo(page, sandbox, to);
  return code ?? '';
}

/** Waits until the overlay is gone or shows a notice, and returns the notice text (or ""). */
export async function notice(page: Page): Promise<string> {
  const message = page.locator('#not .notif-msg');
  await expect(message).toBeVisible();
  return (await message.textContent()) ?? '';
}

/** Waits until nothing moves on the page but what turns for ever (a spinner). */
async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** A screenshot once a notice popping in stands still. */
export async function shot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * Installs the page's fake clock, running from the present or paused. Paused, the app's timers (the
 * splash, the first-run help, a prompt's wait) run only when the test moves time on, however slowly the
 * machine goes meanwhile.
 */
export async function installClock(page: Page, { paused }: { paused: boolean }): Promise<void> {
  // axe waits on timers of its own: it keeps the real ones, saved before the fake clock replaces them.
  await page
    .context()
    .addInitScript(() => Object.assign(window, { realTimers: { setTimeout, clearTimeout } }));
  await page.clock.install();
  // No page is on the clock yet: the moment comes from this process, whose time the clock runs with.
  if (paused) await pauseAhead(page, async () => Date.now());
}

/** Pauses a running fake clock a little ahead of the page's time. */
export async function pauseClock(page: Page): Promise<void> {
  await pauseAhead(page, () => page.evaluate(() => Date.now()));
}

/** The clock runs on while the test reads it: it pauses a little ahead, read again if it got there first. */
async function pauseAhead(page: Page, now: () => Promise<number>): Promise<void> {
  for (;;) {
    try {
      await page.clock.pauseAt((await now()) + 2000);
      return;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
}

/** axe bound to the real timers where a fake clock replaced them, so that a paused clock holds no scan. */
const AXE_ON_REAL_TIMERS = `(function (setTimeout, clearTimeout) {\n${axe.source}\n}).apply(window, (function (t) {
  return t ? [t.setTimeout, t.clearTimeout] : [window.setTimeout, window.clearTimeout];
})(window.realTimers));`;

/** No serious or critical finding of axe on what is on view, each named with the elements it concerns. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // Colours are judged once the screen has settled, not half-way through a box fading in.
  await animationsSettled(page);
  // The label-in-name rule is off by default in axe; a country button named apart from its text is a fault.
  const { violations } = await new AxeBuilder({ page, axeSource: AXE_ON_REAL_TIMERS })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join('; ')})`);
  expect(serious, where).toEqual([]);
}

/** The sandbox's own row of the account of a number. */
export function accountRow(sandbox: SandboxHandle, e164: string): Record<string, unknown> {
  const row = sandbox.store.db.prepare('SELECT * FROM accounts WHERE e164 = ?').get(e164) as
    | Record<string, unknown>
    | undefined;
  if (!row) throw new Error(`no account ${e164}`);
  return row;
}

/** The wallet balance the sandbox holds for a number, in cents. */
export function walletCents(sandbox: SandboxHandle, e164: string): number {
  return accountRow(sandbox, e164).balance_cents as number;
}

/** A showing of the services home that is not the one after a log-in: no profile prompt comes. */
export async function expectNoProfilePrompt(page: Page): Promise<void> {
  await expect(screen(page, 'services')).toBeVisible();
  // Longer than the prompt's 3000 ms wait.
  await page.waitForTimeout(3500);
  await expect(page.locator('#not')).toHaveCount(0);
}

export interface ReturningUser {
  countrycode: string;
  phonenumber: string;
  pin: string;
  balance?: string;
  billtofirstname?: string;
  /** The profile's `token`: "confirm_mail" while the phone awaits an e-mail code. */
  token?: string;
  /** The first-run record, when not that of a user who has seen the help. */
  start?: string;
  /** More texts the phone's storage holds before the app opens, by key. */
  stored?: Record<string, string>;
}

/** The first-run state of a phone past its first launch that has shown the first-run help. */
export const PAST_FIRST_RUN = '{"counter":1,"start":true,"aide":false}';

/** Opens the main page of a phone past its first launch, that has shown the first-run help already. */
export async function openPhone(page: Page, httpUrl: string): Promise<void> {
  await page.goto(`${httpUrl}/favicon.svg`);
  await page.evaluate((start) => localStorage.setItem('start', start), PAST_FIRST_RUN);
  await page.goto(`${httpUrl}/main.html`);
}

/** What the app keeps of a user who logged in before: no PIN kept, dollars, no SIP account yet. */
export function returningRecord(profile: Record<string, string>) {
  return { pass: '', device: 'USD', balance: 0, SipUser: {}, profile };
}

/**
 * Writes a returning phone's storage (its first-run state, its user and any further keys) on the app's
 * origin, from a page of it that runs no script, so the app finds it at its next load.
 */
export async function storeReturningPhone(
  page: Page,
  httpUrl: string,
  record: ReturnType<typeof returningRecord>,
  { start = PAST_FIRST_RUN, stored = {} }: { start?: string; stored?: Record<string, string> } = {},
): Promise<void> {
  await page.goto(`${httpUrl}/favicon.svg`);
  await page.evaluate(
    ([text, first, more]) => {
      localStorage.setItem('start', first);
      localStorage.setItem('user', text);
      for (const [key, value] of Object.entries(more)) localStorage.setItem(key, value);
    },
    [JSON.stringify(record), start, stored] as const,
  );
}

/**
 * A returning user of this phone whose profile is complete (no profile prompt) and who has seen the
 * first-run help: seeded in the sandbox, logged in through the PIN pad, on the services home. With
 * `pausedClock`, the page's clock is fake and paused from the PIN pad on: what the services home waits
 * for (the help, a profile prompt) comes only when the test moves time on.
 */
export async function logInReturningUser(
  page: Page,
  sandbox: SandboxHandle,
  user: ReturningUser,
  { pausedClock = false }: { pausedClock?: boolean } = {},
): Promise<void> {
  if (pausedClock) await installClock(page, { paused: false });
  const email = `${user.phonenumber}@example.test`;
  const { token: _token, start: _start, stored = {}, ...account } = user;
  await sandbox.seedAccount({ ...account, email, billtofirstname: user.billtofirstname ?? 'Ada' });
  const record = returningRecord({
    countrycode: user.countrycode,
    phonenumber: user.phonenumber,
    email,
    billtofirstname: user.billtofirstname ?? 'Ada',
    billtolastname: 'Lovelace',
    billtocountry: 'Cameroon',
    billtostate: 'Centre',
    billtocity: 'Yaounde',
    billtoaddress: '1 Avenue Kennedy',
    billtozip: '1000',
    token: user.token ?? 'ok',
  });
  await storeReturningPhone(page, sandbox.httpUrl, record, { start: user.start ?? PAST_FIRST_RUN, stored });
  await page.goto(`${sandbox.httpUrl}/main.html`);
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  if (pausedClock) await pauseClock(page);
  await typePin(page, user.pin);
  await expect(screen(page, 'services')).toBeVisible();
}

/** A returning user whose phone is in French from its next start: logged in, on the services home. */
export async function logInInFrench(page: Page, sandbox: SandboxHandle, user: ReturningUser): Promise<void> {
  await logInReturningUser(page, sandbox, user);
  await page.evaluate(() => localStorage.setItem('locale', 'fr'));
  await page.reload();
  await expect(page.getByText('Saisissez votre code PIN')).toBeVisible();
  await typePin(page, user.pin);
  await expect(screen(page, 'services')).toBeVisible();
}

/**
 * Puts the test between the app and the service: each frame the app sends reaches `pass` (read, and as
 * sent), which gives what the service gets in its place, or null to lose it. The answers go through.
 */
export async function passSentFrames(
  page: Page,
  pass: (frame: Record<string, unknown>, message: string) => string | null,
): Promise<void> {
  await page.routeWebSocket(
    (url) => url.protocol === 'ws:',
    (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        const text = String(message);
        const given = pass(JSON.parse(text) as Record<string, unknown>, text);
        if (given !== null) server.send(given);
      });
    },
  );
}

/** The screen of a page name, once the router has put it in place. */
export const screen = (page: Page, name: string) => page.locator(`.screen[data-page="${name}"]`);

export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

/** Counts the requests of a type that the app sends over its channel (the SIP connection's frames aside). */
export function countSent(page: Page, type: string): () => number {
  let count = 0;
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string' || !payload.startsWith('{')) return;
      if (JSON.parse(payload).type === type) count++;
    }),
  );
  return () => count;
}

/** Logs a returning user in and opens the dialer from the TamroCall tile. */
export async function openDialer(page: Page, sandbox: SandboxHandle, user: ReturningUser): Promise<void> {
  await logInReturningUser(page, sandbox, user);
  await page.getByRole('button', { name: 'TamroCall' }).click();
  await expect(screen(page, 'International_call')).toBeVisible();
}

/** Types a number on the dialer's keypad. */
export async function dialKeys(page: Page, national: string): Promise<void> {
  await page.getByRole('button', { name: 'Show keypad' }).click();
  for (const key of national) await page.getByRole('button', { name: key, exact: true }).click();
}
