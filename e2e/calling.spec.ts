/*
 * Plays calls through the dialer, the price question and the in-call screen, against the sandbox's
 * service and its simulated agent. A seeded caller is logged in and the page is then steered by
 * roles and ids, while frames sent to the service are counted, altered or dropped on the way. What
 * a call leaves behind is checked too: its row in the log and the number of sipcallend frames. The
 * lost-connection test moves a paused clock itself, so that its countdown can be read to the
 * second.
 */
import type { Page } from '@playwright/test';
import {
  countSent,
  dialKeys,
  expect,
  logInReturningUser,
  notice,
  openDialer,
  passSentFrames,
  screen,
  shot,
  test,
} from './fixtures';

const CALLER = { countrycode: '237', phonenumber: '671234567', pin: '246810', balance: '10' };

test('with the simulated agent: dial, accept the price, talk with timer, speaker, mute, hold and keys, then Cancel', async ({
  page,
  sandbox,
}) => {
  // Set up before the dialer opens, and read later as a function, so each look gives the count at
  // that moment.
  const callEnds = countSent(page, 'sipcallend');
  await openDialer(page, sandbox, CALLER);
  await shot(page, 'dialer-log-empty');

  await dialKeys(page, '677001122');
  await expect(page.locator('#phone')).toHaveValue('677001122');
  await shot(page, 'dialer-keypad');
  await page.getByRole('button', { name: 'Call', exact: true }).click();

  await expect(screen(page, 'send_call')).toBeVisible();
  // Every number on screen in the phone library's international form.
  await expect(page.locator('#call_num')).toHaveText('+237 6 77 00 11 22');
  expect(await notice(page)).toBe(
    'This call to +237677001122 (Cameroon mobile) costs $0.18 / min, charged by the second. Carry on?',
  );
  // The price question is still unanswered here: the in-call screen already stands under it, and
  // ringing is expected only after OK.
  await expect(page.locator('#call_status')).toHaveText('Connecting...');
  await shot(page, 'in-call-connecting');
  await page.getByRole('button', { name: 'OK' }).click();

  await expect(page.locator('#call_status')).toHaveText('Ringing...');
  await shot(page, 'in-call-ringing');
  await expect(page.locator('#call_status')).toHaveText('Connected');
  // Must follow the Connected check directly, since 00:00 is gone once the first second has been
  // counted.
  await expect(page.locator('#timer')).toHaveText('00:00');
  await expect(page.locator('#timer')).toHaveText('00:02', { timeout: 4000 });

  const speaker = page.getByRole('button', { name: 'Speaker' });
  const mute = page.getByRole('button', { name: 'Mute' });
  await speaker.click();
  await expect(speaker).toHaveAttribute('aria-pressed', 'true');
  await mute.click();
  await expect(mute).toHaveAttribute('aria-pressed', 'true');
  await mute.click();
  await expect(mute).toHaveAttribute('aria-pressed', 'false');
  // Only controls that act are offered.
  for (const name of ['Record', 'Add call']) await expect(page.getByRole('button', { name })).toHaveCount(0);
  await shot(page, 'in-call-connected');

  const hold = page.getByRole('button', { name: 'Hold' });
  await hold.click();
  await expect(hold).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#call_status')).toHaveText('On hold');
  // The call's time goes on during a hold: the text read here has to change within 3 s while the
  // status stays on hold.
  const heldAt = await page.locator('#timer').textContent();
  await expect(page.locator('#timer')).not.toHaveText(heldAt ?? '', { timeout: 3000 });
  await shot(page, 'in-call-on-hold');
  await hold.click();
  await expect(hold).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('#call_status')).toHaveText('Connected');

  await page.getByRole('button', { name: 'Keypad' }).click();
  const keypad = page.getByRole('dialog', { name: 'Keypad' });
  await expect(keypad).toBeVisible();
  for (const key of ['1', '2', '#']) await keypad.getByRole('button', { name: key, exact: true }).click();
  await expect(keypad.getByRole('status', { name: 'Keys sent' })).toHaveText('12#');
  await shot(page, 'in-call-keypad');
  // Escape closes only the keypad, not the call. Opened again, it still holds the keys sent, so a
  // further 0 turns 12# into 12#0.
  await page.keyboard.press('Escape');
  await expect(keypad).toBeHidden();
  await page.getByRole('button', { name: 'Keypad' }).click();
  await keypad.getByRole('button', { name: '0', exact: true }).click();
  await expect(keypad.getByRole('status', { name: 'Keys sent' })).toHaveText('12#0');
  await keypad.getByRole('button', { name: 'Close' }).click();
  await expect(keypad).toBeHidden();

  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(screen(page, 'International_call')).toBeVisible();
  await expect.poll(callEnds).toBe(1);
  // The agent's own end of the call comes later; it must not report the call a second time.
  await page.waitForTimeout(2500);
  // Read once after the fixed wait: a poll would have been content with the 1 already there,
  // before a second report could come.
  expect(callEnds()).toBe(1);
  await expect(page.getByRole('button', { name: /\+237 6 77 00 11 22/ })).toBeVisible();
  await shot(page, 'dialer-log');
});

/** What spills out of the screen or breaks onto a second line, by the element's class. */
function layoutFaults(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module; the strings it
  // gathers are copied back. An empty array means that everything fits.
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    // An element that is not rendered, such as one under display: none, has no client rects and is
    // left out; its all-zero box would say nothing about the layout.
    const shown = Array.from(
      document.querySelectorAll<HTMLElement>('.screen button, .screen a, .screen input, #not button'),
    ).filter((el) => el.getClientRects().length > 0);
    for (const el of shown) {
      const box = el.getBoundingClientRect();
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.className;
      // Touching the edge is allowed: at 320 px wide a right side of 320 passes, and 320.5 is a
      // fault.
      if (box.left < 0 || box.right > width || box.bottom > height) faults.push(`${name} outside the screen`);
      // A label is one line: a text that wraps gives its range more than one line box.
      const label = Array.from(el.childNodes).find(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      // Only the first non-blank text directly inside the element is measured. A button with just
      // an icon has none and skips this check.
      if (label) {
        const range = document.createRange();
        range.selectNodeContents(label);
        // Rects with the same rounded top count as one line: tops of 100.2 and 100.4 both give
        // 100, while 100 and 118 make two lines.
        const lines = new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top)));
        if (lines.size > 1) faults.push(`${name} on ${lines.size} lines`);
      }
    }
    return faults;
  });
}

test('the dialer, the price question and the in-call screen fit from 320 to 480 px wide', async ({
  page,
  sandbox,
}) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openDialer(page, sandbox, CALLER);
  // Resizes the same open page without a reload, and leaves it 480 px wide, so the steps between
  // two calls run at that width.
  const fits = async (where: string) => {
    for (const width of [320, 360, 480]) {
      await page.setViewportSize({ width, height: 640 });
      expect(await layoutFaults(page), `${where} at ${width} px`).toEqual([]);
    }
  };
  await fits('log view');
  // Thirteen digits, against the nine of the number dialled in the other tests, to try the layout
  // with a long entry.
  await dialKeys(page, '6770011223344');
  await fits('keypad view');
  await page.getByRole('button', { name: 'Call', exact: true }).click();
  // The layout is read once, without retries, so the question has to be on screen before it is
  // measured.
  await expect(page.locator('#not .notif-msg')).toBeVisible();
  await fits('in-call screen under the price question');
});

test("the call log reads newest first under its days, with each call's outcome and length", async ({
  page,
  sandbox,
}) => {
  await openDialer(page, sandbox, CALLER);
  await page.evaluate(() => {
    const now = new Date();
    // Built from local date parts, so daysAgo counts calendar days in the browser's own time zone.
    // Date carries a day of 0 or less into the month before: on the 1st, one day ago is day 0, the
    // last of the previous month.
    const day = (daysAgo: number, hours: number, minutes: number) =>
      new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, hours, minutes).toISOString();
    // Without a time in at, the key is left out altogether and the entry has only its date text,
    // 9:5:3, to tell when it was.
    const entry = (val: string, at: string | undefined, extra: object = {}) => ({
      val,
      dialCode: val.startsWith('+33') ? '33' : '237',
      date: '9:5:3',
      ...(at ? { at } : {}),
      ...extra,
    });
    // Stored in the order first called, as the log keeps it.
    const hist = {
      '+33612345678': entry('+33612345678', undefined),
      '+237677001122': entry('+237677001122', day(0, 0, 5), { outcome: 'connected', duration: 125 }),
      '+237699887766': entry('+237699887766', day(1, 18, 40), { outcome: 'failed' }),
      '+237671000000': entry('+237671000000', day(0, 0, 20), { outcome: 'unanswered' }),
      '+237655443322': entry('+237655443322', day(3, 8, 0), { outcome: 'refused' }),
    };
    // Keys that start with a plus sign keep their insertion order through JSON. That order differs
    // from the one expected below, so the log has to sort by time. It is stored before the click
    // on the log link, which brings the list up.
    localStorage.setItem('hist', JSON.stringify(hist));
  });
  await page.locator('[data-link="log"]').click();
  const lines = page.locator('.call-log > li');
  // Five calls and four headings: Today, Yesterday, the day three days ago, and Earlier. Waiting
  // for the count matters, as allTextContents does not wait.
  await expect(lines).toHaveCount(9);
  // Numbers as the phone library writes them, times as History writes them (Intl's own narrow
  // no-break space before AM/PM compared as a plain space).
  const texts = (await lines.allTextContents()).map((text) => text.replace(/\s/gu, ' ').trim());
  // Number and time are separate elements, so their texts join without a space: 00 00 and 12:20 AM
  // read 0012:20 AM. A duration of 125 s is 2 × 60 + 5, shown as 2:05.
  expect(texts.slice(0, 6)).toEqual([
    'Today',
    '+237 6 71 00 00 0012:20 AM · No answer',
    '+237 6 77 00 11 2212:05 AM · Connected · 2:05',
    'Yesterday',
    '+237 6 99 88 77 666:40 PM · Failed',
    texts[5],
  ]);
  // This heading changes with the day the test runs, so the list above compares it with itself,
  // and here it only has to differ from the fixed ones.
  expect(texts[5]).not.toMatch(/Today|Yesterday|Earlier/);
  // The entry without a full time comes last, under Earlier: 9:5:3 is shown as 9:05 AM, and with
  // no outcome stored nothing follows it.
  expect(texts.slice(6)).toEqual([
    '+237 6 55 44 33 228:00 AM · Refused',
    'Earlier',
    '+33 6 12 34 56 789:05 AM',
  ]);
  await shot(page, 'call-log');
});

test("the dialer's country search looks as the sign-up's", async ({ page, sandbox, openMain }) => {
  // Takes computed styles, so the two screens are compared by what the browser applies, whichever
  // rules it comes from.
  const look = () =>
    page.evaluate(() => {
      const style = (selector: string) => {
        const el = document.querySelector(selector);
        if (!el) return null;
        const { height, borderRadius, backgroundColor, fontSize } = getComputedStyle(el);
        return { height, borderRadius, backgroundColor, fontSize };
      };
      return { input: style('.country-search-input'), go: style('.country-search-go') };
    });
  await openMain();
  await page.getByRole('button', { name: /^Country: Cameroon\b/ }).click();
  await expect(page.locator('#country-search')).toBeVisible();
  const signUp = await look();
  // Also proves that the input was found: a missing element gives null, and two nulls would pass
  // as equal in the last comparison.
  expect(signUp.input?.height).toBe('52px');

  await openDialer(page, sandbox, CALLER);
  await page.getByRole('button', { name: 'Show keypad' }).click();
  await page.getByRole('button', { name: /^Country: Cameroon\b/ }).click();
  await expect(page.locator('#country-search')).toBeVisible();
  expect(await look()).toEqual(signUp);
  await shot(page, 'dialer-country-search');
});

// The pricing of a call refused by the service itself (the request reaches it without the number, and
// it answers with an error), or never answered (the request is lost on the way).
for (const { name, lost, text, outcome } of [
  // The app has no words for this one: the service's own, marked as its.
  { name: 'refused', lost: false, text: 'TamroMob says: "callerphonenumber" is missing', outcome: 'Refused' },
  { name: 'left unanswered', lost: true, text: 'The server is not responding.', outcome: 'Failed' },
]) {
  test(`a call whose pricing is ${name} ends on the dialer with the notice and a logged outcome`, async ({
    page,
    sandbox,
  }) => {
    const callEnds = countSent(page, 'sipcallend');
    await passSentFrames(page, (frame, message) => {
      if (frame.type !== 'sipcallinit') return message;
      // Null drops the frame, so the pricing request gets no answer. In the other case
      // JSON.stringify leaves out a field that is undefined, so the service receives the request
      // without callerphonenumber.
      return lost ? null : JSON.stringify({ ...frame, callerphonenumber: undefined });
    });
    await openDialer(page, sandbox, CALLER);
    await dialKeys(page, '677001122');
    await page.getByRole('button', { name: 'Call', exact: true }).click();
    // A refusal comes back at once; the lost request's wait is the in-call screen's.
    if (lost) await expect(page.locator('#call_status')).toHaveText('Connecting...');

    // The longer limit gives the lost request time to run out before the app returns to the
    // dialer.
    await expect(screen(page, 'International_call')).toBeVisible({ timeout: 10000 });
    expect(await notice(page)).toBe(text);
    await expect(page.locator('.call-log-row')).toHaveCount(1);
    await expect(page.locator('.call-log-row')).toContainText(outcome);
    // The call never got past its pricing, so there is no end to report to the service.
    expect(callEnds()).toBe(0);
  });
}

test('a connection lost during a call leaves the call in reach, counts its next attempt down, and says when it is back', async ({
  page,
  sandbox,
}) => {
  // With the clock paused, the page's timers move only by runFor, so the seconds left can be
  // checked exactly.
  await logInReturningUser(page, sandbox, { ...CALLER, phonenumber: '671234570' }, { pausedClock: true });
  await page.getByRole('button', { name: 'TamroCall' }).click();
  await dialKeys(page, '677001122');
  await page.getByRole('button', { name: 'Call', exact: true }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  // Five seconds of page time take the call through ringing to Connected.
  await page.clock.runFor(5000);
  await expect(page.locator('#call_status')).toHaveText('Connected');

  await sandbox.stopWs();
  const line = page.locator('.connection-line');
  await expect(line).toHaveText('No connection. Trying again in 10\u00a0s.');
  await page.clock.runFor(3000);
  await expect(line).toHaveText('No connection. Trying again in 7\u00a0s.');
  // Nothing covers the call: its keys still answer.
  await expect(page.locator('#not')).toHaveCount(0);
  const mute = page.getByRole('button', { name: 'Mute' });
  await mute.click();
  await expect(mute).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'in-call-connection-lost');

  // The service has to be back before the last 7 of the 10 seconds run out, or the attempt made
  // then would find nothing to connect to.
  await sandbox.startWs();
  await page.clock.runFor(7000);
  await expect(line).toHaveText('Connected again.');
  await expect(page.locator('#call_status')).toHaveText('Connected');
  await expect(page.locator('#not')).toHaveCount(0);
  // The good news is brief: three more seconds of page time and the line is gone, with the call
  // still up.
  await page.clock.runFor(3000);
  await expect(line).toHaveCount(0);
});

test.describe('a call whose balance buys less than a minute, in French on a 320x568 phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('says at once that a minute of credit is left, within the screen', async ({ page, sandbox }) => {
    await logInReturningUser(page, sandbox, { ...CALLER, balance: '0.06' });
    // The same phone in French from its next start.
    await page.evaluate(() => localStorage.setItem('locale', 'fr'));
    // The locale is picked up when the page starts, so it is stored first and the page then loaded
    // again. The app now asks for the PIN alone, typed on its own buttons.
    await page.goto(`${sandbox.httpUrl}/main.html`);
    for (const digit of CALLER.pin) await page.getByRole('button', { name: digit, exact: true }).click();
    await expect(screen(page, 'services')).toBeVisible();
    await page.getByRole('button', { name: 'TamroCall' }).click();
    await page.getByRole('button', { name: 'Afficher le clavier' }).click();
    for (const key of '677001122') await page.getByRole('button', { name: key, exact: true }).click();
    await page.getByRole('button', { name: 'Appeler', exact: true }).click();
    expect(await notice(page)).toBe(
      'Cet appel vers le +237677001122 (mobile, Cameroun) coûte 0,18\u00a0$ / min, facturé à la seconde. Continuer\u00a0?',
    );
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#call_status')).toHaveText('En communication');
    // 6 cents at 18 a minute buy 20 s: the simulated agent's call is never cut, but the warning comes.
    const warning = page.getByRole('status').filter({ hasText: "Plus qu'une minute de crédit" });
    await expect(warning).toBeVisible();
    const box = await warning.boundingBox();
    // A missing box is null, which fails toBe(true) as well. 320 is the viewport's width, so the
    // warning may touch the edges but not cross them.
    expect(box && box.x >= 0 && box.x + box.width <= 320).toBe(true);
    // It lies over the screen's top margin, above the caller's picture: it moves nothing.
    const picture = await page.locator('.call-avatar').boundingBox();
    expect(box && picture && box.y + box.height <= picture.y).toBe(true);
    await shot(page, 'in-call-credit-warning-fr-320');
  });
});
