/*
 * Walks the app screen by screen in a browser and runs the accessibility check on each state it
 * reaches, with a label that tells which state failed. The check reads the page as it stands at
 * that moment, so the waits and clicks before it decide what is being judged. Each test is one
 * long journey in which a later screen is reached only through the steps before it. Where a timer
 * would put something over the screen, the page's clock is installed before the page opens and
 * moved by hand.
 */
import {
  dialKeys,
  expect,
  expectAccessible,
  installClock,
  notice,
  onlyCodeSentTo,
  openDialer,
  pauseClock,
  screen,
  test,
  typePin,
} from './fixtures';

// The clock goes through three phases here: held for the splash, running from the presentation on,
// and held again just before the log-in.
test('the pages and the first-run screens have no serious accessibility fault', async ({ page, sandbox }) => {
  // The splash moves on, and the help comes over the services home, only when the test moves time on.
  await installClock(page, { paused: true });
  await page.goto(`${sandbox.httpUrl}/`);
  await expect(page.locator('.splash')).toBeVisible();
  await expectAccessible(page, 'splash');
  // Running the clock fires the page's timers that fall due within these 3600 ms, and that is what
  // carries the splash on to the presentation. Without it the wait for the next address would time
  // out.
  await page.clock.runFor(3600);
  await page.waitForURL(/presentation\.html$/);
  await page.clock.resume();
  for (const slide of ['Slide 1', 'Slide 2', 'Slide 3']) {
    await page.getByRole('button', { name: slide }).click();
    await expectAccessible(page, `presentation, ${slide}`);
  }
  await page.getByRole('button', { name: 'Start' }).click();
  await page.waitForURL(/main\.html$/);
  await expect(screen(page, 'register-form')).toBeVisible();
  // The cover has to be gone before the check, which would otherwise judge the covered form, and
  // before the click on the country below.
  await expect(page.locator('#not')).toHaveCount(0);
  await expectAccessible(page, 'sign-up');

  await page.getByRole('button', { name: /^Country: Cameroon/ }).click();
  // Typed key by key, so the suggestions react as they do for a user. Enter then takes France,
  // which is why the SMS code is looked up under +33612345678: the +33 of the country before the
  // number typed.
  await page.getByPlaceholder('Find a country').pressSequentially('fra');
  await expectAccessible(page, 'country search with suggestions');
  await page.keyboard.press('Enter');

  await page.locator('#phone').pressSequentially('612345678');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(screen(page, 'confirm-code')).toBeVisible();
  await expectAccessible(page, 'SMS code');
  await page.getByLabel('Code received by SMS').fill(await onlyCodeSentTo(page, sandbox, '+33612345678'));
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(page.getByText('Choose your PIN')).toBeVisible();
  await expectAccessible(page, 'PIN pad, choose');
  await typePin(page, '135790');
  expect(await notice(page)).toBe('PIN length OK.');
  await expectAccessible(page, 'notice over the PIN pad');
  // The notice of the first entry is still up when this second entry begins: the test never closes
  // it.
  await typePin(page, '135790');
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  await expectAccessible(page, 'PIN pad, log in');
  // Held before the log-in, not after it: the help is timed from the first showing of the services
  // home, and with the clock running it could come over the screen while it is being checked.
  await pauseClock(page);
  await typePin(page, '135790');
  await expect(page.locator('#solde')).toHaveText('$0.00');
  await expect(page.locator('#not')).toHaveCount(0);
  await expectAccessible(page, 'services home');

  await page.getByRole('button', { name: /Menu/ }).click();
  await expectAccessible(page, 'side menu');
  await page.getByRole('link', { name: 'PIN code' }).click();
  await expect(screen(page, 'password')).toBeVisible();
  await expectAccessible(page, 'PIN pad, change');
});

test('the recovery screens and a very large balance have no serious accessibility fault', async ({
  page,
  sandbox,
  openMain,
}) => {
  await sandbox.seedAccount({
    countrycode: '237',
    phonenumber: '677000111',
    pin: '246810',
    balance: '1234567.89',
  });
  await openMain();
  // Keys typed while the connection is still being made reach nothing: the screen is covered.
  await expect(page.locator('#not')).toHaveCount(0);
  await page.locator('#phone').pressSequentially('677000111');
  await page.getByRole('button', { name: 'Continue' }).click();
  await typePin(page, '246810');
  await expect(page.locator('#solde')).toHaveText('$1234567.89');
  await expect(page.locator('#not')).toHaveCount(0);
  // Too long for the bar at its own size, the balance is drawn smaller on one line, whole.
  const drawn = await page.locator('#solde').evaluate((el) => {
    // A range over the contents gives rectangles for the drawn text, where the element itself
    // would give one box however many lines it holds. Text on one line shares its top, so the
    // distinct rounded tops count the lines: tops of 12.2 and 12.4 both become 12 and make one
    // line.
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
    return {
      lines: tops.size,
      cut: el.scrollWidth > el.clientWidth,
      px: Number.parseFloat(getComputedStyle(el).fontSize),
    };
  });
  expect(drawn).toMatchObject({ lines: 1, cut: false });
  // One uncut line alone would not show that the text was made smaller; the size has to be under
  // 36 px as well, and exactly 36 fails.
  expect(drawn.px).toBeLessThan(36);
  await expectAccessible(page, 'services home with a large balance');

  // The service's answers lead to the screens no tap reaches on its own.
  const cases = [
    { frame: { type: 'change-password', value: 'password-length-bad' }, page: 'change-password' },
    { frame: { type: 'reset-password', value: 'token-expired' }, page: 'reset-methode' },
    { frame: { type: 'reset-password', value: 'token-bad' }, page: 'reset-password' },
  ];
  // Each round pushes one frame from the service, checks the notice it raises, closes it and then
  // checks the screen behind it. The case's page is renamed because page is already the browser
  // page.
  for (const { frame, page: name } of cases) {
    sandbox.push(frame);
    await notice(page);
    await expectAccessible(page, `danger notice before ${name}`);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(screen(page, name)).toBeVisible();
    await expectAccessible(page, name);
  }

  // Loading the page again brings back the PIN pad of the user who logged in above, which is where
  // FORGOT? is offered.
  await page.goto(`${sandbox.httpUrl}/main.html`);
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  await page.getByRole('button', { name: 'FORGOT?' }).click();
  await notice(page);
  await expectAccessible(page, 'question over the PIN pad');
});

test('the dialer and the in-call screen have no serious accessibility fault', async ({ page, sandbox }) => {
  await openDialer(page, sandbox, {
    countrycode: '237',
    phonenumber: '671234599',
    pin: '246810',
    balance: '10',
  });
  await expectAccessible(page, 'dialer');
  await dialKeys(page, '677001122');
  // The keys are named by their digit alone; the letters under the digits are decoration drawn by the
  // style sheet, with no text for assistive tech, so the label-in-name rule holds here too.
  await expectAccessible(page, 'dialer with a number');
  // The match is exact because a plain name matches any button whose name merely contains the
  // word.
  await page.getByRole('button', { name: 'Call', exact: true }).click();
  await expect(screen(page, 'send_call')).toBeVisible();
  // The call waits on this price question: the status is expected to read Connected only after OK.
  await notice(page);
  await expectAccessible(page, 'price question over the in-call screen');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#call_status')).toHaveText('Connected');
  await expectAccessible(page, 'in-call screen, connected');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(screen(page, 'International_call')).toBeVisible();
  // The log names the number in groups, so 677001122 is looked for as +237 6 77 00 11 22. The plus
  // is escaped because it has a meaning of its own in a pattern.
  await expect(page.getByRole('button', { name: /\+237 6 77 00 11 22/ })).toBeVisible();
  await expectAccessible(page, 'dialer with its call log');
});

test('the first-run help and its question have no serious accessibility fault', async ({
  page,
  sandbox,
  openMain,
}) => {
  await sandbox.seedAccount({ countrycode: '237', phonenumber: '671234596', pin: '246810' });
  // Installed before the page opens, so that the page's timers use this clock, but left running:
  // only the wait for the help needs to be held.
  await installClock(page, { paused: false });
  await openMain();
  // Keys typed while the connection is still being made reach nothing: the screen is covered.
  await expect(page.locator('#not')).toHaveCount(0);
  await page.locator('#phone').pressSequentially('671234596');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByText('Enter your PIN')).toBeVisible();
  await pauseClock(page);
  await typePin(page, '246810');
  await expect(screen(page, 'services')).toBeVisible();
  // The help comes by itself three seconds after the first showing of the services home.
  await page.clock.runFor(2900);
  // At 2900 ms the help must still be absent, and the 100 ms below complete the three seconds. A
  // help that comes too early fails here, one that comes too late fails after the second step.
  await expect(page.getByRole('button', { name: 'Close the help' })).toHaveCount(0);
  await page.clock.runFor(100);
  await expect(page.getByRole('button', { name: 'Close the help' })).toBeVisible();
  await expectAccessible(page, 'first-run help');
  await page.getByRole('button', { name: 'Close the help' }).click();
  expect(await notice(page)).toBe('Never show this help again?');
  await expectAccessible(page, 'question after the help');
});
