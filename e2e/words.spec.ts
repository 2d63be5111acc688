/*
 * Drives the app in a browser to check its French and English: which language a start picks, how
 * Settings changes and stores it, and which text chunks get downloaded. Layout is judged by one
 * function that runs inside the page and returns a list of problems, and by a wrapper that resizes
 * the page, waits for movement to end and expects that list to be empty. The language comes either
 * from the browser context's locale or from a choice already made in the app. Request listeners
 * are attached before the first navigation, since they see only what is sent after them.
 */
import type { Page } from '@playwright/test';
import {
  countSent,
  expect,
  expectAccessible,
  logInInFrench,
  logInReturningUser,
  notice,
  type ReturningUser,
  screen,
  shot,
  test,
  typePin,
} from './fixtures';

/**
 * The balance is a plain string here; the French services home is expected to show it as "25,00
 * $". A test that needs another number spreads this object and overrides the number, so the PIN
 * stays usable.
 */
const ADA: ReturningUser = { countrycode: '237', phonenumber: '671000880', pin: '246813', balance: '25' };

/** What sticks out of the page's width or is cut off inside its box: a layout that breaks. */
function layoutBreaks(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module: its helpers are
  // declared inside it, and only plain strings come back.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    if (document.documentElement.scrollWidth > width)
      found.push(`page scrolls sideways (${document.documentElement.scrollWidth} > ${width})`);
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const box = el.getBoundingClientRect();
      // Drawn nowhere, or only for assistive technology (one pixel, clipped).
      if (box.width <= 1 || box.height <= 1) continue;
      // One pixel of slack on each side lets fractional box edges pass: at a width of 320, a right
      // edge of 320.6 is accepted and one of 321.5 is reported.
      if (box.right > width + 1 || box.left < -1) found.push(`sticks out: ${name(el)}`);
      const style = getComputedStyle(el);
      const text = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      // Looks only at elements holding text of their own, so a wrapper is not blamed for its
      // children's text. With visible overflow nothing is clipped, so that case is left to the
      // checks on edges and page width.
      if (text && el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible')
        found.push(`cut off: ${name(el)}`);
    }
    return found;
  });
}

/** Each width a phone may have: nothing breaks at any of them. */
async function fitsEveryWidth(page: Page, where: string): Promise<void> {
  // 360 comes last on purpose: the page keeps the size of the final pass, so the steps and
  // screenshots after a call run at 360 by 640.
  for (const width of [320, 480, 360]) {
    // Resizing comes before the wait because a new width can itself start transitions. Animations
    // that repeat for ever are let through, as waiting for them would never end.
    await page.setViewportSize({ width, height: 640 });
    // Judged once what slides or fades in stands still.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    // Comparing with an empty list, rather than its length with zero, makes a failure print every
    // problem found, under the screen's name and the width.
    expect(await layoutBreaks(page), `${where} at ${width} px`).toEqual([]);
  }
}

test.describe('a phone whose browser prefers French', () => {
  test.use({ locale: 'fr-FR' });

  test('the first launch shows the presentation and the sign-up in French, and keeps the choice', async ({
    page,
    sandbox,
  }) => {
    // The fake clock has to be in place before the page loads, or the page's scripts would set
    // their timers on the real one. Moving it on by 3600 ms then brings the presentation without a
    // real wait.
    await page.clock.install();
    await page.goto(`${sandbox.httpUrl}/`);
    await page.clock.runFor(3600);
    await page.waitForURL(/presentation\.html$/);
    await page.clock.resume();
    // The browser prefers "fr-FR", yet both the document and the stored choice hold the bare
    // language, "fr". Checking the two together shows that the choice was kept as well as
    // displayed.
    expect(
      await page.evaluate(() => [document.documentElement.lang, localStorage.getItem('locale')]),
    ).toEqual(['fr', 'fr']);
    await expect(
      page.getByText('Nous améliorons sans cesse nos technologies', { exact: false }),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Passer' })).toBeVisible();
    await expectAccessible(page, 'presentation in French');
    await fitsEveryWidth(page, 'presentation, slide 1');
    await shot(page, 'fr-presentation');
    await page.getByRole('button', { name: 'Diapositive 2' }).click();
    await expect(page.getByRole('button', { name: 'Passer' })).toBeVisible();
    await page.getByRole('button', { name: 'Diapositive 3' }).click();
    await expect(page.getByRole('heading', { name: 'Conçu pour vous' })).toBeVisible();
    await fitsEveryWidth(page, 'presentation, slide 3');
    await page.getByRole('button', { name: 'Commencer' }).click();

    await page.waitForURL(/main\.html$/);
    await expect(screen(page, 'register-form')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Créez votre compte' })).toBeVisible();
    await expect(page.getByLabel('Numéro de mobile')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Continuer' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Pays : Cameroun/ })).toBeVisible();
    await expectAccessible(page, 'sign-up in French');
    await fitsEveryWidth(page, 'sign-up');
    await shot(page, 'fr-sign-up');
  });
});

// A phone whose stored choice is French, whatever its browser prefers.
test.describe('a phone set to French', () => {
  test('the PIN pad, the services home and the payment screens are French, fit, and are accessible', async ({
    page,
    sandbox,
  }) => {
    await logInInFrench(page, sandbox, ADA);
    // A string given to toHaveText is compared with white space folded, so a non-breaking space
    // before the dollar sign matches the ordinary one written here.
    await expect(page.locator('#solde')).toHaveText('25,00 $');
    await expect(page.getByRole('button', { name: 'Envoyer un SMS' })).toBeVisible();
    await expectAccessible(page, 'services home in French');
    await fitsEveryWidth(page, 'services home');
    await shot(page, 'fr-services');

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('link', { name: 'Réglages' })).toBeVisible();
    await fitsEveryWidth(page, 'side menu');
    // The search stays within the menu's cover because screens have a "Retour" button of their
    // own, and a click on a locator that matches two elements fails.
    await page.locator('.menu-cover').getByRole('button', { name: 'Retour' }).click();

    await page.getByRole('button', { name: 'TamroCash', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Montant à envoyer' })).toBeVisible();
    await expect(page.locator('#taux')).toHaveText('1 USD = 581,29 XAF');
    await fitsEveryWidth(page, 'transfer amount');
    await page.getByLabel('Vous envoyez').fill('10');
    await page.getByRole('button', { name: 'Continuer' }).click();
    await expect(screen(page, 'payment_methode')).toBeVisible();
    await expect(page.locator('#pay-amount')).toHaveText('10,00 $');
    await expectAccessible(page, 'payment method in French');
    await fitsEveryWidth(page, 'payment method');
    await page.getByRole('button', { name: /Carte de crédit ou de débit/ }).click();
    await expect(page.getByRole('heading', { name: 'Détails du paiement' })).toBeVisible();
    // The card form carries language and region joined by an underscore, "fr_FR", unlike the bare
    // "fr" kept in storage.
    await expect(page.locator('input[name="locale"]')).toHaveValue('fr_FR');
    await fitsEveryWidth(page, 'card details');
    await shot(page, 'fr-card');
  });

  test('the dialer and the profile screens are French and fit', async ({ page, sandbox }) => {
    await logInInFrench(page, sandbox, ADA);
    await page.getByRole('button', { name: 'TamroCall' }).click();
    await expect(screen(page, 'International_call')).toBeVisible();
    await page.getByRole('button', { name: 'Afficher le clavier' }).click();
    await expectAccessible(page, 'dialer in French');
    await fitsEveryWidth(page, 'dialer');
    await shot(page, 'fr-dialer');
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Profil' }).click();
    await expect(page.getByRole('heading', { name: 'Informations personnelles' })).toBeVisible();
    await fitsEveryWidth(page, 'profile');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('link', { name: 'Adresse' }).click();
    await expect(page.getByRole('heading', { name: 'Votre adresse' })).toBeVisible();
    await expectAccessible(page, 'address in French');
    await fitsEveryWidth(page, 'address');
  });
});

test('switching the language in Settings rewrites the screen in place and is kept', async ({
  page,
  sandbox,
}) => {
  await logInReturningUser(page, sandbox, ADA);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('link', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'History' })).toBeVisible();
  await expectAccessible(page, 'settings in English');
  const shown = screen(page, 'settings');
  // The mark lives only on this DOM element. If the switch replaced the screen with a new element,
  // the mark would be gone and the later attribute check would fail.
  await shown.evaluate((el) => {
    el.setAttribute('data-before-switch', '');
  });

  await page.getByRole('radio', { name: 'Français' }).check();
  await expect(page.getByRole('heading', { name: 'Réglages' })).toBeVisible();
  // The same screen, rewritten: no new showing, the choice still made and the focus where it was.
  await expect(screen(page, 'settings')).toHaveAttribute('data-before-switch', '');
  await expect(page.getByRole('radio', { name: 'Français' })).toBeChecked();
  await expect(page.getByRole('radio', { name: 'Français' })).toBeFocused();
  await expect(page.getByRole('button', { name: 'Retour' })).toBeVisible();
  await expect(page.getByRole('button', { name: "Revoir l'aide du premier lancement" })).toBeVisible();
  expect(await page.evaluate(() => [document.documentElement.lang, localStorage.getItem('locale')])).toEqual([
    'fr',
    'fr',
  ]);
  await expectAccessible(page, 'settings in French');
  await fitsEveryWidth(page, 'settings');
  await shot(page, 'fr-settings');

  // Every later screen and launch follows.
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('.menu-cover').getByRole('link', { name: 'Historique' })).toBeVisible();
  await page.locator('.menu-cover').getByRole('button', { name: 'Retour' }).click();
  // A reload drops everything held in the page's memory, so French on the PIN pad afterwards has
  // to come from what was stored. The log-in is then needed again to reach the menu.
  await page.reload();
  await expect(page.getByText('Saisissez votre code PIN')).toBeVisible();
  await expect(page.getByRole('button', { name: 'OUBLIÉ ?' })).toBeVisible();
  await expectAccessible(page, 'PIN pad in French');
  await fitsEveryWidth(page, 'PIN pad');
  await shot(page, 'fr-pin-pad');
  await typePin(page, ADA.pin);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('link', { name: 'Réglages' }).click();
  // Goes the other way too, from French back to English, which also puts the help button below
  // under its English name.
  await page.getByRole('radio', { name: 'English' }).check();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();

  // The first-run help comes back on the services home.
  await page.getByRole('button', { name: 'Show the first-run help again' }).click();
  expect(await notice(page)).toBe('The help will show on the services screen.');
});

// The loop runs while the file loads and declares one group per pair. The locale in the group's
// title keeps the titles distinct, which Playwright requires within a file.
for (const [locale, refusal] of [
  ['en-US', 'This is not a valid mobile number for Cameroon.'],
  // French puts a space that never breaks before its colon.
  ['fr-FR', "Ce numéro n'est pas un numéro de mobile valide pour le pays\u00a0: Cameroun."],
] as const) {
  test.describe(`a sign-up in ${locale}`, () => {
    test.use({ locale });

    test('refuses a number that is no mobile number of the country, naming it, and sends nothing', async ({
      page,
      openMain,
    }) => {
      const signUps = countSent(page, 'register-form');
      await openMain();
      await expect(screen(page, 'register-form')).toBeVisible();
      // A Cameroonian landline number: the right length, but no mobile.
      await page.locator('#phone').pressSequentially('222234567');
      // Found by type rather than by name, because the label differs between the two languages the
      // loop runs through.
      await page.locator('form button[type="submit"]').click();
      // Waiting for the refusal comes first: a count of zero read straight after the click could
      // pass merely because nothing had been sent yet.
      expect(await notice(page)).toBe(refusal);
      expect(signUps()).toBe(0);
      // With no stored user the fallback "{}" has no profile, so the expression gives undefined,
      // which passes just as an empty number would.
      expect(
        await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').profile?.phonenumber),
      ).toBeFalsy();
      await expect(page.locator('#phone')).toHaveValue(/222/);
    });
  });
}

test.describe('a first start on a French phone', () => {
  test.use({ locale: 'fr-FR' });

  test('the slides, the sign-up form and, after a log-in, the services home are French, each page fetching only its own French', async ({
    page,
    sandbox,
  }) => {
    const texts: string[] = [];
    page.on('request', (request) => {
      // Captures the chunk's name up to the hyphen: "/assets/frSlides-x1.js" gives "frSlides" and
      // "/assets/fr-x1.js" gives "fr". Scripts whose names start otherwise are ignored.
      const file = /\/assets\/((?:en|fr)[A-Z]?[a-zA-Z]*)-[^/]*\.js$/.exec(request.url());
      if (file?.[1]) texts.push(file[1]);
    });
    // As the splash leads there.
    await page.goto(`${sandbox.httpUrl}/presentation.html`);
    await page.getByRole('button', { name: 'Diapositive 3' }).click();
    await expect(page.getByRole('heading', { name: 'Conçu pour vous' })).toBeVisible();
    expect(texts).toEqual(['frSlides']);
    await page.getByRole('button', { name: 'Commencer' }).click();
    await page.waitForURL(/main\.html$/);
    await expect(screen(page, 'register-form')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Créez votre compte' })).toBeVisible();
    await shot(page, 'fr-first-start-signup');
    // The listener belongs to the page object and outlives navigation, so the list grows across
    // both documents. The exact match shows that the sign-up page added one text chunk, "fr", and
    // no English.
    expect(texts).toEqual(['frSlides', 'fr']);

    // Seeding the number before it is typed makes it a known account, so the form leads to the PIN
    // pad. The later spread property wins: the number ends in 881 while the PIN is still ADA's.
    await sandbox.seedAccount({ ...ADA, phonenumber: '671000881' });
    await page.locator('#phone').pressSequentially('671000881');
    await page.locator('form button[type="submit"]').click();
    await expect(page.getByText('Saisissez votre code PIN')).toBeVisible();
    await shot(page, 'fr-first-start-pin-pad');
    await typePin(page, ADA.pin);
    await expect(screen(page, 'services')).toBeVisible();
    // The later screens' texts came with them, in French.
    expect(texts).toContain('frLater');
    expect(texts).not.toContain('enSlides');
    await expect(page.getByRole('link', { name: 'Historique' })).toBeVisible();
  });
});

test('an English phone: the first screens’ English asked for by the first script, beside the main script, and no French', async ({
  page,
  openMain,
}) => {
  const texts: string[] = [];
  page.on('request', (request) => {
    const file = /\/assets\/((?:en|fr)[A-Z]?[a-zA-Z]*)-[^/]*\.js$/.exec(request.url());
    if (file?.[1]) texts.push(file[1]);
  });
  await openMain();
  await expect(page.getByRole('heading', { name: 'Create your account' })).toBeVisible();
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href),
  );
  // The pattern wants the hyphen right after the two letters, so a chunk such as "enLater" would
  // be left out. Exactly one link may remain, the English one; a French preload would make the
  // list too long.
  expect(preloaded.filter((href) => /\/assets\/(en|fr)-[^/]*\.js$/.test(href))).toEqual([
    expect.stringMatching(/\/assets\/en-[^/]*\.js$/),
  ]);
  // An exact list, not a containment check: a second request for the same chunk, or one for later
  // or French texts by this point, would fail it.
  expect(texts).toEqual(['en']);
});
