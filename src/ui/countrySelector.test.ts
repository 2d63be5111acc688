import { describe, expect, it } from 'vitest';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import { FIRST_COUNTRY } from '../platform/phoneKit';
import { loadLibPhoneKit } from '../platform/phoneKitLib';
import { countrySelectors, drawsEmojiFlags, flagOf } from './countrySelector';

// The page's language as the main page makes it: the first screens' English.
const WORDS = new I18n(en);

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

describe('flags', () => {
  it('a platform that cannot draw flag emoji gets the two-letter code instead', async () => {
    // happy-dom has no canvas drawing, like a desktop without a colour emoji font.
    expect(drawsEmojiFlags(document)).toBe(false);
    const plain = await loadLibPhoneKit({ kind: 'any' });
    const input = field();
    const telInput = plain.attach(input, {
      onCountryListOpen: () => {},
      selector: countrySelectors({ words: WORDS }).place(input, FIRST_COUNTRY).factory,
    });
    expect(selector().querySelector('.tel-flag')?.textContent).toBe('CM');
    expect(selector().querySelector('.tel-flag')?.classList.contains('tel-flag-code')).toBe(true);
    telInput.setCountry('fr');
    expect(selector().querySelector('.tel-flag')?.textContent).toBe('FR');
    // The letters on view are part of the name; a flag picture is not.
    expect(selector().getAttribute('aria-label')).toBe('Country: France, FR +33');
  });

  it.each([
    ['cm', '🇨🇲'],
    ['GB', '🇬🇧'],
    ['c', ''],
    ['c1', ''],
  ])('%s gives %j', (code, flag) => {
    expect(flagOf(code)).toBe(flag);
  });
});
