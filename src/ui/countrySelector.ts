import type { Words } from '../app/words';
import type { CountryData, CountrySelectorFactory, CountrySelectorView } from '../platform/phoneKit';

/** The emoji flag of a two-letter code: two regional indicator symbols. */
export function flagOf(iso2: string): string {
  const letters = iso2.toUpperCase();
  if (!/^[A-Z]{2}$/.test(letters)) return '';
  return String.fromCodePoint(...Array.from(letters, (c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

/**
 * Whether the platform draws flag emoji in colour; many desktops draw two letters or empty boxes
 * instead, and then the selector shows the two-letter code.
 */
export function drawsEmojiFlags(doc: Document): boolean {
  try {
    const canvas = doc.createElement('canvas');
    canvas.width = 20;
    canvas.height = 20;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return false;
    ctx.font = '16px sans-serif';
    ctx.textBaseline = 'top';
    ctx.fillText(flagOf('cm'), 0, 0);
    const pixels = ctx.getImageData(0, 0, 20, 20).data;
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b, a] = [pixels[i] ?? 0, pixels[i + 1] ?? 0, pixels[i + 2] ?? 0, pixels[i + 3] ?? 0];
      if (a > 0 && (r !== g || g !== b)) return true;
    }
    return false;
  } catch {
    return false;
  }
}

/**
 * The country selector in front of a field: a button with the flag and "+dial code". It is placed as
 * the screen is built, showing the first country, and connected to the country list once the phone kit
 * has arrived; a tap made before that opens the list as it arrives.
 */
class CountrySelector implements CountrySelectorView {
  readonly button: HTMLButtonElement;
  private readonly flag: HTMLSpanElement;
  private readonly dial: HTMLSpanElement;
  private list: HTMLUListElement | null = null;
  private countries: readonly CountryData[] = [];
  private onPick: (country: CountryData) => void = () => {};
  /** What a tap does: open the list once connected; until then, remember to. */
  private open: (() => void) | null = null;
  private openWhenConnected = false;

  constructor(
    private readonly field: HTMLInputElement,
    private emojiFlags: boolean,
    first: CountryData,
    private readonly words: Words,
  ) {
    const doc = field.ownerDocument;
    this.button = doc.createElement('button');
    this.button.type = 'button';
    this.button.className = 'tel-country';
    this.flag = doc.createElement('span');
    this.flag.className = 'tel-flag';
    this.flag.setAttribute('aria-hidden', 'true');
    this.dial = doc.createElement('span');
    this.dial.className = 'tel-dial';
    this.dial.setAttribute('aria-hidden', 'true');
    // The space keeps the two apart in the button's text; the flex layout does not draw it.
    this.button.append(this.flag, ' ', this.dial);

    const wrapper = doc.createElement('div');
    wrapper.className = 'tel-field';
    field.replaceWith(wrapper);
    wrapper.append(this.button, field);
    this.button.addEventListener('click', () => {
      if (this.open) this.open();
      else this.openWhenConnected = true;
    });
    this.show(first);
  }

  connect(
    countries: readonly CountryData[],
    onPick: (country: CountryData) => void,
    onOpen: () => void,
    emojiFlags: boolean,
  ): this {
    this.countries = countries;
    this.onPick = onPick;
    this.emojiFlags = emojiFlags;
    const open = () => {
      this.openList();
      onOpen();
    };
    this.open = open;
    // After the kit has shown its first country, which follows this.
    if (this.openWhenConnected) queueMicrotask(open);
    return this;
  }

  show(country: CountryData): void {
    const code = country.iso2.toUpperCase();
    this.flag.textContent = this.emojiFlags ? flagOf(country.iso2) : code;
    this.flag.classList.toggle('tel-flag-code', !this.emojiFlags);
    this.dial.textContent = `+${country.dialCode}`;
    // The name holds what the button shows, so a user who says what they see reaches it; a flag is a
    // picture, two letters are text.
    const shown = this.emojiFlags ? '' : `, ${code}`;
    this.button.setAttribute(
      'aria-label',
      this.words.t('country-choice', {
        name: `${this.words.countryName(country.iso2)}${shown}`,
        dial: country.dialCode,
      }),
    );
  }

  /** The kit's own plain list; the app normally hides it at once and searches instead. */
  openList(): void {
    this.hideList();
    const doc = this.field.ownerDocument;
    const list = doc.createElement('ul');
    list.className = 'tel-country-list';
    list.setAttribute('aria-label', this.words.t('countries'));
    for (const country of this.countries) {
      const item = doc.createElement('li');
      const pick = doc.createElement('button');
      pick.type = 'button';
      const flag = this.emojiFlags ? `${flagOf(country.iso2)} ` : '';
      pick.textContent = `${flag}${this.words.countryName(country.iso2)} +${country.dialCode}`;
      pick.addEventListener('click', () => {
        this.hideList();
        this.onPick(country);
        this.button.focus();
      });
      item.append(pick);
      list.append(item);
    }
    this.button.parentElement?.append(list);
    this.list = list;
  }

  hideList(): void {
    this.list?.remove();
    this.list = null;
  }
}

export interface CountrySelectorOptions {
  /** Show emoji flags (true) or two-letter codes (false); found out from the platform when absent. */
  emojiFlags?: boolean;
  /** The words of the selectors' names and lists. */
  words: Words;
}

/** The selector of one field, placed already; the kit takes it over through `factory`. */
export interface PlacedSelector {
  readonly factory: CountrySelectorFactory;
}

/** The selectors of one app's fields. */
export interface CountrySelectors {
  /** Puts a selector in front of the field at once, showing `first`. */
  place(field: HTMLInputElement, first: CountryData): PlacedSelector;
  /** Finds out now whether flags draw, where it is not known yet: not at the next screen's build. */
  learnFlags(doc: Document): void;
}

/**
 * Whether flags draw is found out once, when the first kit arrives: the drawing test costs a few
 * milliseconds that the first screen does not wait for. Until then the selector shows the letters.
 */
export function countrySelectors(options: CountrySelectorOptions): CountrySelectors {
  let emojiFlags = options.emojiFlags;
  return {
    place(field, first) {
      const selector = new CountrySelector(field, emojiFlags ?? false, first, options.words);
      return {
        factory: (_field, countries, onPick, onOpen) => {
          emojiFlags ??= drawsEmojiFlags(field.ownerDocument);
          return selector.connect(countries, onPick, onOpen, emojiFlags);
        },
      };
    },
    learnFlags(doc) {
      emojiFlags ??= drawsEmojiFlags(doc);
    },
  };
}
