import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CountrySelectorOptions, countrySelectors } from '../ui/countrySelector';
import { type CountrySelectorFactory, FIRST_COUNTRY, type PhoneKit, type TelInput } from './phoneKit';
import { loadLibPhoneKit, searchCountries } from './phoneKitLib';

let kit: PhoneKit;
beforeAll(async () => {
  kit = await loadLibPhoneKit();
});

/** The selector a screen places in front of a field, for the kit to take over. */
function placedOn(input: HTMLInputElement, options: CountrySelectorOptions = {}): CountrySelectorFactory {
  return countrySelectors(options).place(input, FIRST_COUNTRY).factory;
}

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
    expect(list).toHaveLength(245);
    const collator = new Intl.Collator('en', { sensitivity: 'base' });
    for (let i = 1; i < list.length; i++) {
      const [before, after] = [list[i - 1], list[i]];
      if (!before || !after) throw new Error('hole in the list');
      expect(collator.compare(before.name, after.name)).toBeLessThanOrEqual(0);
    }
    expect(list.find((c) => c.iso2 === 'cm')).toEqual({ name: 'Cameroon', iso2: 'cm', dialCode: '237' });
    expect(list.find((c) => c.iso2 === 'ci')?.name).toBe('Côte d’Ivoire');
    expect(list.every((c) => /^[a-z]{2}$/.test(c.iso2) && /^\d{1,4}$/.test(c.dialCode))).toBe(true);
  });

  it('hands out copies, so a caller cannot change the kit', () => {
    const first = kit.countries()[0];
    if (!first) throw new Error('empty list');
    first.dialCode = '0';
    expect(kit.countries()[0]?.dialCode).not.toBe('0');
  });
});

describe('search rule', () => {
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
    expect(kit.search(text)?.iso2).toBe(iso2);
  });

  it.each([
    ['', 'empty text'],
    ['zz', 'no such code and no name starting so'],
    ['999', 'unassigned dial code'],
    ['+', 'a plus alone'],
    ['ameroon', 'the inside of a name is not its start'],
    ['12345', 'too long for a dial code'],
  ])('%j matches nothing (%s)', (text) => {
    expect(kit.search(text)).toBeUndefined();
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
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('reports the opening of its country list, which the listener can hide again', () => {
    selector().click();
    expect(onCountryListOpen).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.tel-country-list')).not.toBeNull();
    const hideList = onCountryListOpen.mock.calls[0]?.[0];
    hideList?.();
    expect(document.querySelector('.tel-country-list')).toBeNull();
  });

  it('lets a country be picked from its own list when nobody hides it', () => {
    selector().click();
    const nigeria = Array.from(document.querySelectorAll<HTMLButtonElement>('.tel-country-list button')).find(
      (b) => b.textContent?.includes('Nigeria'),
    );
    nigeria?.click();
    expect(telInput.getSelectedCountryData().iso2).toBe('ng');
    expect(document.querySelector('.tel-country-list')).toBeNull();
  });
});

describe('kinds of numbers', () => {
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
    const input = field();
    const telInput = typed.attach(input, {
      onCountryListOpen: () => {},
      selector: placedOn(input, { emojiFlags: false }),
    });
    telInput.setCountry(country);
    input.value = national;
    expect(telInput.isValidNumber()).toBe(valid);
    expect(telInput.getNumber()).toBe(`+${telInput.getSelectedCountryData().dialCode}${national}`);
  });
});
