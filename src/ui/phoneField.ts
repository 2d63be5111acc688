import { logCaught } from '../app/caughtLog';
import type { DebugLog } from '../platform/log';
import {
  type CountryData,
  FIRST_COUNTRY,
  type NumberKind,
  type PhoneKit,
  type PhoneKitLoader,
  type TelInput,
} from '../platform/phoneKit';
import { attachAutocomplete } from './autocomplete';
import { type CountrySelectors, countrySelectors } from './countrySelector';
import { icon } from './icons';
import { INFO, type Overlay } from './overlay';
import { countryName, t } from './translate';

export interface PhoneFieldDeps {
  overlay: Overlay;
  loadPhoneKit: PhoneKitLoader;
  log: DebugLog;
  /** The country selectors in front of the fields; by default they find out whether flags draw. */
  countrySelector?: CountrySelectors;
}

export interface PhoneField {
  /**
   * Turns the screen's `phone` field into the phone-number entry. The field and its selector are in
   * place at once; the kit (country list, number metadata) is attached when it arrives, so the screen
   * never waits for it.
   */
  setup(field: HTMLElement, screen: HTMLElement): void;
  /** Until the screen's kit is attached: resolves when it is (or failed). Null when nothing waits. */
  ready(screen: HTMLElement): Promise<void> | null;
  /** The control of the screen set up last that had a phone field; null before the first. */
  TelInput(): TelInput | null;
  /** The kit of a kind, loaded once and shared by every screen that needs it. */
  loadPhoneKit: PhoneKitLoader;
}

/** How long the search overlay may stay: in practice until the user closes it. */
export const SEARCH_DELAY = 999999;
/** The only characters the search field keeps; anything else wipes it. */
const SEARCH_CHARACTERS = /^[A-Za-z0-9-]*$/;

/** Lower case without accents, so "cote" finds "Côte d’Ivoire". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

interface CountryItem extends CountryData {
  label: string;
  value: string;
}

function phoneInput(field: HTMLElement): HTMLInputElement {
  const input = field instanceof HTMLInputElement ? field : field.querySelector('input');
  if (!input) throw new Error('the phone field has no input');
  return input;
}

function isEnter(ev: KeyboardEvent): boolean {
  return ev.key === 'Enter' || ev.keyCode === 13;
}

export function createPhoneField(deps: PhoneFieldDeps): PhoneField {
  let current: TelInput | null = null;
  const selector = deps.countrySelector ?? countrySelectors();
  // Each kind of kit is kept once loaded; a failed load is tried again at the next phone screen.
  const kitLoads = new Map<NumberKind, Promise<PhoneKit>>();
  const kit = (kind: NumberKind): Promise<PhoneKit> => {
    let load = kitLoads.get(kind);
    if (!load) {
      load = deps.loadPhoneKit(kind).catch((error: unknown) => {
        kitLoads.delete(kind);
        throw error;
      });
      kitLoads.set(kind, load);
    }
    return load;
  };

  /** The search overlay that stands in for the kit's own country list. */
  const countrySearch = (phoneKit: PhoneKit, telInput: TelInput, doc: Document, hideList: () => void) => {
    hideList();
    // Focus goes back where the user was (the country selector) when the search ends by our hand.
    const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    let search = null as HTMLInputElement | null;

    const close = () => {
      deps.overlay.removeFromView();
      if (opener?.isConnected) opener.focus();
    };
    // Names are shown in the user's language; the kit knows them in English, codes and dial codes too.
    let named: CountryItem[] = [];
    const selectFound = (text: string) => {
      const wanted = folded(text.trim());
      const found =
        phoneKit.search(text) ??
        (wanted ? named.find((item) => folded(item.label).startsWith(wanted)) : undefined);
      if (found) telInput.setCountry(found.iso2);
    };

    // Its empty close step keeps it on view when something else clears notices that lead nowhere (a
    // SIP registration landing): the user is typing in it.
    deps.overlay.notice(
      INFO,
      (content) => {
        const box = content.ownerDocument;
        const form = box.createElement('div');
        form.className = 'country-search';
        form.setAttribute('role', 'search');
        const label = box.createElement('label');
        label.className = 'visually-hidden';
        label.htmlFor = 'country-search';
        label.textContent = t('country-name');
        const field = box.createElement('div');
        field.className = 'country-search-field';
        const input = box.createElement('input');
        input.id = 'country-search';
        input.className = 'country-search-input';
        input.type = 'text';
        input.placeholder = t('country-search-hint');
        input.enterKeyHint = 'search';
        input.spellcheck = false;
        input.setAttribute('autocapitalize', 'off');
        const go = box.createElement('button');
        go.type = 'button';
        go.className = 'country-search-go';
        go.setAttribute('aria-label', t('search'));
        go.append(icon(box, 'search'));
        // The suggestion list goes right after the input: the box keeps it under the input, not beside it.
        const inputBox = box.createElement('div');
        inputBox.className = 'country-search-box';
        inputBox.append(input);
        field.append(inputBox, go);
        form.append(label, field);
        content.replaceChildren(form);

        const items: CountryItem[] = phoneKit
          .countries()
          .map((c) => ({ ...c, label: countryName(c.iso2), value: countryName(c.iso2) }));
        named = items;
        const suggestions = attachAutocomplete(input, {
          items,
          listLabel: t('countries'),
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
  };

  const copyCountryCode = (screen: HTMLElement) => {
    const target = screen.querySelector<HTMLInputElement>('[name="countrycode"]');
    if (target && current) target.value = current.getSelectedCountryData().dialCode;
  };
  const waiting = new WeakMap<HTMLElement, Promise<void>>();

  const setup = (field: HTMLElement, screen: HTMLElement): void => {
    // The control of a screen now gone must never read a number: until this screen's kit is attached
    // (or if it never is) there is none.
    current = null;
    const input = phoneInput(field);
    const placed = selector.place(input, FIRST_COUNTRY);
    // Copy handler: a click runs before the form's submission, so `countrycode` is filled in time.
    for (const button of Array.from(
      screen.querySelectorAll<HTMLElement>('button, input[type="submit"], input[type="button"]'),
    )) {
      button.addEventListener('click', () => copyCountryCode(screen));
    }

    // A field says when it takes mobile numbers only; any number is the default.
    const attached = kit(input.dataset.numbers === 'mobile' ? 'mobile' : 'any').then(
      (phoneKit) => {
        // A screen replaced while its kit was loading must not take TelInput from the screen now shown.
        if (!screen.isConnected) return;
        const telInput = phoneKit.attach(input, {
          selector: placed.factory,
          onCountryListOpen: (hideList) => {
            // The search lists every country: a kit that started on the first one fetches the rest.
            phoneKit
              .complete()
              .then(() => {
                if (input.isConnected) countrySearch(phoneKit, telInput, input.ownerDocument, hideList);
              })
              .catch((error: unknown) => logCaught(deps.log, error));
          },
        });
        current = telInput;
        // A submission that waited for the kit finds the code in place.
        copyCountryCode(screen);
      },
      (error: unknown) => {
        // The field stays a plain number field; the next screen with one asks for the kit again.
        logCaught(deps.log, error);
      },
    );
    waiting.set(screen, attached);
    void attached.then(() => waiting.delete(screen));
  };

  return {
    setup,
    ready: (screen) => waiting.get(screen) ?? null,
    TelInput: () => current,
    loadPhoneKit: kit,
  };
}
