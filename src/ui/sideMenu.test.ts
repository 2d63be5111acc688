/*
 * Drives the side menu through a real Router and Records kept in memory, with clicks on the drawn
 * page as the input. Before each test, a screen with a menu button and a form is registered under
 * several names and the services one is shown, so the bindings are in place when the test starts.
 * The effects are read from the page, the router, the stored record and two counters, for form
 * submissions and account changes. Tests that check which page was reached wait for router.settled
 * first, because a click only starts the navigation.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshUser, Records, USER_KEY } from '../app/records';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import { MemoryStorage } from '../platform/storage';
import { MemoryLog, MemorySecretStore } from '../testing/platformFakes';
import { linkInterception } from './commonBindings';
import { Router } from './router';
import { sideMenu } from './sideMenu';
import { topUpStart } from './tileBindings';

// The page's language as the main page makes it: the first screens' English.
const WORDS = new I18n(en);
// The later screens' texts, fetched as the app fetches them.
beforeAll(() => WORDS.loadLater());

let root: HTMLElement;
let records: Records;
let router: Router;
let storage: MemoryStorage;
let submits: number;
let changes: number;

beforeEach(async () => {
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app') as HTMLElement;
  storage = new MemoryStorage();
  records = await Records.load(storage, new MemorySecretStore(), new MemoryLog());
  router = new Router({
    i18n: WORDS,
    root,
    records,
    log: new MemoryLog(),
    // This and loadStyles resolve at once, so showing a screen waits on nothing outside the test.
    whenReady: async () => {},
    loadStyles: async () => {},
  });
  submits = 0;
  changes = 0;
  // The same bindings serve the screen and the menu: the menu's entries are built after the screen
  // was bound, so sideMenu has to apply them to its own tree.
  const entryBindings = [linkInterception(router), topUpStart(router, records)];
  router.setCommonBindings([
    sideMenu({
      router,
      words: WORDS,
      helpPicture: 'help.svg',
      entryBindings,
      changeAccount: () => changes++,
      logOut: () => records.forgetSession(),
    }),
    (screen) =>
      screen.querySelector('form')?.addEventListener('submit', (ev) => {
        // Keeps the test's form from being sent; only the count matters.
        ev.preventDefault();
        submits += 1;
      }),
    ...entryBindings,
  ]);
  for (const name of [
    'services',
    'password',
    'montan-recharge',
    'user_infos',
    'address',
    'history',
  ] as const) {
    router.register(name, {
      head_link: [],
      body: `<p>${name}</p><button class="btn-menu">menu</button><form><button>go</button></form>`,
    });
  }
  await router.getPage('services');
});

const openMenu = () => (root.querySelector('.btn-menu') as HTMLElement).click();
/**
 * The whole text has to match, and the cast hides a missing entry: a wrong label fails at the
 * click on undefined.
 */
const entry = (label: string) =>
  [...root.querySelectorAll<HTMLElement>('.menu-cover .menu-entry')].find(
    (e) => e.textContent === label,
  ) as HTMLElement;

describe('side menu', () => {
  it('lists its entries in order and opens only once', () => {
    openMenu();
    openMenu();
    expect(root.querySelectorAll('.menu-cover')).toHaveLength(1);
    expect([...root.querySelectorAll('.menu-entry')].map((e) => e.textContent)).toEqual([
      'Logout',
      'Account top-up',
      'History',
      'Profile',
      'Address',
      'PIN code',
      'Change account',
      'Settings',
      'Help',
    ]);
  });

  it('splits the entries into four groups, and "PIN code" opens the PIN pad in change mode', async () => {
    openMenu();
    // The selector returns items and rules in document order, so one list shows both the entries
    // and where each group ends.
    const rows = [...root.querySelectorAll('.menu-cover li, .menu-cover hr')].map((row) =>
      row.tagName === 'HR' ? '---' : row.textContent,
    );
    // Three entries carry separatorAfter and each starts a new list, so 3 + 1 = 4.
    expect(root.querySelectorAll('.menu-cover ul')).toHaveLength(4);
    expect(rows).toEqual([
      'Logout',
      '---',
      'Account top-up',
      'History',
      'Profile',
      'Address',
      '---',
      'PIN code',
      'Change account',
      'Settings',
      '---',
      'Help',
    ]);
    const setup = vi.fn();
    // Replaces the registered screen with one whose setup is a spy, so the parameter handed over
    // by the navigation can be read.
    router.pages.set('password', { head_link: [], body: '<p>password</p>', setup });
    entry('PIN code').click();
    await router.settled();
    expect(setup.mock.lastCall?.[1]?.param).toBe(2);
  });

  it('"Logout" forgets the session identifier, then lets the link reload the main page', () => {
    records.user = { ...freshUser(), sessionid: 'a'.repeat(32), pass: '135790' };
    records.saveUser();
    openMenu();
    const logout = entry('Logout');
    expect(logout.getAttribute('href')).toBe('main.html');
    // Without cancelable, preventDefault would have no effect and the check below would pass even
    // if the link were intercepted.
    const tap = new MouseEvent('click', { cancelable: true });
    logout.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(false);
    expect(records.user).not.toHaveProperty('sessionid');
    // With nothing stored, the empty object would pass the session check, but the profile check
    // below would then fail.
    const stored = JSON.parse(storage.getItem(USER_KEY) ?? '{}');
    expect(stored).not.toHaveProperty('sessionid');
    // The rest of the record stays, the PIN in protected storage, not in the text.
    expect(stored.profile).toEqual(freshUser().profile);
    expect(JSON.stringify(stored)).not.toContain('135790');
  });

  it('never adds a binding to the screen below, however often it opens', () => {
    for (let i = 0; i < 3; i += 1) {
      openMenu();
      (root.querySelector('.menu-back') as HTMLElement).click();
    }
    // requestSubmit fires the submit event, which form.submit() would not. A listener added again
    // by the three openings would raise the count above 1.
    (root.querySelector('form') as HTMLFormElement).requestSubmit();
    expect(submits).toBe(1);
    expect(root.querySelector('.menu-cover')).toBeNull();
  });

  it.each([
    ['Profile', 'user_infos'],
    ['Address', 'address'],
    ['PIN code', 'password'],
    ['Account top-up', 'montan-recharge'],
    ['History', 'history'],
    ['Settings', 'settings'],
  ])('"%s" closes the menu and shows %s', async (label, page) => {
    openMenu();
    entry(label).click();
    await router.settled();
    expect(router.page).toBe(page);
    expect(root.querySelector('.menu-cover')).toBeNull();
  });

  it('"Change account" closes the menu, then changes the account', () => {
    openMenu();
    // The menu's close is registered on the entry before the account change, so it runs first.
    entry('Change account').click();
    expect(root.querySelector('.menu-cover')).toBeNull();
    expect(changes).toBe(1);
  });

  it('"Help" lays the help layer until it is tapped', () => {
    openMenu();
    entry('Help').click();
    const layer = root.querySelector('#aide') as HTMLElement;
    expect(layer.querySelector('img')?.getAttribute('src')).toBe('help.svg');
    // A real button with the focus: the keyboard closes it as a tap does.
    expect([layer.tagName, document.activeElement]).toEqual(['BUTTON', layer]);
    layer.click();
    expect(root.querySelector('#aide')).toBeNull();
  });
});

describe('the screen under the menu', () => {
  it('is out of reach while the menu is open, and comes back with the focus when it closes', () => {
    const opener = root.querySelector('.btn-menu') as HTMLElement;
    // click() does not move the focus, so the button is given it first; otherwise the focus would
    // have no button to come back to.
    opener.focus();
    openMenu();
    const screen = root.querySelector('.screen') as HTMLElement;
    expect(screen.inert).toBe(true);
    expect(document.activeElement?.className).toBe('menu-back');
    (root.querySelector('.menu-back') as HTMLElement).click();
    expect(screen.inert).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['Back', () => (root.querySelector('.menu-cover .menu-back') as HTMLElement).click()],
    ['Settings', () => entry('Settings').click()],
  ])('is in reach again after a second opening is closed by "%s"', (_, close) => {
    const opener = root.querySelector('.btn-menu') as HTMLElement;
    opener.focus();
    // The first menu covers the button: only a dispatched click reaches it a second time.
    for (let i = 0; i < 2; i += 1) opener.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(root.querySelectorAll('.menu-cover')).toHaveLength(1);
    // Either tap runs the menu's close in its own click listener, so the checks need no waiting.
    close();
    expect(root.querySelector('.menu-cover')).toBeNull();
    // Looks at every element under the root, not just the screen: an inert flag left by the first
    // opening would keep part of the page out of reach.
    expect(Array.from(root.querySelectorAll('*')).filter((el) => (el as HTMLElement).inert)).toEqual([]);
    expect(document.activeElement).toBe(opener);
  });
});
