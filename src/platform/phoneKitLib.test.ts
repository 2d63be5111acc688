/*
 * Checks the phone kit against the real libphonenumber-js metadata and the real country selector,
 * with nothing faked but the listener for an opening list. The first blocks and the last share one
 * kit that knows every country from the start; the blocks on number kinds and on staged loading
 * load a kit of their own, because completing a kit changes it for good. Tests of a control put a
 * fresh field in the document, attach a control to it, then set the field's text and read the
 * number, its validity or the selected country back.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import { type CountrySelectorOptions, countrySelectors } from '../ui/countrySelector';
import { searchCountries } from './countrySearchRule';
import { type CountrySelectorFactory, FIRST_COUNTRY, type PhoneKit, type TelInput } from './phoneKit';
import { createLibPhoneKit, loadLibPhoneKit, typedForAnotherCountry } from './phoneKitLib';

// The page's language as the main page makes it: the first screens' English.
const WORDS = new I18n(en);

/** The country search's rule over what a kit knows. */
const search = (kit: PhoneKit, text: string) =>
  searchCountries(kit.countries(), text, (dial) => kit.mainCountryOf(dial));

/**
 * Shared by many tests without a reset: the selected country lives in each attached control, not
 * in the kit, and `countries()` gives copies, so one test leaves nothing behind for the next.
 */
let kit: PhoneKit;
beforeAll(async () => {
  kit = await loadLibPhoneKit();
});

/** The selector a screen places in front of a field, for the kit to take over. */
function placedOn(
  input: HTMLInputElement,
  options: Omit<CountrySelectorOptions, 'words'> = {},
): CountrySelectorFactory {
  // The factory goes to `attach` as `options.selector`; the control's constructor calls it with
  // the country list and its callbacks for a pick and for an opening list.
  return countrySelectors({ ...options, words: WORDS }).place(input, FIRST_COUNTRY).factory;
}

/**
 * Rewrites the whole body, so the field and selector of an earlier test are gone and a query for
 * `.tel-country` cannot find a stale one. Call it before `placedOn`, which needs the input.
 */
function field(): HTMLInputElement {
  document.body.innerHTML =
    '<form><label for="phone">Number</label><input id="phone" name="phonenumber"></form>';
  const input = document.querySelector<HTMLInputElement>('#phone');
  if (!input) throw new Error('no field');
  return input;
}

function selector(): HTMLButtonElement {
  const button = document.querySelector<HTMLButtonElement>('.tel-country');
  if (!button) throw new Error('no country selector');
  return button;
}

describe('country list', () => {
  it('names every country in English, in name order, with its dial code', () => {
    const list = kit.countries();
    // The count is that of the library's metadata, so a library update that adds or drops a
    // country changes it.
    expect(list).toHaveLength(245);
    // The same collation as `sortByName`: with base sensitivity, case and accents do not count, so
    // "Côte" sorts as "cote". Names may compare equal, hence at most 0 below.
    const collator = new Intl.Collator('en', { sensitivity: 'base' });
    for (let i = 1; i < list.length; i++) {
      const [before, after] = [list[i - 1], list[i]];
      if (!before || !after) throw new Error('hole in the list');
      expect(collator.compare(before.name, after.name)).toBeLessThanOrEqual(0);
    }
    expect(list.find((c) => c.iso2 === 'cm')).toEqual({ name: 'Cameroon', iso2: 'cm', dialCode: '237' });
    // The name comes from the platform's `Intl.DisplayNames`, which writes a typographic
    // apostrophe; a straight one would not match.
    expect(list.find((c) => c.iso2 === 'ci')?.name).toBe('Côte d’Ivoire');
    expect(list.every((c) => /^[a-z]{2}$/.test(c.iso2) && /^\d{1,4}$/.test(c.dialCode))).toBe(true);
  });

  it('hands out copies, so a caller cannot change the kit', () => {
    const first = kit.countries()[0];
    if (!first) throw new Error('empty list');
    first.dialCode = '0';
    // `find` returns the same objects the list holds, so if `countries()` handed them out
    // uncopied, this "0" would also reach the dial code a control puts before its numbers.
    expect(kit.countries()[0]?.dialCode).not.toBe('0');
  });
});

describe('search rule', () => {
  // Several rows set two rules against each other. "de" is also the start of Denmark, yet the code
  // wins. For "44", name order alone would give Guernsey, so the United Kingdom can only come from
  // `mainCountryOf`, which takes the first country the metadata lists for that dial code.
  it.each([
    ['cm', 'cm', 'exact two-letter code'],
    ['CM', 'cm', 'code in upper case'],
    ['de', 'de', 'code wins over a name start (Denmark)'],
    ['ca', 'ca', 'code wins over a name start (Cambodia)'],
    ['237', 'cm', 'dial code'],
    ['+237', 'cm', 'dial code with plus'],
    ['44', 'gb', 'shared dial code gives its main country, not Guernsey'],
    ['1', 'us', 'shared dial code gives its main country'],
    ['cam', 'kh', 'name start: first in list order (Cambodia before Cameroon)'],
    ['came', 'cm', 'longer name start'],
    ['CAMEROON', 'cm', 'whole name in upper case'],
    ['nige', 'ne', 'Niger comes before Nigeria'],
    ['nigeria', 'ng', 'whole name'],
    ['cote', 'ci', 'accents in the name do not matter'],
    ['Guinea-B', 'gw', 'hyphen in a name'],
    ['  france ', 'fr', 'surrounding spaces are ignored'],
  ])('%s gives %s (%s)', (text, iso2) => {
    expect(search(kit, text)?.iso2).toBe(iso2);
  });

  it.each([
    ['', 'empty text'],
    ['zz', 'no such code and no name starting so'],
    ['999', 'unassigned dial code'],
    ['+', 'a plus alone'],
    ['ameroon', 'the inside of a name is not its start'],
    ['12345', 'too long for a dial code'],
  ])('%j matches nothing (%s)', (text) => {
    expect(search(kit, text)).toBeUndefined();
  });

  it('falls back to list order for a dial code whose main country is not listed', () => {
    const list = [
      { name: 'Guernsey', iso2: 'gg', dialCode: '44' },
      { name: 'Jersey', iso2: 'je', dialCode: '44' },
    ];
    expect(searchCountries(list, '44', () => 'gb')?.iso2).toBe('gg');
  });
});

describe('attached field', () => {
  let telInput: TelInput;
  let input: HTMLInputElement;
  const onCountryListOpen = vi.fn<(hideList: () => void) => void>();

  beforeEach(() => {
    // The mock is shared by the whole block; without the reset, calls from earlier tests would add
    // to the counts expected below.
    onCountryListOpen.mockReset();
    input = field();
    telInput = kit.attach(input, { onCountryListOpen, selector: placedOn(input, { emojiFlags: true }) });
  });

  it('starts on Cameroon, shown by flag and dial code apart from the number', () => {
    expect(telInput.getSelectedCountryData()).toEqual({ name: 'Cameroon', iso2: 'cm', dialCode: '237' });
    const button = selector();
    expect(button.getAttribute('aria-label')).toBe('Country: Cameroon +237');
    expect(button.querySelector('.tel-flag')?.textContent).toBe('🇨🇲');
    expect(button.querySelector('.tel-dial')?.textContent).toBe('+237');
    // The selector sits before the input, and the input keeps its identity and name.
    expect(button.nextElementSibling).toBe(input);
    expect(document.querySelector('form #phone[name="phonenumber"]')).toBe(input);
    expect(input.value).toBe('');
  });

  // A number must be valid and also belong to the selected dial code: "+33612345678" parses as
  // French, but 33 is not 237, so it fails under Cameroon and passes under France. Text without a
  // digit never reaches the library and is simply invalid.
  it.each([
    ['cm', '699123456', true, 'Cameroon mobile'],
    ['cm', '6 99 12 34 56', true, 'with spaces'],
    ['cm', '69912345', false, 'one digit short'],
    ['cm', '299123456', false, 'right length, unassigned range (only full metadata rejects it)'],
    ['cm', '612345678', false, 'a French number for Cameroon'],
    ['fr', '612345678', true, 'French mobile'],
    ['fr', '0612345678', true, 'French mobile with trunk prefix'],
    ['gb', '7911123456', true, 'UK mobile'],
    ['us', '2015550123', true, 'US number'],
    ['cm', '+33612345678', false, 'typed with another country code'],
    ['fr', '+33612345678', true, 'typed with its own country code'],
    ['cm', '', false, 'empty'],
    ['cm', 'abc', false, 'no digits'],
  ])('%s %j valid: %s (%s)', (iso2, typed, valid) => {
    telInput.setCountry(iso2);
    input.value = typed;
    expect(telInput.isValidNumber()).toBe(valid);
  });

  // When the parsed dial code is the selected one, the library's form is returned. Otherwise the
  // field's digits are put after the selected code: "0033612345678" under Cameroon reads as code
  // 33, so it becomes "+237" followed by all the typed digits. An empty field gives the bare
  // "+237", so a result here does not mean the number is valid.
  it.each([
    ['cm', '699123456', '+237699123456'],
    ['cm', '699 12 34 56', '+237699123456'],
    ['fr', '06 12 34 56 78', '+33612345678'],
    ['cm', '00237699123456', '+237699123456'],
    ['cm', '237699123456', '+237699123456'],
    ['cm', '0033612345678', '+2370033612345678'],
    ['cm', '+33612345678', '+23733612345678'],
    ['cm', '1', '+2371'],
    ['cm', '', '+237'],
    ['us', 'x', '+1'],
  ])('%s %j in international form is %s', (iso2, typed, number) => {
    telInput.setCountry(iso2);
    input.value = typed;
    expect(telInput.getNumber()).toBe(number);
  });

  it('selects by code in either case and ignores an unknown code', () => {
    const changes = vi.fn();
    input.addEventListener('countrychange', changes);
    telInput.setCountry('FR');
    expect(telInput.getSelectedCountryData().iso2).toBe('fr');
    expect(selector().getAttribute('aria-label')).toBe('Country: France +33');
    expect(selector().querySelector('.tel-flag')?.textContent).toBe('🇫🇷');
    telInput.setCountry('zz');
    expect(telInput.getSelectedCountryData().iso2).toBe('fr');
    // `setCountry` sends the event only after it has found the country. "zz" returns before that,
    // and as this kit is complete, no fetch tries it again later.
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('reports the opening of its country list, which the listener can hide again', () => {
    selector().click();
    expect(onCountryListOpen).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.tel-country-list')).not.toBeNull();
    // The control passes the listener a function that closes the selector's list; the list stays
    // open unless the listener calls it.
    const hideList = onCountryListOpen.mock.calls[0]?.[0];
    hideList?.();
    expect(document.querySelector('.tel-country-list')).toBeNull();
  });

  it('lets a country be picked from its own list when nobody hides it', () => {
    selector().click();
    // "Nigeria" matches one entry, while "Niger" would match two.
    const nigeria = Array.from(document.querySelectorAll<HTMLButtonElement>('.tel-country-list button')).find(
      (b) => b.textContent?.includes('Nigeria'),
    );
    nigeria?.click();
    expect(telInput.getSelectedCountryData().iso2).toBe('ng');
    expect(document.querySelector('.tel-country-list')).toBeNull();
  });
});

describe('kinds of numbers', () => {
  // The pairs differ in metadata only: 123456789 in France and 222123456 in Cameroon are landline
  // numbers, which the full metadata accepts and the mobile metadata rejects.
  it.each([
    ['any', 'fr', '612345678', true],
    ['any', 'fr', '123456789', true],
    ['mobile', 'fr', '612345678', true],
    ['mobile', 'fr', '123456789', false],
    ['mobile', 'cm', '671234567', true],
    ['mobile', 'cm', '222123456', false],
    ['any', 'cm', '222123456', true],
  ] as const)('the %s kit finds %s %s valid: %s', async (kind, country, national, valid) => {
    const typed = await loadLibPhoneKit({ kind });
    // A country chosen later is checked with every country's data, as the search brings it.
    await typed.complete();
    const input = field();
    const telInput = typed.attach(input, {
      onCountryListOpen: () => {},
      selector: placedOn(input, { emojiFlags: false }),
    });
    telInput.setCountry(country);
    input.value = national;
    expect(telInput.isValidNumber()).toBe(valid);
    // Checked for the invalid rows too: the kind decides validity, not how the number is put
    // together.
    expect(telInput.getNumber()).toBe(`+${telInput.getSelectedCountryData().dialCode}${national}`);
  });
});

describe('a mobile kit that starts on the first country', () => {
  /** A field with its control, over a kit. */
  function attached(over: PhoneKit): { input: HTMLInputElement; telInput: TelInput } {
    const input = field();
    const telInput = over.attach(input, { onCountryListOpen: () => {}, selector: placedOn(input) });
    return { input, telInput };
  }

  it('knows Cameroon alone until it is completed, then every country', async () => {
    const staged = await loadLibPhoneKit({ kind: 'mobile' });
    // Also holds the handwritten `FIRST_COUNTRY` to what the kit derives: the name from the
    // platform, the dial code from the metadata cut at build time.
    expect(staged.countries()).toEqual([FIRST_COUNTRY]);
    expect(search(staged, 'fr')).toBeUndefined();
    await staged.complete();
    expect(staged.countries()).toHaveLength(245);
    expect(search(staged, 'fr')?.iso2).toBe('fr');
  });

  it.each([
    '671234567',
    '6 71 23 45 67',
    '+237671234567',
    '00237671234567',
    '222123456',
    '67123456',
    '6712345678',
    '+33612345678',
    '0033612345678',
    '+1 202 555 0143',
    '88123456',
    'abc',
    '',
  ])("reads %j on the first country exactly as every country's mobile data does", async (typed) => {
    const mobile = await import('libphonenumber-js/mobile');
    const { default: metadata } = await import('libphonenumber-js/metadata.mobile.json');
    // The reference kit: the library's own mobile build with every country. The dial code table is
    // passed separately because the kit cannot get it from the library's functions.
    const full = createLibPhoneKit(mobile, metadata.country_calling_codes);
    const staged = await loadLibPhoneKit({ kind: 'mobile' });
    const expected = attached(full);
    expected.input.value = typed;
    const wanted = [expected.telInput.getNumber(), expected.telInput.isValidNumber()];
    const actual = attached(staged);
    // Setting the value from a script fires no `input` event, so the staged kit is not prompted to
    // fetch and answers from its first country's data. "+33612345678" still agrees: whether the
    // parse fails or gives code 33, both kits fall back to "+23733612345678" and call it invalid.
    actual.input.value = typed;
    expect([actual.telInput.getNumber(), actual.telInput.isValidNumber()]).toEqual(wanted);
  });

  it.each([
    ['a number of another dial code', '+33 6', true],
    ['the same with the international prefix', '0033', true],
    ["the first country's own dial code", '+237 6', false],
    ['the start of it', '+2', false],
    ['a national number', '671', false],
  ])('fetches every country for %s (%j): %s', async (_, typed, fetches) => {
    const staged = await loadLibPhoneKit({ kind: 'mobile' });
    const { input } = attached(staged);
    input.value = typed;
    // The control listens for this event only if its kit was incomplete when attached, so the kit
    // must not be completed before this point.
    input.dispatchEvent(new Event('input'));
    // The control starts the fetch without handing out its promise, and the rows that expect no
    // fetch have no event to wait for, so both kinds wait a fixed time.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(staged.countries().length > 1).toBe(fetches);
  });

  it('selects a country it does not know yet once every country is in', async () => {
    const staged = await loadLibPhoneKit({ kind: 'mobile' });
    const { input, telInput } = attached(staged);
    telInput.setCountry('fr');
    // `setCountry` returns at once with Cameroon still selected, and calls itself again when the
    // fetch is done, so the change has to be polled for.
    await vi.waitFor(() => expect(telInput.getSelectedCountryData().iso2).toBe('fr'));
    input.value = '612345678';
    // The control was attached before the fetch; it reads numbers through the kit's current
    // library, so it now uses every country's data.
    expect(telInput.getNumber()).toBe('+33612345678');
    expect(telInput.isValidNumber()).toBe(true);
  });

  // Digits after "+" or "00" are compared with the dial code in both directions. "+23" could still
  // become 237, and "+2376" has gone past it, so neither is foreign; "00 44 7" gives 447, which
  // fits neither way. Without a prefix, or with no digit after it, the answer is false.
  it.each([
    ['+33', '237', true],
    ['00 44 7', '237', true],
    ['+23', '237', false],
    ['+2376', '237', false],
    ['+1', '237', true],
    ['671234567', '237', false],
    ['+', '237', false],
  ])('typedForAnotherCountry(%j, %j) is %s', (text, dial, another) => {
    expect(typedForAnotherCountry(text, dial)).toBe(another);
  });
});

describe('numbers on screen', () => {
  it.each([
    ['+237671234569', '+237 6 71 23 45 69'],
    ['+237 671234569', '+237 6 71 23 45 69'],
    ['+33612345678', '+33 6 12 34 56 78'],
    ['+12025550123', '+1 202 555 0123'],
  ])('%s is written %s', (number, shown) => {
    expect(kit.international(number)).toBe(shown);
  });

  // No default country is passed to the parser here, so 671234569, which would read as a number
  // with Cameroon selected, gives undefined without its "+237".
  it.each(['', '12', 'not a number', '671234569'])(
    '%j, no international number, is not written',
    (number) => {
      expect(kit.international(number)).toBeUndefined();
    },
  );
});
