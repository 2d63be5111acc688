/*
 * Checks the app's English and French texts from three sides: the tables against each other, the
 * keys that templates and source name against the tables, and the rendered screens against the
 * other language's words. The word check rests on two hand-kept lists, which `foreignWords`
 * applies both to table texts and to text read from the DOM. Template texts are gathered once,
 * before the tests, from an app that is then disposed; the screen tests build an app of their own
 * under fake timers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Page, type PageName, PinMode } from './app/pages';
import { START_KEY } from './app/records';
import { en } from './app/texts/en';
import { enAccount } from './app/texts/enAccount';
import { enLater } from './app/texts/enLater';
import { enSignup } from './app/texts/enSignup';
import { enSlides } from './app/texts/enSlides';
import { enStart } from './app/texts/enStart';
import type { Locale } from './app/words';
import { buildTestApp, type TestApp, tap } from './testing/testApp';
import { allFrench as fr } from './testing/texts';

// Words that only one of the two languages uses: a text of the other locale holding one of them is a
// text left untranslated (or pasted into the wrong table).
const ENGLISH_WORDS = new Set(
  (
    'the your you and with enter please back next skip start amount send receive number choose phone card ' +
    'bill balance help settings loading cancel account call calls log wrong try tries digit digits left ' +
    'continue confirm new reset payment method address first last name country search close wait yes ' +
    'keypad speaker mute hold connected ringing this that not is are for from by of to who where how what ' +
    'show never again history language top up logout profile step steps done check other'
  ).split(' '),
);
/**
 * Entries must be lower case and made of letters alone, since `wordsOf` yields nothing else. A
 * word both languages use belongs in neither list, or correct texts would fail. Each line but the
 * last ends in a space, which keeps its last word apart from the next line's first.
 */
const FRENCH_WORDS = new Set(
  (
    'le la les des du de votre vos vous est pas une avec pour sur dans et ou continuer retour erreur compte ' +
    'numéro montant envoyer appel appels solde réglages aide veuillez saisissez ne mot passe valeurs sont ' +
    'correctes produit connexion serveur répond bientôt disponible suivant passer commencer recharger ' +
    'téléphone carte facture reçu choisissez nouveau nouvelle pays recherche fermer oui clavier langue ' +
    'historique profil adresse étape étapes fait moyen réception destinataire plus tard'
  ).split(' '),
);
/** What each locale must not hold: the other language's words. */
const FOREIGN: Record<Locale, Set<string>> = { en: FRENCH_WORDS, fr: ENGLISH_WORDS };

/** The attributes a template marks for translation, by their marker. */
const MARKED_ATTRIBUTES = [
  ['data-trans-aria', 'aria-label'],
  ['data-trans-placeholder', 'placeholder'],
  ['data-trans-alt', 'alt'],
] as const;

/** Each key a template marks, with the template's own texts for it (none: the table has them). */
function templateTexts(bodies: readonly string[]): Map<string, Set<string>> {
  const texts = new Map<string, Set<string>>();
  // A key marked in several places gathers every distinct text. Trimming turns markup whitespace
  // into '', which the template test takes as no text.
  const add = (key: string, text: string) => texts.set(key, (texts.get(key) ?? new Set()).add(text.trim()));
  for (const body of bodies) {
    // Content parsed into a `template` element is inert, so the page's scripts do not run while
    // its marks are read.
    const holder = document.createElement('template');
    holder.innerHTML = body;
    // A field marked with a key shows no text of its own (the recovery choices carry theirs so).
    for (const el of Array.from(
      holder.content.querySelectorAll<HTMLElement>('.trans[data-trans]:not(input)'),
    ))
      add(el.dataset.trans ?? '', el.textContent ?? '');
    for (const [marker, attribute] of MARKED_ATTRIBUTES)
      for (const el of Array.from(holder.content.querySelectorAll(`[${marker}]`)))
        add(el.getAttribute(marker) ?? '', el.getAttribute(attribute) ?? '');
  }
  return texts;
}

/** English: the tables' texts, one source per key. */
const ENGLISH: Readonly<Record<string, string>> = {
  ...enStart,
  ...en,
  ...enSlides,
  ...enSignup,
  ...enAccount,
  ...enLater,
};
const TABLES: Record<Locale, Readonly<Record<string, string>>> = { en: ENGLISH, fr };
/**
 * Filled by `beforeAll`, so it may be read only inside a test body; while the tests are being
 * collected it is still empty.
 */
let TEMPLATE_TEXTS = new Map<string, Set<string>>();

beforeAll(async () => {
  const app = await buildTestApp();
  await app.app.loadAll();
  TEMPLATE_TEXTS = templateTexts(Array.from(app.ctx.router.pages.values(), (entry) => entry.body));
  app.app.dispose();
});

/**
 * Line breaks and slots go first, or their letters would count as words: "{amount}" in a French
 * text would be reported as the English "amount". Splitting on anything but letters keeps accents
 * and cuts at apostrophes, so "L'appel : {amount}" gives "l" and "appel".
 */
function wordsOf(text: string): string[] {
  return text
    .replace(/<br>/g, ' ')
    .replace(/\{\w+\}/g, ' ')
    .toLowerCase()
    .split(/[^\p{L}]+/u)
    .filter(Boolean);
}

/** The foreign words of each text, as [where, word]. */
function foreignWords(locale: Locale, texts: readonly [string, string][]): [string, string][] {
  return texts.flatMap(([where, text]) =>
    wordsOf(text)
      .filter((word) => FOREIGN[locale].has(word))
      .map((word): [string, string] => [where, word]),
  );
}

describe('the translation table', () => {
  it('gives every key a text in both locales, and no locale a key of its own', () => {
    // Sorted, so the order of entries is free; a key missing from either side fails.
    expect(Object.keys(fr).sort()).toEqual(Object.keys(ENGLISH).sort());
    for (const table of [ENGLISH, fr])
      for (const [key, text] of Object.entries(table)) expect(text.trim(), key).not.toBe('');
  });

  it('keeps the first screens, the presentation, the sign-up screens and the later screens apart', () => {
    // Takes the six tables one by one, because the spread into `ENGLISH` hides a duplicate: the
    // later table's text silently wins. A shared key is listed once for each table holding it.
    const tables = [enStart, en, enSlides, enSignup, enAccount, enLater].map((table) => Object.keys(table));
    const twice = tables.flatMap((keys, i) =>
      keys.filter((key) => tables.some((other, j) => j !== i && other.includes(key))),
    );
    expect(twice).toEqual([]);
  });

  it('gives every key a template marks an English text in a table, and the template none of its own', () => {
    expect([...TEMPLATE_TEXTS.keys()].filter((key) => !Object.hasOwn(ENGLISH, key))).toEqual([]);
    const ownText = [...TEMPLATE_TEXTS].filter(([, texts]) => [...texts].some((text) => text !== ''));
    expect(ownText).toEqual([]);
  });

  it.each(['en', 'fr'] as const)('has no word of the other language in a "%s" text', (locale) => {
    expect(foreignWords(locale, Object.entries(TABLES[locale]))).toEqual([]);
  });

  it.each(['en', 'fr'] as const)('gives "%s" texts the slots of the English one', (locale) => {
    // Sorting lets a translation reorder its slots, while repeats still count: a text with "{n}"
    // twice needs it twice in the other locale.
    const slots = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();
    for (const [key, text] of Object.entries(ENGLISH))
      expect(slots(TABLES[locale][key] ?? ''), key).toEqual(slots(text));
  });

  // Tests the check itself, since empty word lists would let every text pass. "Retour" is not
  // reported in the French case, and the rest come in text order.
  it('the word lists catch a stray text', () => {
    expect(foreignWords('en', [['k', 'Continuer']])).toEqual([['k', 'continuer']]);
    expect(foreignWords('fr', [['k', 'Retour to the start']])).toEqual([
      ['k', 'to'],
      ['k', 'the'],
      ['k', 'start'],
    ]);
  });
});

/** Every translation key the source names in markup or code, by file. */
function keysInSource(): [string, string][] {
  // Reads the sources as raw strings, without running them. Tests and their helpers are left out,
  // so keys they name are not demanded of the tables.
  const files = import.meta.glob(['./**/*.ts', '!./**/*.test.ts', '!./testing/**'], {
    query: '?raw',
    import: 'default',
    eager: true,
  }) as Record<string, string>;
  // Each pattern captures the key in its first group and needs the `g` flag, without which
  // `matchAll` throws. Only literal keys are found: the first pattern excludes "$", so an
  // attribute filled by `${...}` is passed over, as is a key held in a variable.
  const patterns = [
    /data-trans(?:-aria|-placeholder|-alt)?="([^"$]+)"/g,
    /dataset\.trans = '([^']+)'/g,
    /\b(?:t|plural)\(\s*'([^']+)'/g,
    /\bkey: '([^']+)'/g,
  ];
  return Object.entries(files).flatMap(([file, text]) =>
    patterns.flatMap((pattern) =>
      Array.from(text.matchAll(pattern), (m): [string, string] => [file, m[1] ?? '']),
    ),
  );
}

describe('the keys the code uses', () => {
  // Without this, patterns that stopped matching would leave the next test nothing to look up, and
  // it would pass.
  it('finds the keys of the templates and the code', () => {
    const keys = keysInSource().map(([, key]) => key);
    for (const known of ['login-ct', 'pin-forgot', 'pin-keypad', 'settings-language', 'settings-history'])
      expect(keys).toContain(known);
  });

  it.each(['en', 'fr'] as const)('each has a text in "%s"', (locale) => {
    const table = TABLES[locale];
    // A key "x" without an entry of its own needs both "x-one" and "x-other"; failing that, it is
    // reported with the file that names it.
    const missing = keysInSource().filter(([, key]) => {
      // A counted text is named by its stem, and has both forms.
      const forms = Object.hasOwn(table, key) ? [key] : [`${key}-one`, `${key}-other`];
      return !forms.every((form) => Object.hasOwn(table, form));
    });
    expect(missing).toEqual([]);
  });
});

describe('every screen, in each language', () => {
  let app: TestApp;

  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(async () => {
    // Disposed while the fake clock is still in place, the one the app was built under. The `?.`
    // covers a build that failed before `app` was set.
    app?.app.dispose();
    vi.useRealTimers();
  });

  /** What the screen shows or says: its texts, the names of its controls and the hints of its fields. */
  function shownTexts(root: HTMLElement, page: string): [string, string][] {
    const texts: [string, string][] = [];
    // Goes by text node, not by visibility, so hidden elements count too.
    const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (text && !node.parentElement?.closest('style, script')) texts.push([page, text]);
    }
    for (const el of Array.from(root.querySelectorAll('[aria-label], [placeholder], [alt], [title]')))
      for (const name of ['aria-label', 'placeholder', 'alt', 'title']) {
        const value = el.getAttribute(name);
        if (value) texts.push([`${page} @${name}`, value]);
      }
    return texts;
  }

  // The password page is opened with a mode, so it is taken out of the plain list and added once
  // for each mode tried.
  const PAGES: [PageName, PinMode?][] = [
    ...Object.values(Page)
      .filter((page) => page !== Page.password)
      .map((page): [PageName] => [page]),
    [Page.password, PinMode.login],
    [Page.password, PinMode.choose],
    [Page.password, PinMode.change],
  ];

  it.each(['en', 'fr'] as const)('in "%s" shows no word of the other language', async (locale) => {
    app = await buildTestApp({ locale });
    // Stored before `loadAll`, so the record is in place when loading begins.
    app.storage.setItem(START_KEY, JSON.stringify({ counter: 5, start: false }));
    await app.app.loadAll();
    const found: [string, string][] = [];
    for (const [page, mode] of PAGES) {
      await (mode === undefined ? app.ctx.router.getPage(page) : app.ctx.router.getPage(Page.password, mode));
      await app.ctx.router.settled();
      // Timers fire only when the fake clock is moved, so work the page put off by up to 10 ms is
      // done before its texts are read.
      await vi.advanceTimersByTimeAsync(10);
      found.push(...shownTexts(app.root, page));
      // The menu, where the screen has one.
      if (app.root.querySelector('.btn-menu')) {
        tap(app.root, '.btn-menu');
        await vi.advanceTimersByTimeAsync(10);
        found.push(...shownTexts(app.root, `${page} menu`));
      }
    }
    // A floor against an empty pass: screens that failed to render would hold no foreign words
    // either.
    expect(found.length).toBeGreaterThan(200);
    expect(foreignWords(locale, found)).toEqual([]);
    // A key shown in place of its text is a text missing from the locale's table.
    expect(found.filter(([, text]) => Object.hasOwn(fr, text))).toEqual([]);
  });
});
