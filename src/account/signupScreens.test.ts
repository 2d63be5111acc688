/*
 * Holds the sign-up and PIN screens to what the service, the translations and the page policy
 * expect of them. A table of contracts drives one set of checks over each template, taken first as
 * bare markup and then translated. Later groups run the same screens through more of the real
 * code: their insertion hooks, the router, the phone field with the form submission, and the timed
 * button of the code screen. Requests end in plain arrays instead of a channel, so a test reads
 * exactly what would have been sent.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageName } from '../app/pages';
import { Records } from '../app/records';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import logoMarkup from '../assets/logo.svg?raw';
import type { PhoneKit, PhoneKitLoader } from '../platform/phoneKit';
import { loadLibPhoneKit } from '../platform/phoneKitLib';
import { MemoryStorage } from '../platform/storage';
import type { Settings } from '../protocol/settings';
import { formSubmission } from '../session/formSubmission';
import { createSessionMemory } from '../session/memory';
import { MemoryLog, MemorySecretStore } from '../testing/platformFakes';
import { buildTestApp, type TestApp } from '../testing/testApp';
import { countrySelectors } from '../ui/countrySelector';
import { Overlay } from '../ui/overlay';
import { createPhoneField } from '../ui/phoneField';
import { Router } from '../ui/router';
import { head1 } from '../ui/styles';
import { translateTree } from '../ui/translate';
import { registerFormScreen, registerRegisterForm } from './registerForm';
import { registerSignupScreens, type SignupScreensDeps, signupScreens, signupTexts } from './signupScreens';

// The page's language as the main page makes it: the first screens' English.
const WORDS = new I18n(en, signupTexts);
// The later screens' texts, fetched as the app fetches them.
beforeAll(() => WORDS.loadLater());

/**
 * What one screen must hold, written out by hand rather than read from the templates, so that a
 * changed field, key or text fails a test until it is changed here too.
 */
interface Contract {
  /**
   * The value of the hidden `type` input, which names the request. It can differ from the page's
   * name: `confirm-code` sends `confirm-token`.
   */
  type: string;
  /** What the form would submit, in screen order: name=value of every named, enabled, checked field. */
  sent: string[];
  /** Named fields with their input type, in order (hidden `type` left out). */
  fields: [string, string][];
  /** The unnamed confirmation field `confirmPass`. */
  confirmation: boolean;
  /** [key, template text] of every translated label, in order. */
  trans: [string, string][];
  /**
   * The placeholders after translation, in screen order; inputs without one are left out.
   */
  hints: string[];
}

/**
 * The keys are page names, and their order matters: it is compared with the order in which the
 * router holds its pages. In `trans`, an empty text stands for a label key carried by an input,
 * which has no text of its own. For `reset-methode`, `fields` has two radios but `sent` only one
 * `method`, since an unchecked radio is not submitted.
 */
const CONTRACTS: Record<string, Contract> = {
  'register-form': {
    type: 'register-form',
    sent: ['type=register-form', 'countrycode=', 'phonenumber='],
    fields: [
      ['countrycode', 'hidden'],
      ['phonenumber', 'tel'],
    ],
    confirmation: false,
    trans: [
      ['login-ct', 'Create your account'],
      ['register-ct', 'We will send you a code to continue'],
      ['field-mobile-number', 'Mobile number'],
      ['enter-ct', 'Continue'],
    ],
    hints: [],
  },
  'confirm-code': {
    type: 'confirm-token',
    sent: ['type=confirm-token', 'email=', 'token='],
    fields: [
      ['email', 'hidden'],
      ['token', 'text'],
    ],
    confirmation: false,
    trans: [
      ['verify-ct', 'Confirmation'],
      ['verify-text-ct', 'Enter the verification code we sent you by SMS'],
      ['signup-code-label', 'Code received by SMS'],
      ['enter-ct', 'Continue'],
    ],
    hints: ['Enter the code'],
  },
  'reset-methode': {
    type: 'get-reset-token',
    sent: ['type=get-reset-token', 'method=sms'],
    fields: [
      ['method', 'radio'],
      ['method', 'radio'],
    ],
    confirmation: false,
    trans: [
      ['password-reset-method-ct', 'Reset your PIN'],
      ['register-ct', 'We will send you a code to continue'],
      ['reset-where', 'Where to receive the reset code'],
      ['phone-option-ct', ''],
      ['reset-by-phone', 'Phone'],
      ['email-option-ct', ''],
      ['reset-by-mail', 'E-mail'],
      ['enter-ct', 'Continue'],
    ],
    hints: [],
  },
  'reset-password': {
    type: 'reset-password',
    sent: ['type=reset-password', 'newpassword=', 'token='],
    fields: [
      ['newpassword', 'password'],
      ['token', 'password'],
    ],
    confirmation: true,
    trans: [
      ['password-reset-ct', 'New PIN'],
      ['password-reset-text-ct', 'Enter your new 6-digit PIN and the code you received'],
      ['reset-new-pin', 'New PIN'],
      ['reset-confirm-pin', 'Confirm the new PIN'],
      ['reset-code', 'Reset code'],
      ['enter-ct', 'Continue'],
    ],
    hints: ['6 digits', '6 digits', 'Code received'],
  },
  'change-password': {
    type: 'change-password',
    sent: ['type=change-password', 'oldpassword=', 'newpassword='],
    fields: [
      ['oldpassword', 'password'],
      ['newpassword', 'password'],
    ],
    confirmation: true,
    trans: [
      ['password-reset-ct', 'New PIN'],
      ['change-password-text-ct', 'Choose a new 6-digit PIN for your account'],
      ['change-current-pin', 'Current PIN'],
      ['reset-new-pin', 'New PIN'],
      ['reset-confirm-pin', 'Confirm the new PIN'],
      ['enter-ct', 'Continue'],
    ],
    hints: ['6 digits', '6 digits', '6 digits'],
  },
};

const NO_PROFILE: SignupScreensDeps = { profile: () => undefined, mailDomain: 'example.test' };
// The sign-up form comes with the main script, the others with their own module.
const SIGNUP_SCREENS = { 'register-form': registerFormScreen(), ...signupScreens(NO_PROFILE) };

/** The template as inserted, before any translation. */
function untranslated(name: string): DocumentFragment {
  // The cast lets plain strings from the test tables index the screens; a name without a screen
  // ends in the throw below.
  const entry = SIGNUP_SCREENS[name as PageName];
  if (!entry) throw new Error(`no screen ${name}`);
  // Content parsed into a template element stays inert and out of the page. Each call parses the
  // markup anew, so a test may move or change the nodes without touching what another test sees.
  const holder = document.createElement('template');
  holder.innerHTML = entry.body;
  return holder.content;
}

/** The template as the router puts it in place: its labels translated. */
function template(name: string): DocumentFragment {
  const screen = untranslated(name);
  // Translates in place, so the fragment returned is the one just built, now with its labels and
  // placeholders filled from `WORDS`.
  translateTree(screen, WORDS);
  return screen;
}

/**
 * Returns the single match of a query and fails the test on none or several. The length check does
 * the testing; the throw after it only narrows the type for the compiler.
 */
function only<T extends Element>(list: NodeListOf<T>): T {
  expect(list).toHaveLength(1);
  const el = list[0];
  if (!el) throw new Error('missing');
  return el;
}

describe.each(Object.entries(CONTRACTS))('%s', (name, contract) => {
  it('has one form naming its request, with the named fields in order', () => {
    const form = only(template(name).querySelectorAll('form'));
    const hidden = form.querySelector<HTMLInputElement>('input[name="type"]');
    expect(hidden?.type).toBe('hidden');
    expect(hidden?.value).toBe(contract.type);
    // `querySelector` gives the first match in document order, so this asks for `type` to come
    // before the other named fields, and hence first in the request.
    expect(form.querySelector('[name]')).toBe(hidden);
    const named = Array.from(form.querySelectorAll<HTMLInputElement>('input[name]:not([name="type"])'));
    expect(named.map((f) => [f.name, f.type])).toEqual(contract.fields);
    // The list above looks at inputs only; without selects and text areas in the form, that list
    // is complete.
    expect(form.querySelectorAll('select, textarea')).toHaveLength(0);
    const submit = only(form.querySelectorAll('button'));
    expect(submit.type).toBe('submit');
  });

  it('submits exactly the expected fields', () => {
    const form = only(template(name).querySelectorAll('form'));
    // Moving the form into the page also clears out the form the previous case left there.
    document.body.replaceChildren(form);
    // `FormData` applies the browser's own rules: unnamed, disabled and unchecked fields drop out.
    // That is how `confirmPass` stays out of the request, and why the recovery form gives
    // `method=sms` alone.
    const entries = Array.from(new FormData(form), ([k, v]) => `${k}=${String(v)}`);
    expect(entries).toEqual(contract.sent);
  });

  it('has the unnamed confirmation field only where a new password is typed', () => {
    const confirm = template(name).querySelector<HTMLInputElement>('#confirmPass');
    expect(confirm !== null).toBe(contract.confirmation);
    if (confirm) {
      // With a name, the repeated PIN would be submitted along with the request.
      expect(confirm.hasAttribute('name')).toBe(false);
      expect(confirm.type).toBe('password');
    }
  });

  it('marks its labels for translation with their keys, and takes their texts from the table', () => {
    // The template holds no text of its own: one English source per key.
    const bare = Array.from(untranslated(name).querySelectorAll<HTMLElement>('.trans[data-trans]'));
    // Whitespace from the markup's layout is allowed, any other text is not. Inputs are left out
    // of this check, as their keys do not stand for text inside them.
    expect(bare.filter((el) => el.textContent?.trim() !== '' && el.tagName !== 'INPUT')).toEqual([]);
    const marked = Array.from(template(name).querySelectorAll<HTMLElement>('.trans[data-trans]'));
    // A choice's own key names it; its label beside it shows the text.
    const shown = (el: HTMLElement) => (el instanceof HTMLInputElement ? '' : el.textContent?.trim());
    expect(marked.map((el) => [el.dataset.trans, shown(el)])).toEqual(contract.trans);
    // A key without the `trans` class would escape the two queries above, so its label would go
    // unchecked.
    expect(template(name).querySelectorAll('[data-trans]:not(.trans)')).toHaveLength(0);
  });

  it('shows its hints, gives every visible field a label, and has no back or menu button', () => {
    const screen = template(name);
    const inputs = Array.from(screen.querySelectorAll<HTMLInputElement>('input:not([type="hidden"])'));
    // The placeholders are compared as one list, so a hint on the wrong field shows up when the
    // texts differ, while a swap between two fields that both say "6 digits" would not.
    expect(inputs.filter((i) => i.placeholder).map((i) => i.placeholder)).toEqual(contract.hints);
    for (const input of inputs) {
      // Both ways of labelling count: a `label` whose `for` names the input's id, or a `label`
      // wrapped around the input as with the recovery choices.
      const labelled = input.id !== '' && screen.querySelector(`label[for="${input.id}"]`) !== null;
      expect(labelled || input.closest('label') !== null, `label for ${input.name || input.id}`).toBe(true);
    }
    expect(screen.querySelectorAll('.btn-back, .btn-menu')).toHaveLength(0);
    expect(screen.querySelector('img.card-logo')?.getAttribute('alt')).toBe('TamroMob');
  });

  it('keeps to the page policy: no inline styles, scripts or image addresses', () => {
    const body = SIGNUP_SCREENS[name as PageName]?.body ?? '';
    // The pattern also covers inline event handlers such as `onclick=`. `src=` is barred because
    // the logo's address is set by script when the screen is inserted. A missing screen would pass
    // here with its empty body, but fails on the style sheet in the next check.
    expect(body).not.toMatch(/style=|<script|\son[a-z]+=|src=/i);
    expect(SIGNUP_SCREENS[name as PageName]?.head_link).toBe(head1);
  });
});

describe('field details', () => {
  it('the phone field is the digits-only national number with the id phone', () => {
    const phone = template('register-form').querySelector<HTMLInputElement>('#phone');
    expect(phone?.name).toBe('phonenumber');
    expect(phone?.type).toBe('tel');
    expect(phone?.inputMode).toBe('numeric');
    expect(phone?.getAttribute('autocomplete')).toBe('tel-national');
  });

  // The phone field keeps its spaces and the code field does not: `699 00x0-001` loses `x` and `-`
  // and becomes `699 000001`, while `12 3a45-6` also loses its space and becomes `123456`.
  it.each([
    ['register-form', '#phone', '699 00x0-001', '699 000001'],
    ['confirm-code', '[name="token"]', '12 3a45-6', '123456'],
  ])('%s keeps only what %s may hold', (page, selector, typed, kept) => {
    const entry = SIGNUP_SCREENS[page as PageName];
    if (!entry) throw new Error(`no screen ${page}`);
    const screen = document.createElement('div');
    screen.append(template(page));
    // The digit filter belongs to the insertion hook, not to the markup, so the hook has to run
    // before anything is typed.
    entry.onInsert?.(screen);
    const field = screen.querySelector<HTMLInputElement>(selector);
    if (!field) throw new Error('no field');
    field.value = typed;
    // Setting `value` from a script fires no event, so the one a keystroke would cause is sent by
    // hand.
    field.dispatchEvent(new Event('input'));
    expect(field.value).toBe(kept);
  });

  it.each([
    ['confirm-code', '[name="token"]', 'text', 'one-time-code'],
    ['reset-password', '[name="token"]', 'password', 'one-time-code'],
    ['reset-password', '[name="newpassword"]', 'password', 'new-password'],
    ['change-password', '[name="oldpassword"]', 'password', 'current-password'],
  ])('%s %s is a %s field with digits keypad, autocomplete %s', (page, selector, type, autocomplete) => {
    const field = template(page).querySelector<HTMLInputElement>(selector);
    expect(field?.type).toBe(type);
    expect(field?.inputMode).toBe('numeric');
    expect(field?.getAttribute('autocomplete')).toBe(autocomplete);
  });

  it('the recovery choices carry their keys on the inputs, with visible labels', () => {
    const radios = Array.from(
      template('reset-methode').querySelectorAll<HTMLInputElement>('[name="method"]'),
    );
    expect(radios.map((r) => [r.value, r.checked, r.dataset.trans])).toEqual([
      ['sms', true, 'phone-option-ct'],
      ['mail', false, 'email-option-ct'],
    ]);
    // The input carries one key and the visible text beside it another, so both have to be
    // checked.
    const labels = radios.map((r) => r.closest('label'));
    expect(labels.map((l) => l?.querySelector('.choice-label')?.getAttribute('data-trans'))).toEqual([
      'reset-by-phone',
      'reset-by-mail',
    ]);
  });

  // Masked, this number keeps its country code, its first digit and its last two: 6, six dots,
  // then 67. The three users differ in what can be offered. An address made of the country code,
  // the number and the mail domain is the sign-up's placeholder and is not shown as a choice. A
  // password equal to the phone number counts as no PIN chosen yet, which changes the title.
  const NUMBER = { countrycode: '237', phonenumber: '671234567' };
  it.each([
    [
      'PIN chosen, own address',
      { ...NUMBER, password: '123456', email: 'jane@mail.cm' },
      ['+237 6•••••• 67', 'j•••@•••.cm'],
      'password-reset-method-ct',
    ],
    [
      'PIN chosen, only the sign-up placeholder',
      { ...NUMBER, password: '123456', email: '237671234567@example.test' },
      ['+237 6•••••• 67'],
      'password-reset-method-ct',
    ],
    ['no PIN yet', { ...NUMBER, password: '671234567', email: '' }, ['+237 6•••••• 67'], 'start-again-title'],
  ])('the reset screen of a user with %s shows their own contacts, masked', (_, profile, samples, title) => {
    // Built anew for each row because the profile comes in through the dependencies; the shared
    // screens above have none.
    const entry = signupScreens({ profile: () => profile, mailDomain: 'example.test' })['reset-methode'];
    const screen = document.createElement('div');
    screen.append(template('reset-methode'));
    entry?.onInsert?.(screen);
    expect(Array.from(screen.querySelectorAll('.choice-sample'), (el) => el.textContent)).toEqual(samples);
    // As many radios as samples: a contact the user lacks takes its whole choice away, not just
    // its text.
    expect(screen.querySelectorAll('[name="method"]')).toHaveLength(samples.length);
    expect(screen.querySelector<HTMLElement>('#method-title')?.dataset.trans).toBe(title);
    expect(screen.textContent).not.toContain('•89');
  });
});

describe('shown through the router', () => {
  let app: TestApp;
  beforeEach(async () => {
    app = await buildTestApp({ screens: 'none' });
    // Registered before the others, as the test of the page list expects `register-form` first.
    registerRegisterForm(app.ctx.router);
    // As the app registers them: their texts come with them.
    app.i18n.add('en', signupTexts);
    registerSignupScreens(app.ctx.router, NO_PROFILE);
  });

  // Two have one: the sign-up form speaks of another number after "Change account", and the code
  // screen's "Send a new code" waits as long as the service says.
  it("registers the five screens, with no set-up hook but the sign-up form's and the code screen's", () => {
    expect([...app.ctx.router.pages.keys()]).toEqual(Object.keys(CONTRACTS));
    // For the two pages with a hook both sides are false, for the other three both are true, so a
    // missing hook fails as well as an extra one.
    for (const [name, entry] of Object.entries(SIGNUP_SCREENS))
      expect(entry.setup === undefined).toBe(name !== 'confirm-code' && name !== 'register-form');
  });

  it.each(Object.keys(CONTRACTS) as PageName[])(
    '%s shows the logo and the translated labels',
    async (name) => {
      // These screens have no profile behind them, so the recovery screen drops its e-mail choice
      // once inserted. The last check therefore finds "Phone" alone, although the template holds
      // two choices.
      await app.ctx.router.getPage(name);
      const screen = app.root.querySelector<HTMLElement>('.screen');
      const src = screen?.querySelector<HTMLImageElement>('img.card-logo')?.getAttribute('src') ?? '';
      // The logo's own markup, as an SVG data URL.
      expect(src.startsWith('data:image/svg+xml,')).toBe(true);
      expect(decodeURIComponent(src.slice('data:image/svg+xml,'.length))).toBe(logoMarkup);
      for (const el of Array.from(screen?.querySelectorAll<HTMLElement>('.trans[data-trans]') ?? [])) {
        // Keys without a text in the table give undefined and are passed over.
        const text = WORDS.markedText(el.dataset.trans ?? '');
        if (text !== undefined) expect(el.textContent).toBe(text);
      }
      // The radio labels are translated on their own keys, beside their inputs' keys.
      if (name === 'reset-methode')
        expect(Array.from(screen?.querySelectorAll('.choice-label') ?? [], (l) => l.textContent)).toEqual([
          'Phone',
        ]);
    },
  );
});

describe('sign-up with the phone field and the form submission', () => {
  /** The sign-up screen with the real phone field and form submission, its kit from `loadPhoneKit`. */
  async function signUpScreen(loadPhoneKit: PhoneKitLoader) {
    const log = new MemoryLog();
    const records = await Records.load(new MemoryStorage(), new MemorySecretStore(), log);
    const root = document.createElement('div');
    document.body.replaceChildren(root);
    const overlay = new Overlay(() => root, log, WORDS);
    // One phone field serves both sides: the router sets it up on the screen, and the form
    // submission reads the number from it and waits for it. Two separate ones would not share the
    // picked country or the arrival of the kit.
    const phoneField = createPhoneField({
      overlay,
      words: WORDS,
      loadPhoneKit,
      countrySelector: countrySelectors({ emojiFlags: true, words: WORDS }),
      log,
    });
    const router = new Router({
      i18n: WORDS,
      root,
      records,
      log,
      // Resolves at once, as does the style loader below, so showing the page waits for neither.
      whenReady: async () => {},
      loadStyles: async () => {},
      setupPhoneField: phoneField.setup,
    });
    const sent: string[] = [];
    // Has to come before `getPage`, so that the form already has its submit handling when the
    // screen is shown.
    router.setCommonBindings([
      formSubmission({
        records,
        router,
        overlay,
        send: (text) => sent.push(text),
        words: WORDS,
        settings: { mailDomain: 'example.test' } as Settings,
        memory: createSessionMemory(),
        telInput: phoneField.TelInput,
        phoneReady: phoneField.ready,
        log,
      }),
    ]);
    registerRegisterForm(router);
    registerSignupScreens(router, NO_PROFILE);
    await router.getPage('register-form');
    const screen = root.querySelector<HTMLElement>('.screen') as HTMLElement;
    return { root, screen, sent, phoneField };
  }

  it('sends the country picked through the search overlay and the number typed', async () => {
    const { root, screen, sent, phoneField } = await signUpScreen(() => loadLibPhoneKit());
    // Without this wait the kit might still be loading, and the submission below would be held
    // instead of sent at once.
    await phoneField.ready(screen);

    root.querySelector<HTMLButtonElement>('.tel-country')?.click();
    // `waitFor` repeats the callback for as long as it throws, so the throw is what makes it wait
    // for the search field to appear.
    const search = await vi.waitFor(() => {
      const field = root.querySelector<HTMLInputElement>('#country-search');
      if (!field) throw new Error('no search field');
      return field;
    });
    search.value = 'fr';
    search.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 }));
    expect(root.querySelector('#not')).toBeNull();
    const phone = root.querySelector<HTMLInputElement>('#phone');
    // The spaces are typed on purpose. With France picked, `6 12 34 56 78` becomes `612345678`,
    // the full number `+33612345678`, and the placeholder address the same digits before the mail
    // domain.
    if (phone) phone.value = '6 12 34 56 78';
    root.querySelector<HTMLButtonElement>('button[type="submit"]')?.click();

    expect(sent).toHaveLength(1);
    const request = JSON.parse(sent[0] ?? '{}') as Record<string, unknown>;
    expect(request).toMatchObject({
      type: 'register-form',
      countrycode: '33',
      phonenumber: '612345678',
      email: '33612345678@example.test',
      fullnumber: '+33612345678',
      contryNamecode: 'fr',
    });
    // `toMatchObject` ignores both order and additional members, so the order of the form's own
    // fields is checked separately.
    expect(Object.keys(request).slice(0, 3)).toEqual(['type', 'countrycode', 'phonenumber']);
    // The picked country is also written back to the form's hidden field, which starts out empty.
    expect(root.querySelector<HTMLInputElement>('[name="countrycode"]')?.value).toBe('33');
  });

  it('holds a submission made before the number metadata arrived, and sends it once, when it does', async () => {
    // Does nothing until the loader is called; from then on it is the resolver of the promise the
    // phone field waits for, and calling it delivers the kit.
    let arrive = (_: PhoneKit) => {};
    const { root, screen, sent, phoneField } = await signUpScreen(
      () => new Promise<PhoneKit>((resolve) => (arrive = resolve)),
    );
    const phone = root.querySelector<HTMLInputElement>('#phone');
    if (phone) phone.value = '671234567';
    const submit = root.querySelector<HTMLButtonElement>('button[type="submit"]');
    submit?.click();
    // The second tap comes while the first is still held; it must not lead to a second request.
    submit?.click();
    expect(sent).toEqual([]);
    arrive(await loadLibPhoneKit({ kind: 'mobile' }));
    await phoneField.ready(screen);
    // Gives promise callbacks still queued after `ready` one more turn, so the held submission is
    // out before the check.
    await Promise.resolve();
    // For arrays `toMatchObject` compares the length too, so a single entry proves a single
    // request. No country was picked here: 237 is the one the field starts with.
    expect(sent.map((text) => JSON.parse(text))).toMatchObject([
      { type: 'register-form', countrycode: '237', phonenumber: '671234567', fullnumber: '+237671234567' },
    ]);
  });
});

describe('"Send a new code" on the code screen', () => {
  let app: TestApp;
  // Made once for the whole group, like `sent`. `beforeEach` empties `sent` but does not clear a
  // wait begun in `memory`, so a test that starts one should let it run out, as the second test
  // does.
  const memory = createSessionMemory();
  const sent: string[] = [];
  beforeEach(async () => {
    // Comes before the app and the screen are built, so that timers they start are already under
    // the test's control.
    vi.useFakeTimers();
    sent.length = 0;
    app = await buildTestApp({ screens: 'none' });
    const user = app.ctx.records.requireUser();
    user.sessionid = 'S1';
    // What a sign-up leaves behind after a wrong code. `token` is there to show that it stays out
    // of the new request.
    user.profile = {
      type: 'register-form',
      countrycode: '237',
      phonenumber: '699000001',
      email: '237699000001@example.test',
      password: '699000001',
      fullnumber: '+237699000001',
      contryNamecode: 'cm',
      billtofirstname: '',
      billtolastname: '',
      billtocountry: '',
      billtostate: '',
      billtocity: '',
      billtoaddress: '',
      billtozip: '',
      token: 'bad',
    };
    registerSignupScreens(app.ctx.router, {
      ...NO_PROFILE,
      send: (text) => sent.push(text),
      // Read through a function, so the button works from the user as it stands at the tap.
      user: () => app.ctx.records.user,
      resendWait: memory.codeResend,
      words: app.ctx.i18n,
    });
    await app.ctx.router.getPage('confirm-code');
  });
  afterEach(() => vi.useRealTimers());
  const button = () => app.root.querySelector<HTMLButtonElement>('.code-resend');

  it('asks for the sign-up again, from the profile it left', () => {
    button()?.click();
    // Compared as text: the profile's members keep their order, `token` is gone, and the client
    // type and session id are added at the end.
    expect(sent).toEqual([
      '{"type":"register-form","countrycode":"237","phonenumber":"699000001","email":"237699000001@example.test","password":"699000001","fullnumber":"+237699000001","contryNamecode":"cm","billtofirstname":"","billtolastname":"","billtocountry":"","billtostate":"","billtocity":"","billtoaddress":"","billtozip":"","socketclienttype":"MOBILE_CLIENT","sessionid":"S1"}',
    ]);
  });

  it('waits as long as the service said asking would send nothing, saying so', () => {
    // The wait begins with the screen already shown, and the button has to follow at once, without
    // being drawn again by the router.
    memory.codeResend.lockFor(3);
    expect([button()?.disabled, button()?.textContent]).toEqual([true, 'Send a new code (3 s)']);
    // A disabled button passes no click on to its listeners, so nothing may be sent.
    button()?.click();
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(button()?.textContent).toBe('Send a new code (2 s)');
    // One second has gone by already; these two bring the total to the three of the lock, and the
    // button is free again with its plain label.
    vi.advanceTimersByTime(2000);
    expect([button()?.disabled, button()?.textContent]).toEqual([false, 'Send a new code']);
    button()?.click();
    expect(sent).toHaveLength(1);
  });
});
