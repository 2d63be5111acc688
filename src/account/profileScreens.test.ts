/*
 * Runs the three profile screens inside a whole test app and checks what they put in the DOM. Each
 * test gets a fresh app, stores a profile in its records and then opens a page, in that order,
 * because the screens read the profile while they are being set up. The first group covers the
 * prefilled fields, the country suggestions and the step indicator. The second covers asking for a
 * new e-mail code and the wait that follows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Profile } from '../app/records';
import { buildTestApp, type TestApp } from '../testing/testApp';

let app: TestApp;

beforeEach(async () => {
  app = await buildTestApp({ screens: 'app' });
});

/**
 * Gives undefined when no field has that name and '' when the field is empty, so a missing field
 * cannot pass for an empty one.
 */
const value = (name: string) => app.root.querySelector<HTMLInputElement>(`[name="${name}"]`)?.value;

/**
 * The profile is replaced before the page opens; set afterwards, it would not reach fields that
 * are already filled.
 */
async function show(page: 'user_infos' | 'address' | 'cofirm_mail', profile: Profile): Promise<void> {
  app.records.requireUser().profile = profile;
  await app.router.getPage(page);
  // The country suggestions wait for the phone kit.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The e-mail is the country code and the phone number joined before the mail domain, 237 +
 * 699000001, which makes it the sign-up placeholder. Changing one of the three without the others
 * turns it into an own address and breaks the cases below.
 */
const SIGNED_UP: Profile = { countrycode: '237', phonenumber: '699000001', email: '237699000001@mail.test' };
/**
 * Complete as far as the steps before the address go: names, an own e-mail and no code awaited. It
 * has no country, which those steps do not depend on.
 */
const COMPLETE: Profile = {
  ...SIGNED_UP,
  email: 'ana@mail.test',
  billtofirstname: 'Ana',
  billtolastname: 'Bell',
  token: 'ok',
};

describe('profile screens', () => {
  it.each([
    { email: '237699000001@mail.test', shown: '' },
    { email: 'ana@mail.test', shown: 'ana@mail.test' },
    { email: undefined, shown: '' },
  ])('the names screen shows the names and the e-mail $email as "$shown"', async ({ email, shown }) => {
    await show('user_infos', { ...SIGNED_UP, email, billtofirstname: 'Ana', billtolastname: 'Bell' });
    expect([value('billtofirstname'), value('billtolastname'), value('email')]).toEqual([
      'Ana',
      'Bell',
      shown,
    ]);
    const field = app.root.querySelector<HTMLInputElement>('[name="email"]');
    expect([field?.type, field?.inputMode]).toEqual(['email', 'email']);
  });

  it('the address screen shows the stored address and suggests the kit’s countries', async () => {
    await show('address', {
      ...SIGNED_UP,
      billtocountry: 'France',
      billtostate: 'IDF',
      billtocity: 'Paris',
      billtoaddress: '1 rue',
      billtozip: '75001',
    });
    const names = ['billtocountry', 'billtostate', 'billtocity', 'billtoaddress', 'billtozip'];
    expect(names.map(value)).toEqual(['France', 'IDF', 'Paris', '1 rue', '75001']);
    const country = app.root.querySelector<HTMLInputElement>('[name="billtocountry"]') as HTMLInputElement;
    country.value = 'Ca';
    // A function, so that each retry below reads the list afresh.
    const options = () => Array.from(app.root.querySelectorAll('.ac-option'), (option) => option.textContent);
    // The suggestions come with the kit's whole country list, a moment after the screen.
    await vi.waitFor(() => {
      // Sent again on every attempt: assigning the value fires no event, and an event sent before
      // the suggestions are attached finds no listener.
      country.dispatchEvent(new Event('input', { bubbles: true }));
      expect(options()).toEqual(['Cameroon', 'Canada']);
    });
    (app.root.querySelector('.ac-option') as HTMLElement).click();
    expect(country.value).toBe('Cameroon');
  });

  it.each(['user_infos', 'cofirm_mail', 'address'] as const)(
    '%s carries the frame: Back, the menu, the progress of its step and its active step',
    async (page) => {
      // With a profile lacking names or an own e-mail, the earlier steps would lose their ticks
      // and the class check below would fail.
      await show(page, COMPLETE);
      expect(app.root.querySelector('.btn-back')?.textContent).toBe('Back');
      expect(app.root.querySelector('.btn-menu')).not.toBeNull();
      // Zero-based place of the page in the indicator; 1 for the code screen expects a bar value
      // of (1 + 1) * 25 = 50.
      const active = { user_infos: 0, cofirm_mail: 1, address: 2 }[page];
      // The bar's fill matches the step: a quarter per step of the four.
      expect(app.root.querySelector('progress')?.getAttribute('value')).toBe(String((active + 1) * 25));
      const steps = Array.from(app.root.querySelectorAll('.steps li'), (step) => step.className);
      expect(steps).toEqual(
        ['Profile', 'Confirm mail', 'Address', 'Finish'].map((_, i) =>
          i < active ? 'step-done' : i === active ? 'step-active' : 'step-later',
        ),
      );
    },
  );

  // Each row holds a description, the page, the profile, then the class and the mark text expected
  // for each step before the active one. A ticked step has an icon for its mark, hence the empty
  // text.
  it.each([
    ['just signed up', 'address', SIGNED_UP, ['step-later', 'step-later'], ['1', '2']],
    [
      'names but the placeholder e-mail',
      'address',
      { ...COMPLETE, email: SIGNED_UP.email },
      ['step-later', 'step-later'],
      ['1', '2'],
    ],
    [
      'an own e-mail but no first name',
      'address',
      { ...COMPLETE, billtofirstname: '' },
      ['step-later', 'step-later'],
      ['1', '2'],
    ],
    [
      'its e-mail code still awaited',
      'address',
      { ...COMPLETE, token: 'confirm_mail' },
      ['step-done', 'step-later'],
      ['', '2'],
    ],
    ['complete', 'address', COMPLETE, ['step-done', 'step-done'], ['', '']],
    ['just signed up', 'cofirm_mail', SIGNED_UP, ['step-later'], ['1']],
    ['complete', 'cofirm_mail', COMPLETE, ['step-done'], ['']],
  ] as const)(
    'a profile %s on %s ticks only the steps it holds',
    async (_, page, profile, classes, numbers) => {
      await show(page, profile);
      // The expected classes set how many steps are compared: two on the address screen, one on
      // the code screen.
      const before = Array.from(app.root.querySelectorAll('.steps li')).slice(0, classes.length);
      expect(before.map((step) => step.className)).toEqual(classes);
      expect(before.map((step) => step.querySelector('.step-mark')?.textContent)).toEqual(numbers);
      // The hidden "done" words must come and go with the tick, or a screen reader would hear
      // something other than what is shown.
      const ticks = before.map((step) => step.querySelector('[data-trans="step-done"]') !== null);
      expect(ticks).toEqual(classes.map((c) => c === 'step-done'));
    },
  );
});

describe('"Send a new code" on the e-mail code screen', () => {
  it("asks for the address's code again, and waits as long as the service said", async () => {
    await show('cofirm_mail', { ...COMPLETE, token: 'confirm_mail' });
    const button = app.root.querySelector<HTMLButtonElement>('.code-resend');
    expect([button?.textContent, button?.disabled]).toEqual(['Send a new code', false]);
    button?.click();
    expect(app.requests).toEqual([
      expect.objectContaining({
        type: 'confirm_mail',
        countrycode: '237',
        phonenumber: '699000001',
        email: 'ana@mail.test',
      }),
    ]);
    // The wait is started on the app's shared memory, not on the button, and is checked without
    // awaiting, so the button has to follow it at once.
    app.memory.codeResend.lockFor(30);
    expect([button?.textContent, button?.disabled]).toEqual(['Send a new code (30 s)', true]);
  });
});
