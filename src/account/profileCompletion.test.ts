/*
 * Drives a ProfileCompletion over a test app with stub pages and a faked clock, then reads the
 * router, the user's profile, the overlay and the sent messages to see what it did. A typical test
 * puts a profile on the user record, walks the router through two pages, calls completeInfos with
 * a service answer or none, and moves the clock to where a prompt is due. The page before the
 * services home matters: coming from the PIN pad makes a check, while coming from a flow asks
 * nothing unless a prompt is still owed. The last group calls ownEmail and duePrompt directly,
 * with no app state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageName } from '../app/pages';
import type { Profile } from '../app/records';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import { buildTestApp, type TestApp } from '../testing/testApp';
import { ownEmail } from './ownEmail';
import { duePrompt, PROMPT_DELAY_MS, PROMPT_SHOWN_MS, ProfileCompletion } from './profileCompletion';

// The page's language as the main page makes it: the first screens' English.
const WORDS = new I18n(en);
// The later screens' texts, fetched as the app fetches them.
beforeAll(() => WORDS.loadLater());

const DOMAIN = 'example.test';
/**
 * Built from the country code and number that profile() gives, 237 and 699000001, at the domain
 * the completion is told of; change them together.
 */
const PLACEHOLDER = `237699000001@${DOMAIN}`;
/**
 * The app is built without screens, so a page that a test visits or expects must be named here to
 * be registered.
 */
const PAGES: PageName[] = ['password', 'services', 'user_infos', 'cofirm_mail', 'address', 'montant'];

/**
 * Both are replaced before each test, so a prompt owed, a message sent or a changed profile does
 * not reach the next one.
 */
let app: TestApp;
let completion: ProfileCompletion;

beforeEach(async () => {
  // The fake clock goes in before the app is built, so timers set while building it also follow
  // the test's clock.
  vi.useFakeTimers();
  app = await buildTestApp({ screens: 'none' });
  for (const name of PAGES)
    app.ctx.router.register(name, {
      head_link: [],
      body: `<p>${name}</p><p class="step-said" role="status" hidden></p>`,
    });
  // The spread makes a new context object around the same router, overlay and records, so what the
  // completion does shows up through app.ctx.
  completion = new ProfileCompletion({ ...app.ctx, mailDomain: DOMAIN });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Complete as it stands: with no changes, no prompt is due. The changes are spread last, so a key
 * given as undefined also wins: { billtocountry: undefined } removes the country rather than
 * keeping Cameroon.
 */
function profile(changes: Partial<Profile> = {}): Profile {
  return {
    countrycode: '237',
    phonenumber: '699000001',
    email: 'ana@mail.test',
    billtofirstname: 'Ana',
    billtolastname: 'Bell',
    billtocountry: 'Cameroon',
    token: 'ok',
    ...changes,
  };
}

/** Shows `previous`, then `page`, so the router holds both names as a user's path would leave them. */
async function at(page: PageName, previous: PageName = 'montant'): Promise<void> {
  // Awaited one after the other: the router must have finished with the first page for it to count
  // as the previous one when the second is shown.
  await app.ctx.router.getPage(previous);
  await app.ctx.router.getPage(page);
}

/**
 * Reads the message of whatever notice is on view, not of a prompt alone, and gives null when the
 * overlay is empty. Tests that expect null therefore also prove that no other notice is up.
 */
const prompt = () => app.ctx.overlay.current()?.querySelector('.notif-msg')?.textContent ?? null;
const okButton = () => app.ctx.overlay.current()?.querySelector<HTMLButtonElement>('.btn-ok') ?? null;

describe('completeInfos', () => {
  // A field left out has a meaning: no previous page falls to at()'s default, montant; no result
  // is a plain check without a service answer; no token expects the token to stay as it was; no
  // prompt expects an empty overlay.
  const cases: {
    name: string;
    page: PageName;
    previous?: PageName;
    result?: string;
    profile?: Partial<Profile>;
    shown: string;
    token?: string;
    prompt?: string;
  }[] = [
    {
      name: 'a mailed code is awaited, whatever the screen',
      page: 'user_infos',
      result: 'updateprofiledata_email_need_activation',
      shown: 'cofirm_mail',
      token: 'confirm_mail',
    },
    {
      name: 'prompt B asked for the code',
      page: 'services',
      previous: 'password',
      result: 'sendmailconfirmtoken_OK',
      shown: 'cofirm_mail',
      token: 'confirm_mail',
    },
    {
      name: 'the address screen can need a code too',
      page: 'address',
      result: 'updateprofiledata_email_need_activation',
      shown: 'cofirm_mail',
      token: 'confirm_mail',
    },
    { name: 'names kept', page: 'user_infos', result: 'updateprofiledata_OK', shown: 'address', token: 'ok' },
    {
      name: 'another answer on the names screen',
      page: 'user_infos',
      result: 'updateprofiledata_x',
      shown: 'user_infos',
    },
    { name: 'code accepted', page: 'cofirm_mail', result: 'confirm_token_ok', shown: 'address', token: 'ok' },
    {
      name: 'another answer on the code screen',
      page: 'cofirm_mail',
      result: 'updateprofiledata_OK',
      shown: 'cofirm_mail',
    },
    // The address screen stays while it says the profile is complete, then the services home (below).
    { name: 'address kept', page: 'address', result: 'updateprofiledata_OK', shown: 'address' },
    {
      name: 'after a log-in, no names',
      page: 'services',
      previous: 'password',
      profile: { billtofirstname: '' },
      shown: 'services',
      prompt: 'A',
    },
    {
      name: 'after a log-in, the placeholder address',
      page: 'services',
      previous: 'password',
      profile: { email: PLACEHOLDER },
      shown: 'services',
      prompt: 'A',
    },
    {
      name: 'after a log-in, the code awaited',
      page: 'services',
      previous: 'password',
      profile: { token: 'confirm_mail' },
      shown: 'services',
      prompt: 'B',
    },
    {
      name: 'after a log-in, no country',
      page: 'services',
      previous: 'password',
      profile: { billtocountry: undefined },
      shown: 'services',
      prompt: 'C',
    },
    {
      name: 'a failed mail request, still on the services reached from the pad',
      page: 'services',
      previous: 'password',
      result: 'sendmailconfirmtoken_BAD',
      profile: { token: 'confirm_mail' },
      shown: 'services',
      prompt: 'B',
    },
    { name: 'after a log-in, complete', page: 'services', previous: 'password', shown: 'services' },
    {
      name: 'services reached otherwise',
      page: 'services',
      previous: 'montant',
      profile: { billtofirstname: '' },
      shown: 'services',
    },
  ];

  // Read when a case runs: the prompts' texts come with the later screens' table.
  const PROMPT_KEY = { A: 'prompt-profile', B: 'prompt-mail', C: 'prompt-address' } as const;

  it.each(cases)('$name', async (c) => {
    const user = app.ctx.records.requireUser();
    user.profile = profile(c.profile);
    // Read before the call, since completeInfos can change the token on this same profile: in the
    // first case it goes from ok to confirm_mail.
    const tokenBefore = user.profile.token;
    await at(c.page, c.previous);
    completion.completeInfos(c.result);
    await app.ctx.router.settled();
    // Checked before the clock moves: a kept address leaves its screen for the services home once
    // 3000 ms have passed, so a later look would find another page.
    expect(app.ctx.router.page).toBe(c.shown);
    expect(user.profile.token).toBe(c.token ?? tokenBefore);
    vi.advanceTimersByTime(PROMPT_DELAY_MS);
    // The case's letter picks the text key: B becomes prompt-mail, whose words must match the
    // overlay's exactly.
    expect(prompt()).toBe(c.prompt ? WORDS.t(PROMPT_KEY[c.prompt as keyof typeof PROMPT_KEY]) : null);
  });
});

describe('a step that worked', () => {
  const notice = () => app.ctx.overlay.current()?.querySelector('.notif-msg')?.textContent ?? null;
  it.each([
    ['the names', 'user_infos', 'updateprofiledata_OK', 'address', 'Your profile is saved.'],
    [
      'the names with a new address',
      'user_infos',
      'updateprofiledata_email_need_activation',
      'cofirm_mail',
      'Your profile is saved. Enter the code we sent to your e-mail address.',
    ],
    ['the e-mail code', 'cofirm_mail', 'confirm_token_ok', 'address', 'Your e-mail address is confirmed.'],
  ] as const)('%s: says so on the next screen, in a line of its own', async (_, page, result, next, said) => {
    app.ctx.records.requireUser().profile = profile();
    await at(page);
    completion.completeInfos(result);
    await app.ctx.router.settled();
    // One more microtask turn lets promise callbacks queued by the finished move run before the
    // line is read.
    await Promise.resolve();
    const line = app.root.querySelector<HTMLElement>(`.screen[data-page="${next}"] .step-said`);
    // The stub's line starts hidden and empty, so false and the text show that it was filled and
    // revealed. The closing null shows that the message did not come as an overlay notice too.
    expect([app.ctx.router.page, line?.textContent, line?.hidden, notice()]).toEqual([
      next,
      said,
      false,
      null,
    ]);
  });

  it('the address: the step bar reaches Finish, the profile said complete, then the services home', async () => {
    app.ctx.records.requireUser().profile = profile();
    await at('address');
    const screen = app.root.querySelector<HTMLElement>('.screen[data-page="address"]');
    // The stub page has no step bar, so one is added as it stands on the third of four steps: 75
    // percent, with the mail step still marked later because no code was needed.
    screen?.insertAdjacentHTML(
      'beforeend',
      '<progress class="flow-progress" max="100" value="75">75%</progress><ol class="steps"><li class="step-done"><span class="step-mark"></span><span>Profile</span></li><li class="step-later"><span class="step-mark">2</span><span>Confirm mail</span></li><li class="step-active" aria-current="step"><span class="step-mark">3</span><span>Address</span></li><li class="step-later"><span class="step-mark">4</span><span>Finish</span></li></ol>',
    );
    // Nothing is awaited before the next checks: the notice and the step bar must change within
    // the call itself.
    completion.completeInfos('updateprofiledata_OK');
    expect(notice()).toBe('Your address is saved. Your profile is complete.');
    expect(screen?.querySelector('progress')?.value).toBe(100);
    // The skipped mail step turns to done along with the address step, and Finish becomes the
    // active one.
    expect(Array.from(screen?.querySelectorAll('.steps li') ?? [], (li) => li.className)).toEqual([
      'step-done',
      'step-done',
      'step-done',
      'step-active',
    ]);
    expect(screen?.querySelector('.steps li:last-child')?.getAttribute('aria-current')).toBe('step');
    vi.advanceTimersByTime(3000);
    await app.ctx.router.settled();
    expect(app.ctx.router.page).toBe('services');
  });
});

describe('prompts', () => {
  // Runs after the outer hook, on the fresh app. The missing first name makes prompt A due, and
  // arriving from password makes the home count as reached by a log-in; tests that need another
  // prompt replace the profile.
  beforeEach(async () => {
    app.ctx.records.requireUser().profile = profile({ billtofirstname: '' });
    await at('services', 'password');
  });

  it('come 3000 ms after the check, stay 999999 ms and offer "Later"', () => {
    completion.completeInfos();
    // Stops one millisecond short, then takes the last one, so a delay that is off by one either
    // way fails.
    vi.advanceTimersByTime(PROMPT_DELAY_MS - 1);
    expect(prompt()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(prompt()).not.toBeNull();
    const buttons = Array.from(app.ctx.overlay.current()?.querySelectorAll('.notif-answers button') ?? []);
    expect(buttons.map((button) => (button as HTMLElement).textContent)).toEqual([
      'Later',
      'I secure my account',
    ]);
    vi.advanceTimersByTime(PROMPT_SHOWN_MS - 1);
    expect(prompt()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(prompt()).toBeNull();
    // A prompt that lapses unanswered is not taken as a yes: the user stays on the home.
    expect(app.ctx.router.page).toBe('services');
  });

  it.each([
    ['the side menu', 'menu-cover', ''],
    ['the first-run help', '', 'aide'],
  ])('wait while %s covers the home, and come once it closes, without a poll', async (_, className, id) => {
    const cover = document.createElement('div');
    // Each cover is known by one mark, the menu by its class and the help by its id; the empty
    // string of the pair leaves the other attribute unset.
    if (className) cover.className = className;
    if (id) cover.id = id;
    app.root.append(cover);
    completion.completeInfos();
    vi.advanceTimersByTime(PROMPT_DELAY_MS * 100);
    expect(prompt()).toBeNull();
    // Nothing waits on a timer meanwhile: only the cover's going brings the check again.
    expect(vi.getTimerCount()).toBe(0);
    cover.remove();
    // The clock stands still here, so the prompt has to follow the removal within a microtask
    // turn, without a fresh delay.
    await Promise.resolve();
    expect(prompt()).not.toBeNull();
  });

  it('wait while a notice is on view, and come once it closes', async () => {
    completion.completeInfos();
    vi.advanceTimersByTime(PROMPT_DELAY_MS - 1000);
    // With a delay of 3000 ms, the notice opens at 2000 and lasts until 7000. The prompt falls due
    // at 3000, finds the notice on view and leaves it there; it comes at 7000, when the notice
    // closes.
    app.ctx.overlay.notice('alert-info', 'Top-up approved', { delay: 5000 });
    vi.advanceTimersByTime(1000);
    expect(prompt()).toBe('Top-up approved');
    vi.advanceTimersByTime(4000);
    await Promise.resolve();
    expect(prompt()).toBe(app.ctx.i18n.t('prompt-profile'));
  });

  it('a prompt waiting for the home to be uncovered is owed once the user leaves it', async () => {
    const cover = document.createElement('div');
    cover.className = 'menu-cover';
    app.root.append(cover);
    completion.completeInfos();
    // The delay is now used up, so the cover alone holds the prompt back when the user leaves.
    vi.advanceTimersByTime(PROMPT_DELAY_MS);
    await app.ctx.router.getPage('montant');
    cover.remove();
    await Promise.resolve();
    expect(prompt()).toBeNull();
    // Back on the services home, the owed check is made.
    await app.ctx.router.getPage('services');
    // The home was reached from montant this time, which by itself asks nothing; that the prompt
    // comes shows the debt was kept.
    completion.completeInfos();
    vi.advanceTimersByTime(PROMPT_DELAY_MS);
    expect(prompt()).toBe(app.ctx.i18n.t('prompt-profile'));
  });

  it('one check at a time: a second check replaces the pending prompt', () => {
    completion.completeInfos();
    // The second check starts at 2000 ms. At 3000 the first would have shown its prompt, and
    // nothing comes; at 5000 the second one's delay ends.
    vi.advanceTimersByTime(2000);
    completion.completeInfos();
    vi.advanceTimersByTime(1000);
    expect(prompt()).toBeNull();
    vi.advanceTimersByTime(2000);
    expect(prompt()).not.toBeNull();
  });

  it('A leads to the names screen; "Later" does nothing', async () => {
    completion.completeInfos();
    vi.advanceTimersByTime(PROMPT_DELAY_MS);
    app.ctx.overlay.current()?.querySelector<HTMLButtonElement>('.btn-cancel')?.click();
    await app.ctx.router.settled();
    expect(app.ctx.router.page).toBe('services');
    // "Later" moved no page, so the home still counts as reached from the PIN pad and a new check
    // asks again.
    completion.completeInfos();
    vi.advanceTimersByTime(PROMPT_DELAY_MS);
    okButton()?.click();
    await app.ctx.router.settled();
    expect(app.ctx.router.page).toBe('user_infos');
  });

  it('B asks the service to mail a code and stays; C leads to the address screen', async () => {
    app.ctx.records.requireUser().profile = profile({ token: 'confirm_mail' });
    completion.completeInfos();
    vi.advanceTimersByTime(PROMPT_DELAY_MS);
    okButton()?.click();
    await app.ctx.router.settled();
    expect(app.ctx.router.page).toBe('services');
    // Compared as whole strings, so the order of the keys counts as well as their values, and a
    // second message would fail the test.
    expect(app.sent).toEqual([
      '{"type":"confirm_mail","countrycode":"237","phonenumber":"699000001","email":"ana@mail.test","socketclienttype":"MOBILE_CLIENT"}',
    ]);

    // The default token is ok again, so the mail prompt is no longer due and the empty country
    // decides for C, just as a missing one does.
    app.ctx.records.requireUser().profile = profile({ billtocountry: '' });
    completion.completeInfos();
    vi.advanceTimersByTime(PROMPT_DELAY_MS);
    okButton()?.click();
    await app.ctx.router.settled();
    expect(app.ctx.router.page).toBe('address');
  });

  it('never shows over a flow: it waits for the next check on the services home, then its own 3000 ms', async () => {
    completion.completeInfos();
    await app.ctx.router.getPage('montant');
    // Three full delays pass on the flow's page without a prompt, so the check left behind does
    // not fire there.
    vi.advanceTimersByTime(PROMPT_DELAY_MS * 3);
    expect(prompt()).toBeNull();
    // Back on the services home, reached from the flow rather than the PIN pad.
    await app.ctx.router.getPage('services');
    completion.completeInfos();
    vi.advanceTimersByTime(PROMPT_DELAY_MS - 1);
    expect(prompt()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(prompt()).toBe(WORDS.t('prompt-profile'));
    okButton()?.click();
    await app.ctx.router.settled();
    expect(app.ctx.router.page).toBe('user_infos');
  });

  it('once asked, it is owed no more: a later showing of the home reached from a flow asks nothing', async () => {
    completion.completeInfos();
    vi.advanceTimersByTime(PROMPT_DELAY_MS);
    app.ctx.overlay.current()?.querySelector<HTMLButtonElement>('.btn-cancel')?.click();
    // The first name is still missing, so the empty overlay below comes from the debt being
    // settled, not from a profile with nothing left to ask.
    await at('services', 'montant');
    completion.completeInfos();
    vi.advanceTimersByTime(PROMPT_DELAY_MS);
    expect(prompt()).toBeNull();
  });

  it('a check put off by the help that comes first is made on the home, whatever screen came before', async () => {
    // Records the debt without a check having run; without it, a home reached from montant would
    // ask nothing.
    completion.owePrompt();
    await at('services', 'montant');
    completion.completeInfos();
    vi.advanceTimersByTime(PROMPT_DELAY_MS);
    expect(prompt()).toBe(WORDS.t('prompt-profile'));
  });
});

describe('the e-mail the user gave', () => {
  it.each([
    [{ email: PLACEHOLDER }, ''],
    [{ email: 'ana@mail.test' }, 'ana@mail.test'],
    [{ email: '' }, ''],
    [{ email: undefined }, ''],
  ])('%j gives %j', (changes, own) => {
    // The changes pass through profile(), so the undefined case really removes the default
    // address; placeholder, empty and missing addresses all come out as an empty string.
    expect(ownEmail(profile(changes), DOMAIN)).toBe(own);
  });

  // Contrast with the placeholder address, which brings prompt A even when the first name is
  // there.
  it('an empty e-mail is no placeholder: the first name alone then decides prompt A', () => {
    expect(duePrompt(profile({ email: '' }), DOMAIN)).toBeUndefined();
    expect(duePrompt(profile({ email: '', billtofirstname: '' }), DOMAIN)).toBe('A');
  });
});
