/*
 * Plays six account journeys in English and again in French, then the lock of the PIN pad in
 * French alone. TEXTS holds what the app is expected to say; a test takes its language's row as T,
 * drives the page by those labels and compares what it reads, with the special spaces flattened by
 * plain. Each journey has a phone number of its own in each language, so none meets an account or
 * an SMS of another. Where a delay counts, the page's clock and the service's clock are separate
 * and must be moved by the same amount.
 */
import type { Page } from '@playwright/test';
import {
  codesSentTo,
  countSent,
  expect,
  installClock,
  notice,
  onlyCodeSentTo,
  openPhone,
  pauseClock,
  returningRecord,
  screen,
  shot,
  storeReturningPhone,
  typePin,
  withServiceClock,
} from './fixtures';

// The edges of the account journey, tried as a new user would, in both languages: a reload at each step
// of the sign-up, codes typed wrong until none is left, FORGOT? on every pad, a PIN change left with
// Back, "Change account".

const test = withServiceClock();

/** The texts met on the way, in each language. */
const TEXTS = {
  en: {
    registerTitle: 'Create your account',
    another: 'Sign in with another number',
    continue: 'Continue',
    codeLabel: 'Code received by SMS',
    sendNew: 'Send a new code',
    // With 60 this gives "Send a new code (60 s)". It begins with the text of sendNew, so a search
    // for a button by that name also finds the one still counting down.
    sendNewIn: (s: number) => `Send a new code (${s} s)`,
    emptyCode: 'Please enter the code you received by SMS.',
    // Only 1 takes the singular: 4 gives "4 tries left", 1 gives "1 try left".
    wrongCode: (n: number) => `This code is not correct. ${n} ${n === 1 ? 'try' : 'tries'} left.`,
    spent: 'Too many wrong codes. Ask for a new code.',
    // The number comes in already masked, as in "+237 6•••••• 53"; the same form goes into
    // resetSent and welcomeNumber.
    resent: (to: string) => `A new code is on its way to ${to} by SMS.`,
    choose: 'Choose your PIN',
    confirm: 'Confirm your PIN',
    enter: 'Enter your PIN',
    lengthOk: 'PIN length OK.',
    set: 'Your PIN has been set.',
    forgot: 'FORGOT?',
    resetSent: (to: string) =>
      `A reset code has been sent by SMS to ${to}. Do you want to enter it now with your new PIN?`,
    cancel: 'CANCEL',
    cancelled: 'Nothing has changed. The code will simply expire.',
    close: 'Close',
    menu: 'Menu',
    pinEntry: 'PIN code',
    back: 'Back',
    step1: 'Step 1 of 3: your current PIN, then the new one twice',
    step2: 'Step 2 of 3: your new PIN',
    step3: 'Step 3 of 3: your new PIN again',
    changeAccount: 'Change account',
    welcome: 'Welcome back',
    welcomeNumber: (n: string) => `${n}: enter your PIN`,
    pinExact: 'The new PIN must be exactly six digits.',
    resetOk: 'Your new PIN is set. You are signed in.',
    newPin: 'New PIN',
    confirmPin: 'Confirm the new PIN',
    resetCode: 'Reset code',
    yes: 'YES',
    prompt: 'Help us know you better and make your account more secure.',
    promptOk: 'I secure my account',
    firstName: 'Your first name',
    lastName: 'Your last name',
    firstEmpty: 'Please enter your first name.',
    lastEmpty: 'Please enter your last name.',
    profileSaved: 'Your profile is saved.',
    complete: 'Your address is saved. Your profile is complete.',
  },
  fr: {
    registerTitle: 'Créez votre compte',
    another: 'Se connecter avec un autre numéro',
    continue: 'Continuer',
    codeLabel: 'Code reçu par SMS',
    sendNew: 'Envoyer un nouveau code',
    sendNewIn: (s: number) => `Envoyer un nouveau code (${s} s)`,
    emptyCode: 'Veuillez saisir le code reçu par SMS.',
    wrongCode: (n: number) => `Ce code n'est pas correct. Encore ${n} ${n === 1 ? 'essai' : 'essais'}.`,
    spent: 'Trop de codes erronés. Demandez un nouveau code.',
    resent: (to: string) => `Un nouveau code est envoyé par SMS au ${to}.`,
    choose: 'Choisissez votre code PIN',
    confirm: 'Confirmez votre code PIN',
    enter: 'Saisissez votre code PIN',
    lengthOk: 'Longueur du code PIN correcte.',
    set: 'Votre code PIN a été enregistré.',
    forgot: 'OUBLIÉ ?',
    resetSent: (to: string) =>
      `Un code de réinitialisation a été envoyé par SMS au ${to}. Voulez-vous le saisir maintenant avec votre nouveau code PIN ?`,
    cancel: 'ANNULER',
    cancelled: "Rien n'a changé. Le code expirera simplement.",
    close: 'Fermer',
    menu: 'Menu',
    pinEntry: 'Code PIN',
    back: 'Retour',
    step1: 'Étape 1 sur 3 : votre code PIN actuel, puis le nouveau deux fois',
    step2: 'Étape 2 sur 3 : votre nouveau code PIN',
    step3: 'Étape 3 sur 3 : confirmez votre nouveau code PIN',
    changeAccount: 'Changer de compte',
    welcome: 'Bon retour',
    // French puts a space before the colon. It is an ordinary one here, since the page's text is
    // compared only after plain has replaced the unbreakable ones.
    welcomeNumber: (n: string) => `${n} : saisissez votre code PIN`,
    pinExact: 'Le nouveau code PIN doit compter exactement six chiffres.',
    resetOk: 'Votre nouveau code PIN est enregistré. Vous êtes connecté.',
    newPin: 'Nouveau code PIN',
    confirmPin: 'Confirmez le nouveau code PIN',
    resetCode: 'Code de réinitialisation',
    yes: 'OUI',
    prompt: 'Aidez-nous à mieux vous connaître et à mieux protéger votre compte.',
    promptOk: 'Protéger mon compte',
    firstName: 'Votre prénom',
    lastName: 'Votre nom',
    firstEmpty: 'Veuillez saisir votre prénom.',
    lastEmpty: 'Veuillez saisir votre nom.',
    profileSaved: 'Votre profil est enregistré.',
    complete: 'Votre adresse est enregistrée. Votre profil est complet.',
  },
} as const;

/**
 * The union of both rows. A text present in only one language cannot be read through it, so a key
 * added to one row and used in a test has to be added to the other too.
 */
type Texts = (typeof TEXTS)[keyof typeof TEXTS];

/** Texts as a reader sees them: French punctuation's unbreakable spaces read as spaces. */
const plain = (text: string | null) => (text ?? '').replace(/[\u00a0\u202f]/g, ' ');

/**
 * Reads the notice in the form TEXTS is written in. Comparing the raw notice would fail on French
 * texts that carry unbreakable spaces.
 */
async function said(page: Page): Promise<string> {
  return plain(await notice(page));
}

/**
 * Waits for the element to exist, then reads its text once, with no retry if the text is about to
 * change. Where the change may lag, the callers wrap this in expect.poll or use toHaveText
 * instead. An element without text gives an empty string.
 */
async function textOf(page: Page, selector: string): Promise<string> {
  return plain(await page.locator(selector).first().textContent());
}

/**
 * Waits for the notice to leave the page as well as pressing Close, so that the caller's next
 * click or key reaches the screen beneath it.
 */
async function closeNotice(page: Page, T: Texts): Promise<void> {
  await page.getByRole('button', { name: T.close, exact: true }).click();
  await expect(page.locator('#not')).toHaveCount(0);
}

/** The screen at 360x640 and at 320x568, pictured in both. */
async function shots(page: Page, name: string): Promise<void> {
  // The constant assertion keeps each entry a pair of two numbers, so both width and height are
  // known to be present when the pair is taken apart.
  for (const [width, height] of [
    [360, 640],
    [320, 568],
  ] as const) {
    await page.setViewportSize({ width, height });
    await shot(page, `${name}-${width}x${height}`);
  }
  // The loop ends on the smaller size, so the page is put back to 360x640; otherwise the steps
  // after a picture would go on at 320x568.
  await page.setViewportSize({ width: 360, height: 640 });
}

async function submitNumber(page: Page, T: Texts, national: string): Promise<void> {
  await expect(screen(page, 'register-form')).toBeVisible();
  // While something covers the form, typed keys are lost and the number would arrive short.
  await expect(page.locator('#not')).toHaveCount(0);
  await page.locator('#phone').pressSequentially(national);
  await page.getByRole('button', { name: T.continue }).click();
}

/**
 * A single read of the title, for moments when the pad is already settled. A title that is still
 * changing needs a retrying check.
 */
const padTitle = (page: Page) => textOf(page, '.pin-title');

/**
 * A returning user of this phone, profile complete, seeded in the sandbox and logged in through the PIN
 * pad, in the page's language.
 */
async function logIn(
  page: Page,
  sandbox: Parameters<typeof codesSentTo>[1],
  T: Texts,
  user: { phonenumber: string; pin: string; named?: boolean },
  { pausedClock = false }: { pausedClock?: boolean } = {},
): Promise<void> {
  // The same address goes into the seeded account and into the record kept on the phone, so the
  // two sides agree about the user.
  const email = `${user.phonenumber}@example.test`;
  // With named set to false the first name is blank on both sides, and the phone's record also
  // lacks the last name and the country. That leaves a gap in the profile for the profile prompt
  // to ask about.
  const first = user.named === false ? '' : 'Ada';
  await sandbox.seedAccount({
    countrycode: '237',
    phonenumber: user.phonenumber,
    pin: user.pin,
    email,
    billtofirstname: first,
  });
  const record = returningRecord({
    countrycode: '237',
    phonenumber: user.phonenumber,
    email,
    billtofirstname: first,
    billtolastname: user.named === false ? '' : 'Lovelace',
    billtocountry: user.named === false ? '' : 'Cameroon',
    billtostate: 'Centre',
    billtocity: 'Yaounde',
    billtoaddress: '1 Avenue Kennedy',
    billtozip: '1000',
    token: 'ok',
  });
  // Local storage belongs to an origin, so the record is put under the sandbox's address, and
  // before main.html loads: the app has to find it at its start to open on the PIN pad instead of
  // the sign-up.
  await storeReturningPhone(page, sandbox.httpUrl, record);
  await page.goto(`${sandbox.httpUrl}/main.html`);
  await expect(page.locator('.pin-title')).toHaveText(T.enter);
  // The clock is held only once the pad is up, because loading the page needs running time, and
  // before the PIN is typed, so that delays started by the log-in wait for the test.
  if (pausedClock) await pauseClock(page);
  await typePin(page, user.pin);
  await expect(screen(page, 'services')).toBeVisible();
}

for (const locale of ['en', 'fr'] as const) {
  const T = TEXTS[locale];

  test.describe(`in ${locale}`, () => {
    // The locale has to be set for the group, since it is fixed when the browser context is made,
    // before a test's body runs.
    test.use({ locale: locale === 'fr' ? 'fr-FR' : 'en-GB' });

    test('a sign-up survives a reload at every step and is finished', async ({ page, sandbox }) => {
      const national = locale === 'en' ? '671000051' : '671000052';
      // The number as the SMS is addressed: 671000051 becomes +237671000051.
      const e164 = `+237${national}`;
      await openPhone(page, sandbox.httpUrl);
      await submitNumber(page, T, national);
      await expect(screen(page, 'confirm-code')).toBeVisible();

      // Between the SMS and the code: the code screen again, with its way to a new code, never a PIN pad
      // for a PIN that was never set.
      await page.reload();
      await expect(screen(page, 'confirm-code')).toBeVisible();
      // The enabled check is what counts here, as the button would be found by this name while
      // counting down too.
      await expect(page.getByRole('button', { name: T.sendNew })).toBeEnabled();
      await shots(page, `${locale}-code-after-reload`);
      await page.getByLabel(T.codeLabel).fill(await onlyCodeSentTo(page, sandbox, e164));
      await page.getByRole('button', { name: T.continue }).click();
      await expect(screen(page, 'password')).toBeVisible();
      expect(await padTitle(page)).toBe(T.choose);

      // The code confirmed, no PIN yet: the pad to choose one, again and again.
      await page.reload();
      await expect(screen(page, 'password')).toBeVisible();
      expect(await padTitle(page)).toBe(T.choose);
      await typePin(page, '135790');
      expect(await said(page)).toBe(T.lengthOk);
      // This reload falls between the two entries. The first one is not kept: the pad asks to
      // choose again, and the PIN has to be typed twice from the beginning.
      await page.reload();
      expect(await padTitle(page)).toBe(T.choose);
      await typePin(page, '135790');
      // Retried until the title changes, because the pad may still show the title of the first
      // entry just after the sixth digit.
      await expect(page.locator('.pin-title')).toHaveText(T.confirm);
      await typePin(page, '135790');
      expect(await said(page)).toBe(T.set);

      // The PIN chosen: the pad to log in.
      await page.reload();
      await expect(screen(page, 'password')).toBeVisible();
      expect(await padTitle(page)).toBe(T.enter);
      await typePin(page, '135790');
      await expect(screen(page, 'services')).toBeVisible();
      // A missing record is read as an empty object, so the test fails on the comparison, which
      // shows what was expected, and not on parsing.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user'))) ?? '{}')).toMatchObject({
        login: true,
        signup: 'pin-chosen',
      });
    });

    test('an empty code is not sent; five wrong codes say the tries left, then that none is; a new code works', async ({
      page,
      sandbox,
      serviceClock,
    }) => {
      const national = locale === 'en' ? '671000053' : '671000054';
      const e164 = `+237${national}`;
      // Counting starts before the page is opened, so no message of this type can slip by unseen.
      // The function returned gives the count at the time it is called.
      const codeTries = countSent(page, 'confirm-token');
      await installClock(page, { paused: false });
      await openPhone(page, sandbox.httpUrl);
      await submitNumber(page, T, national);
      await expect(screen(page, 'confirm-code')).toBeVisible();
      // From here the minute before a new code moves only when the test moves it, however long the
      // wrong tries below take.
      await pauseClock(page);
      const code = await onlyCodeSentTo(page, sandbox, e164);
      // A code certain to be wrong: 000000, unless that is the very code sent, in which case
      // 111111.
      const wrong = code === '000000' ? '111111' : '000000';

      await page.getByRole('button', { name: T.continue }).click();
      expect(await said(page)).toBe(T.emptyCode);
      await closeNotice(page, T);
      // The empty field is caught in the page. Had it been sent, it might also have used up one of
      // the five tries counted below.
      expect(codeTries()).toBe(0);

      // Five tries in all: the first wrong code leaves 4 and the fourth leaves 1. The fifth stands
      // after the loop because its answer is a different text.
      for (const left of [4, 3, 2, 1]) {
        await page.getByLabel(T.codeLabel).fill(wrong);
        await page.getByRole('button', { name: T.continue }).click();
        expect(await said(page)).toBe(T.wrongCode(left));
        await closeNotice(page, T);
      }
      await page.getByLabel(T.codeLabel).fill(wrong);
      await page.getByRole('button', { name: T.continue }).click();
      expect(await said(page)).toBe(T.spent);
      await closeNotice(page, T);
      // The right code now is refused as spent, not as expired: the screen stays with its way out.
      await page.getByLabel(T.codeLabel).fill(code);
      await page.getByRole('button', { name: T.continue }).click();
      expect(await said(page)).toBe(T.spent);
      await closeNotice(page, T);
      await expect(screen(page, 'confirm-code')).toBeVisible();

      // A new code cannot go out within a minute of the last one: the button says how long.
      const resend = page.locator('.code-resend');
      await expect(resend).toBeDisabled();
      // Still the full 60, since neither clock has moved while the codes were typed.
      await expect(resend).toHaveText(T.sendNewIn(60));
      await shots(page, `${locale}-code-spent`);
      // Both clocks take the same step: the page's drives the label, the service's decides whether
      // a new code may go out. Moving only the page's would free the button while the service
      // still held the minute. After 30 of the 60 seconds the label reads 30.
      serviceClock.pass(30_000);
      await page.clock.fastForward(30_000);
      await expect(resend).toHaveText(T.sendNewIn(30));
      serviceClock.pass(30_000);
      await page.clock.fastForward(30_000);
      await expect(resend).toHaveText(T.sendNew);
      await resend.click();
      // The mask keeps the country code, the first digit and the last two: 671000053 is shown as
      // +237 6•••••• 53.
      expect(await said(page)).toBe(T.resent(`+237 6•••••• ${national.slice(-2)}`));
      await closeNotice(page, T);
      // The second SMS may be recorded a moment after the notice, so the list is polled until it
      // holds two codes. The first is the spent one; the second is the one to type.
      await expect.poll(() => codesSentTo(page, sandbox, e164)).toHaveLength(2);
      const [, fresh] = await codesSentTo(page, sandbox, e164);
      await page.getByLabel(T.codeLabel).fill(fresh ?? '');
      await page.getByRole('button', { name: T.continue }).click();
      await expect(screen(page, 'password')).toBeVisible();
      expect(await padTitle(page)).toBe(T.choose);
    });

    test('FORGOT? on the pad that chooses the first PIN: the question says where the code went, CANCEL that it expires', async ({
      page,
      sandbox,
    }) => {
      const national = locale === 'en' ? '671000055' : '671000056';
      await openPhone(page, sandbox.httpUrl);
      await submitNumber(page, T, national);
      await page.getByLabel(T.codeLabel).fill(await onlyCodeSentTo(page, sandbox, `+237${national}`));
      await page.getByRole('button', { name: T.continue }).click();
      expect(await padTitle(page)).toBe(T.choose);
      // No PIN exists yet at this point, and a reset code is sent all the same.
      await page.getByRole('button', { name: T.forgot }).click();
      expect(await said(page)).toBe(T.resetSent(`+237 6•••••• ${national.slice(-2)}`));
      await shots(page, `${locale}-reset-question`);
      // CANCEL answers the question with a notice of its own, which has to be closed too before
      // the pad is free again.
      await page.getByRole('button', { name: T.cancel }).click();
      expect(await said(page)).toBe(T.cancelled);
      await closeNotice(page, T);
      await expect(screen(page, 'password')).toBeVisible();
    });

    test('the PIN change pad says its three entries up front and leaves with Back', async ({
      page,
      sandbox,
    }) => {
      const national = locale === 'en' ? '671000057' : '671000058';
      await logIn(page, sandbox, T, { phonenumber: national, pin: '246810' });
      await page.getByRole('button', { name: T.menu }).click();
      await page.getByRole('link', { name: T.pinEntry }).click();
      await expect(screen(page, 'password')).toBeVisible();
      // The change's steps may come a moment after the pad (their code is fetched in idle time).
      await expect.poll(() => textOf(page, '.pin-step')).toBe(T.step1);
      await shots(page, `${locale}-pin-change`);
      await typePin(page, '246810');
      // The next digits are typed only once nothing covers the pad; it is given up to five seconds
      // for that.
      await expect(page.locator('#not')).toHaveCount(0, { timeout: 5000 });
      await expect.poll(() => textOf(page, '.pin-step')).toBe(T.step2);
      await typePin(page, '135790');
      await expect.poll(async () => plain(await page.locator('.pin-step').textContent())).toBe(T.step3);
      await expect(page.locator('#not')).toHaveCount(0, { timeout: 5000 });
      expect(plain(await page.locator('.pin-back').textContent())).toBe(T.back);
      // Back is pressed at the third entry, with the current PIN and one new PIN already typed:
      // the latest point at which the change can still be dropped.
      await page.locator('.pin-back').click();
      await expect(screen(page, 'services')).toBeVisible();
      // Nothing was sent: the PIN stays as it was.
      await page.getByRole('button', { name: T.menu }).click();
      await page.getByRole('button', { name: T.changeAccount }).click();
      // "Change account" opens the sign-up screen in its own words; the number is welcomed back.
      await expect(screen(page, 'register-form')).toBeVisible();
      await expect(page.locator('#register-title')).toHaveText(T.another);
      await shots(page, `${locale}-another-number`);
      // The wording has to outlive a reload. The last check of this test expects the
      // account-changed entry to be gone from local storage once the user is signed in again.
      await page.reload();
      await expect(page.locator('#register-title')).toHaveText(T.another);
      await submitNumber(page, T, national);
      await expect(screen(page, 'password')).toBeVisible();
      expect(await padTitle(page)).toBe(T.welcome);
      expect(await textOf(page, '.pin-step')).toBe(T.welcomeNumber(`+237 6•••••• ${national.slice(-2)}`));
      await shots(page, `${locale}-welcome-back`);
      // The old PIN opens the account, which shows that the change left halfway did not reach it.
      await typePin(page, '246810');
      await expect(screen(page, 'services')).toBeVisible();
      // Signed in again, the next sign-up screen is a new user's own.
      expect(await page.evaluate(() => localStorage.getItem('account-changed'))).toBeNull();
    });

    test('the profile prompt waits while the menu is open; each step says it worked, the bar reaches Finish', async ({
      page,
      sandbox,
    }) => {
      const national = locale === 'en' ? '671000061' : '671000062';
      await installClock(page, { paused: false });
      // The user has no name, so there is something to prompt for, and the clock is held before
      // the PIN is typed, so the prompt's delay cannot run out before the menu is open.
      await logIn(
        page,
        sandbox,
        T,
        { phonenumber: national, pin: '246810', named: false },
        { pausedClock: true },
      );
      // The menu opened before the prompt's time: it never comes over the menu, and no poll waits.
      await page.getByRole('button', { name: T.menu }).click();
      await expect(page.locator('.menu-cover')).toBeVisible();
      await page.clock.fastForward(4000);
      await expect(page.locator('#not')).toHaveCount(0);
      // The first four seconds go past the prompt's own time; this further minute would bring out
      // a prompt that was only put off and tried again while the menu was open.
      await page.clock.fastForward(60_000);
      await expect(page.locator('#not')).toHaveCount(0);
      // The clock is still held and is not moved after this click, so it is the closing of the
      // menu that brings the prompt, not the passing of more time.
      await page.locator('.menu-back').click();
      // The menu gone, the prompt comes.
      expect(await said(page)).toBe(T.prompt);
      await page.getByRole('button', { name: T.promptOk }).click();
      // The rest of the journey includes a screen that moves on by itself, so time has to run
      // again.
      await page.clock.resume();

      await expect(screen(page, 'user_infos')).toBeVisible();
      await expect(page.locator('.flow-progress')).toHaveAttribute('value', '25');
      // Both names are empty, yet only the first is complained about; the last name gets its turn
      // once the first is filled.
      await page.getByRole('button', { name: T.continue }).click();
      expect(await said(page)).toBe(T.firstEmpty);
      await closeNotice(page, T);
      await page.getByLabel(T.firstName).fill('Grace');
      await page.getByRole('button', { name: T.continue }).click();
      expect(await said(page)).toBe(T.lastEmpty);
      await closeNotice(page, T);
      await page.getByLabel(T.lastName).fill('Hopper');
      await page.getByRole('button', { name: T.continue }).click();

      // The address kept, no code to wait for: the address screen says the names were saved.
      await expect(screen(page, 'address')).toBeVisible();
      expect(await textOf(page, '.step-said')).toBe(T.profileSaved);
      // The bar goes from 25 straight to 75, as no step between the names and the address stops
      // the user.
      await expect(page.locator('.flow-progress')).toHaveAttribute('value', '75');
      await page.locator('#address-country').fill('Cameroon');
      await page.locator('#address-city').fill('Yaounde');
      await page.getByRole('button', { name: T.continue }).click();
      expect(await said(page)).toBe(T.complete);
      await expect(page.locator('.steps li').last()).toHaveAttribute('aria-current', 'step');
      await expect(page.locator('.flow-progress')).toHaveAttribute('value', '100');
      await shots(page, `${locale}-profile-finish`);
      // Nothing is pressed here: the finish screen gives way to the services home by itself,
      // within the ten seconds allowed.
      await expect(screen(page, 'services')).toBeVisible({ timeout: 10_000 });
    });

    test('the reset form takes a PIN of exactly six digits, saying so and sending nothing else; the reset says it worked', async ({
      page,
      sandbox,
    }) => {
      const national = locale === 'en' ? '671000059' : '671000063';
      const resets = countSent(page, 'reset-password');
      // The account exists in the service but this phone holds no record of it, so submitting the
      // number leads to the log-in pad, where FORGOT? is pressed.
      await sandbox.seedAccount({ countrycode: '237', phonenumber: national, pin: '112233' });
      await openPhone(page, sandbox.httpUrl);
      await submitNumber(page, T, national);
      await page.getByRole('button', { name: T.forgot }).click();
      await page.getByRole('button', { name: T.yes }).click();
      await expect(screen(page, 'reset-password')).toBeVisible();
      // Read once and used for every attempt below. It is still good for the last one because the
      // refused forms never reach the service.
      const [code] = await codesSentTo(page, sandbox, `+237${national}`);
      // Fills the whole form each time, with the same PIN in both fields and the right code, so
      // the PIN's own form is the only thing that can be refused.
      const fill = async (pin: string) => {
        await page.getByRole('textbox', { name: T.newPin, exact: true }).fill(pin);
        await page.getByLabel(T.confirmPin).fill(pin);
        await page.getByLabel(T.resetCode).fill(code ?? '');
        await page.getByRole('button', { name: T.continue }).click();
      };
      // One value for each half of the rule: 1234567 is all digits but seven long, abcdef is six
      // long but has no digits.
      for (const pin of ['1234567', 'abcdef']) {
        await fill(pin);
        expect(await said(page)).toBe(T.pinExact);
        await closeNotice(page, T);
      }
      expect(resets()).toBe(0);
      await fill('998877');
      expect(await said(page)).toBe(T.resetOk);
      await expect(screen(page, 'services')).toBeVisible();
      // Exactly one message in all, the one with 998877.
      expect(resets()).toBe(1);
    });
  });
}

test('a lock counted down on the pad, its keypad held and said to screen readers, in French', async ({
  browser,
  sandbox,
  serviceClock,
}) => {
  // This test stands outside the language groups, so it makes a French context of its own and
  // takes its page from there.
  const context = await browser.newContext({ locale: 'fr-FR' });
  const page = await context.newPage();
  const T = TEXTS.fr;
  await installClock(page, { paused: false });
  await logIn(page, sandbox, T, { phonenumber: '671000060', pin: '246810' });
  await page.getByRole('button', { name: T.menu }).click();
  await page.getByRole('link', { name: 'Se déconnecter' }).click();
  await expect(page.locator('.pin-title')).toHaveText(T.enter);
  // Held from here so that the lock's seconds pass only through the helper below.
  await pauseClock(page);
  // Moves the service first and the page second by the same time. The lock is kept by the service
  // and counted down by the page, and with only one of them moved the pad and the service would
  // disagree about when a PIN may be tried.
  const pass = async (ms: number) => {
    serviceClock.pass(ms);
    await page.clock.fastForward(ms);
  };
  // The waits that follow the first five wrong PINs, in seconds: none after the first two, then 1,
  // 2 and 4. Each has to be passed, or the held keypad would not take the next entry. The sixth
  // wrong PIN doubles the wait once more, to 8, and leaves 4 tries.
  for (const wait of [0, 0, 1, 2, 4]) {
    await typePin(page, '000000');
    await said(page);
    await closeNotice(page, T);
    if (wait) await pass(wait * 1000);
  }
  await typePin(page, '000000');
  expect(await said(page)).toBe(
    "Code PIN incorrect. Encore 4 essais. Attendez 8 secondes avant l'essai suivant.",
  );
  await closeNotice(page, T);
  await expect(page.getByRole('button', { name: '1', exact: true })).toBeDisabled();
  expect(await textOf(page, '.pin-countdown')).toBe('Réessayez dans 8 secondes');
  // An element with the role status is read out by screen readers when its text changes, without
  // taking the focus.
  expect(await page.locator('.pin-lock-status').getAttribute('role')).toBe('status');
  expect(await textOf(page, '.pin-lock-status')).toBe('Le clavier est bloqué pendant 8 secondes.');
  await shots(page, 'fr-pad-locked');
  // Half of the lock: 8 less 4 leaves 4 on the countdown. The second half below brings it to its
  // end, and the keys come back with no reload.
  await pass(4000);
  expect(await textOf(page, '.pin-countdown')).toBe('Réessayez dans 4 secondes');
  await pass(4000);
  await expect(page.getByRole('button', { name: '1', exact: true })).toBeEnabled();
  expect(await textOf(page, '.pin-lock-status')).toBe('Vous pouvez de nouveau saisir votre code PIN.');
  await typePin(page, '246810');
  await expect(screen(page, 'services')).toBeVisible();
  // A context made by hand is closed by hand; the page fixture's own clean-up does not cover it.
  await context.close();
});
