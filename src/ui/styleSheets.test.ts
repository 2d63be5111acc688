// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
// Sheets "load" here as they would in a browser, so only the tests' own failures are failures.
import { beforeEach, describe, expect, it } from 'vitest';
import { Records } from '../app/records';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import { MemoryStorage } from '../platform/storage';
import { MemoryLog, MemorySecretStore } from '../testing/platformFakes';
import { Router } from './router';

// The page's language as the main page makes it: the first screens' English.
const WORDS = new I18n(en);

let root: HTMLElement;
let records: Records;
let router: Router;
let log: MemoryLog;

beforeEach(async () => {
  // The sheets live in the document's head, outside the app's root, so links left by one test
  // would be counted in the next.
  document.head.replaceChildren();
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app') as HTMLElement;
  log = new MemoryLog();
  records = await Records.load(new MemoryStorage(), new MemorySecretStore(), log);
  router = new Router({
    i18n: WORDS,
    root,
    records,
    log,
    whenReady: async () => {},
    loadStyles: async () => {},
  });
});

/**
 * Reads the link's own flag, which switchSheet changes only while a link has no parsed sheet; one
 * switched off through link.sheet would still be listed here.
 */
const enabledSheets = () =>
  [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
    .filter((link) => !link.disabled)
    .map((link) => link.getAttribute('href'));

describe('style sheets', () => {
  it('loads each sheet once and switches on, in order, only those of the screen shown', async () => {
    const loaded: HTMLLinkElement[][] = [];
    router = new Router({
      i18n: WORDS,
      root,
      records,
      log,
      whenReady: async () => {},
      // Keeps the links handed over at each showing, so loaded[n] belongs to the n-th screen
      // visited, counting from 0.
      loadStyles: async (links) => void loaded.push(links),
    });
    router.register('services', { head_link: ['card.css'], body: '<p>home</p>' });
    router.register('password', { head_link: ['card.css', 'pinpad.css'], body: '<p>pad</p>' });
    router.register('montant', { head_link: ['flow.css'], body: '<p>amount</p>' });
    router.register('address', { head_link: ['flow.css', 'steps.css'], body: '<p>address</p>' });
    const shown: (string | null)[][] = [];
    // The walk goes from one sheet to two, across to lists that share none of them, and back to
    // both earlier screens, so sheets are switched off and then reused.
    for (const name of ['services', 'password', 'montant', 'address', 'password', 'services'] as const) {
      await router.getPage(name);
      shown.push(enabledSheets());
    }
    expect(shown).toEqual([
      ['card.css'],
      ['card.css', 'pinpad.css'],
      ['flow.css'],
      ['flow.css', 'steps.css'],
      ['card.css', 'pinpad.css'],
      ['card.css'],
    ]);
    // One element per sheet, ever: a second showing waits on the very links the first one loaded.
    expect([...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual([
      'card.css',
      'pinpad.css',
      'flow.css',
      'steps.css',
    ]);
    // Showings 4 and 1 are both password, 5 and 0 both services. The toBe on the next line demands
    // the very same element, not just an equal one.
    expect(loaded[4]).toEqual(loaded[1]);
    expect(loaded[5]?.[0]).toBe(loaded[0]?.[0]);
    // The screen's content holds no sheets of its own.
    expect(root.querySelectorAll('link')).toHaveLength(0);
  });

  it('asks again for a sheet that failed to load', async () => {
    router.register('services', { head_link: ['card.css'], body: '<p>home</p>' });
    router.register('montant', { head_link: ['flow.css'], body: '<p>amount</p>' });
    await router.getPage('services');
    // Only services has been shown so far, so card.css is the one link in the head.
    const failed = document.head.querySelector('link');
    // The error listener drops the link from the map and puts an empty comment in its place, which
    // is why no link is left.
    failed?.dispatchEvent(new Event('error'));
    expect(document.head.querySelectorAll('link')).toHaveLength(0);
    // Leaves and returns, so that services asks for its style list anew.
    await router.getPage('montant');
    await router.getPage('services');
    const again = document.head.querySelector('link[href="card.css"]');
    expect(again).not.toBeNull();
    expect(again).not.toBe(failed);
  });

  it('puts a sheet fetched again back in its place in the style list', async () => {
    router.register('password', { head_link: ['card.css', 'pinpad.css'], body: '<p>pad</p>' });
    router.register('services', { head_link: ['card.css'], body: '<p>home</p>' });
    await router.getPage('password');
    // pinpad.css stays, with the comment holding the failed sheet's place before it.
    document.head.querySelector('link[href="card.css"]')?.dispatchEvent(new Event('error'));
    // This list holds card.css alone, so no previous sheet tells where it belongs: without the
    // kept place it would be appended after pinpad.css. The showing that follows would not repair
    // that, since use() leaves the links it already has where they stand.
    await router.getPage('services');
    await router.getPage('password');
    // The pad's sheet refines the card sheet, so it must still come after it.
    expect([...document.head.querySelectorAll('link')].map((l) => l.getAttribute('href'))).toEqual([
      'card.css',
      'pinpad.css',
    ]);
  });
});
