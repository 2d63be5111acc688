import { logCaught } from '../app/caughtLog';
import type { Words } from '../app/words';
import type { DebugLog } from '../platform/log';
import { onDemand } from '../platform/onDemand';
import {
  FIRST_COUNTRY,
  type NumberKind,
  type PhoneKit,
  type PhoneKitLoader,
  type TelInput,
} from '../platform/phoneKit';
import { type CountrySelectors, countrySelectors } from './countrySelector';
import type { Overlay } from './overlay';

export interface PhoneFieldDeps {
  overlay: Overlay;
  words: Words;
  loadPhoneKit: PhoneKitLoader;
  log: DebugLog;
  /** The country selectors in front of the fields; by default they find out whether flags draw. */
  countrySelector?: CountrySelectors;
  /** The country search's code, fetched at the first tap on a selector; by default its own chunk. */
  loadCountrySearch?: () => Promise<typeof import('./countrySearch')>;
  /**
   * When a field's kit may be fetched without being asked for (the first screen taking a tap); a tap on
   * the field or its selector, or a submission, fetches it before. By default at once.
   */
  kitAfter?: () => Promise<void>;
  /** The number formats of the screens that show numbers; by default their own chunk. */
  loadFormats?: () => Promise<Pick<typeof import('./formats'), 'usePhoneFormat'>>;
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

function phoneInput(field: HTMLElement): HTMLInputElement {
  const input = field instanceof HTMLInputElement ? field : field.querySelector('input');
  if (!input) throw new Error('the phone field has no input');
  return input;
}

export function createPhoneField(deps: PhoneFieldDeps): PhoneField {
  let current: TelInput | null = null;
  const selector = deps.countrySelector ?? countrySelectors({ words: deps.words });
  const search = onDemand(deps.loadCountrySearch ?? (() => import('./countrySearch')));
  const formats = deps.loadFormats ?? (() => import('./formats'));
  // Each kind of kit is kept once loaded; a failed load is tried again at the next phone screen.
  const kitLoads = new Map<NumberKind, Promise<PhoneKit>>();
  const kit = (kind: NumberKind): Promise<PhoneKit> => {
    let load = kitLoads.get(kind);
    if (!load) {
      load = deps.loadPhoneKit(kind).then(
        async (loaded) => {
          // Every country's kit lends its format to every number on screen (the sign-up field's kit,
          // with no number to show, does not bring the formats along).
          if (kind === 'any') (await formats()).usePhoneFormat((number) => loaded.international(number));
          // The drawing test of the flags is done as the kit comes (after the log-in, in idle time), so
          // the first screen with a phone field does not run it while it is built.
          if (typeof document !== 'undefined') selector.learnFlags(document);
          return loaded;
        },
        (error: unknown) => {
          kitLoads.delete(kind);
          throw error;
        },
      );
      kitLoads.set(kind, load);
    }
    return load;
  };

  const copyCountryCode = (screen: HTMLElement) => {
    const target = screen.querySelector<HTMLInputElement>('[name="countrycode"]');
    if (target && current) target.value = current.getSelectedCountryData().dialCode;
  };
  /** Each screen's kit, asked for (at once, if not yet) by a submission that needs it. */
  const waiting = new WeakMap<HTMLElement, () => Promise<void>>();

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
    const kind: NumberKind = input.dataset.numbers === 'mobile' ? 'mobile' : 'any';
    let attached: Promise<void> | null = null;
    const attach = (): Promise<void> => {
      attached ??= kit(kind).then(
        (phoneKit) => {
          // A screen replaced while its kit was loading must not take TelInput from the screen now shown.
          if (!screen.isConnected) return;
          const telInput = phoneKit.attach(input, {
            selector: placed.factory,
            onCountryListOpen: (hideList) => {
              // The search lists every country: a kit that started on the first one fetches the rest,
              // alongside the search's own code.
              Promise.all([phoneKit.complete(), search.load()])
                .then(([, { openCountrySearch }]) => {
                  if (input.isConnected)
                    openCountrySearch(
                      deps.overlay,
                      deps.words,
                      phoneKit,
                      telInput,
                      input.ownerDocument,
                      hideList,
                    );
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
      void attached.then(() => waiting.delete(screen));
      return attached;
    };
    waiting.set(screen, attach);
    const after = deps.kitAfter?.();
    if (!after) {
      void attach();
      return;
    }
    // Typing digits needs no kit (the field keeps digits itself); checking them, the list and another
    // country's numbers do: the kit comes once the first screen takes a tap, or at the first touch.
    void after.then(attach);
    const wrapper = input.parentElement ?? input;
    for (const type of ['pointerdown', 'focusin', 'keydown'] as const)
      wrapper.addEventListener(type, () => void attach(), { once: true });
  };

  return {
    setup,
    ready: (screen) => waiting.get(screen)?.() ?? null,
    TelInput: () => current,
    loadPhoneKit: kit,
  };
}
