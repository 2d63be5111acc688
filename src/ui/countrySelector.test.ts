import { describe, expect, it, vi } from 'vitest';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import { FIRST_COUNTRY } from '../platform/phoneKit';
import { loadLibPhoneKit } from '../platform/phoneKitLib';
import { countrySelectors, drawsEmojiFlags, flagOf } from './countrySelector';

// The page's language as the main page makes it: the first screens' English.
const WORDS = new I18n(en);

function field(): HTMLInputElement {
  // The input needs a parent, because placing the selector swaps it for a wrapper that holds both
  // button and field.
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
    // "cm" is upper-cased first, so C and M land 2 and 12 places after 0x1f1e6; "c" and "c1" fail
    // the two-letter pattern and give an empty string.
    expect(flagOf(code)).toBe(flag);
  });
});

describe('learnFlags', () => {
  /** How many drawing tests (one canvas each) run while `work` runs. */
  async function canvases(work: () => Promise<void> | void): Promise<number> {
    const made = vi.spyOn(document, 'createElement');
    try {
      await work();
      return made.mock.calls.filter(([tag]) => tag === 'canvas').length;
    } finally {
      made.mockRestore();
    }
  }

  it.each([
    ['learnt before the screen', true, 1, 0],
    ['not learnt before', false, 0, 1],
  ])(
    "whether flags draw, %s: found out then or at the next screen's build, once",
    async (_, learn, before, atBuild) => {
      const plain = await loadLibPhoneKit({ kind: 'any' });
      const selectors = countrySelectors({ words: WORDS });
      expect(await canvases(() => (learn ? selectors.learnFlags(document) : undefined))).toBe(before);
      const built = await canvases(() => {
        const input = field();
        plain.attach(input, {
          onCountryListOpen: () => {},
          selector: selectors.place(input, FIRST_COUNTRY).factory,
        });
      });
      expect(built).toBe(atBuild);
      // Learnt once for the app: a second ask draws nothing.
      expect(await canvases(() => selectors.learnFlags(document))).toBe(0);
    },
  );
});
