import './styles/country-search.css';
import type { Words } from '../app/words';
import { foldText, searchCountries } from '../platform/countrySearchRule';
import type { PhoneKit, TelInput } from '../platform/phoneKit';
import { attachAutocomplete } from './autocomplete';
import { type IconDrawings, icon } from './icons';
import { INFO, type Overlay } from './overlay';

/** The search's own drawing: it comes with the search, never with the sign-up screen. */
const SEARCH_ICON: IconDrawings = {
  search: ['M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13z', 'M15.5 15.5 21 21'],
};

// The search a phone field opens in place of the kit's country list: fetched, with its sheet and the
// suggestion list, at the first tap on a country selector, never with the screen.

/** How long the search overlay may stay: in practice until the user closes it. */
export const SEARCH_DELAY = 999999;
/** The only characters the search field keeps; anything else wipes it. */
const SEARCH_CHARACTERS = /^[A-Za-z0-9-]*$/;

interface CountryItem {
  iso2: string;
  label: string;
  value: string;
}

function isEnter(ev: KeyboardEvent): boolean {
  return ev.key === 'Enter' || ev.keyCode === 13;
}

/** The search overlay that stands in for the kit's own country list. */
export function openCountrySearch(
  overlay: Overlay,
  words: Words,
  phoneKit: PhoneKit,
  telInput: TelInput,
  doc: Document,
  hideList: () => void,
): void {
  hideList();
  // Focus goes back where the user was (the country selector) when the search ends by our hand.
  const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  let search = null as HTMLInputElement | null;

  const close = () => {
    overlay.removeFromView();
    if (opener?.isConnected) opener.focus();
  };
  // Names are shown in the user's language; the kit knows them in English, codes and dial codes too.
  let named: CountryItem[] = [];
  const selectFound = (text: string) => {
    const wanted = foldText(text.trim());
    const found =
      searchCountries(phoneKit.countries(), text, (dial) => phoneKit.mainCountryOf(dial)) ??
      (wanted ? named.find((item) => foldText(item.label).startsWith(wanted)) : undefined);
    if (found) telInput.setCountry(found.iso2);
  };

  // Its empty close step keeps it on view when something else clears notices that lead nowhere (a
  // SIP registration landing): the user is typing in it.
  overlay.notice(
    INFO,
    (content) => {
      const box = content.ownerDocument;
      const form = box.createElement('div');
      form.className = 'country-search';
      form.setAttribute('role', 'search');
      const label = box.createElement('label');
      label.className = 'visually-hidden';
      label.htmlFor = 'country-search';
      label.textContent = words.t('country-name');
      const field = box.createElement('div');
      field.className = 'country-search-field';
      const input = box.createElement('input');
      input.id = 'country-search';
      input.className = 'country-search-input';
      input.type = 'text';
      input.placeholder = words.t('country-search-hint');
      input.enterKeyHint = 'search';
      input.spellcheck = false;
      input.setAttribute('autocapitalize', 'off');
      const go = box.createElement('button');
      go.type = 'button';
      go.className = 'country-search-go';
      go.setAttribute('aria-label', words.t('search'));
      go.append(icon(box, 'search', 'icon', SEARCH_ICON));
      // The suggestion list goes right after the input: the box keeps it under the input, not beside it.
      const inputBox = box.createElement('div');
      inputBox.className = 'country-search-box';
      inputBox.append(input);
      field.append(inputBox, go);
      form.append(label, field);
      content.replaceChildren(form);

      const items = phoneKit
        .countries()
        .map((c) => ({ ...c, label: words.countryName(c.iso2), value: words.countryName(c.iso2) }));
      named = items;
      const suggestions = attachAutocomplete(input, {
        items,
        listLabel: words.t('countries'),
        words,
        onChoose: (item) => {
          telInput.setCountry(item.iso2);
          close();
        },
      });

      input.addEventListener('keyup', (ev) => {
        if (!SEARCH_CHARACTERS.test(input.value)) {
          input.value = '';
          suggestions.refresh();
          return;
        }
        selectFound(input.value);
        if (isEnter(ev)) close();
      });
      go.addEventListener('click', () => {
        selectFound(input.value);
        close();
      });
      search = input;
    },
    { onClose: () => {}, delay: SEARCH_DELAY },
  );
  search?.focus();
}
