import { logCaught } from '../app/caughtLog';
import { Page } from '../app/pages';
import type { Records } from '../app/records';
import type { TextKey, Words } from '../app/words';
import type { DebugLog } from '../platform/log';
import type { TelInput } from '../platform/phoneKit';
import { sipcallinitRequest } from '../session/laterRequests';
import { DANGER, INFO, type Overlay } from '../ui/overlay';
import type { Router } from '../ui/router';
import { callingIcon } from './callingIcons';
import { CALL_COST_EVENT, getHistorique, setHistorique } from './callLog';
import type { SipAgentWrapper } from './sipAgentWrapper';

/** The field takes at most this many characters from the keys. */
export const MAX_NUMBER_LENGTH = 22;
export const LOG_VIEW_HEIGHT = '80%';
export const CONTACTS_VIEW_HEIGHT = '75%';
export const KEYPAD_VIEW_HEIGHT = '35%';
// Positions of the keys that do more than type.
const CONTACTS_KEY = 12;
const CALL_KEY = 13;
const BACKSPACE_KEY = 14;

export interface DialerDeps {
  records: Records;
  router: Router;
  overlay: Overlay;
  words: Words;
  /**
   * The channel's `sendMessage`; false when the request was dropped (not connected). `onNoResponse`
   * runs when the answer does not come in time, before the notice that says so.
   */
  send: (text: string, onNoResponse?: () => Promise<void> | void) => boolean;
  log: DebugLog;
  sip: SipAgentWrapper;
  /** The phone-number control of the screen shown last. */
  telInput: () => TelInput | null;
  /** The phone's contact picker: resolves with a chosen number, or nothing where there is none. */
  pickContact?: (() => Promise<string | undefined>) | undefined;
}

interface Key {
  face: string;
  letters?: string;
  /** The key's accessible name: its digit or sign, or the key of its text. */
  name: string;
  nameKey?: TextKey;
  icon?: string;
  className?: string;
}

/** The keys in keypad order: a key's position is what the handler acts on. */
export const KEYS: readonly Key[] = [
  { face: '1', name: '1' },
  { face: '2', letters: 'abc', name: '2' },
  { face: '3', letters: 'def', name: '3' },
  { face: '4', letters: 'ghi', name: '4' },
  { face: '5', letters: 'jkl', name: '5' },
  { face: '6', letters: 'mno', name: '6' },
  { face: '7', letters: 'pqrs', name: '7' },
  { face: '8', letters: 'tuv', name: '8' },
  { face: '9', letters: 'wxyz', name: '9' },
  { face: '*', name: '*' },
  { face: '0', letters: '+', name: '0' },
  { face: '#', name: '#' },
  { face: '', name: 'Call log', nameKey: 'key-call-log', icon: 'address-card', className: 'key-side' },
  { face: '', name: 'Call', nameKey: 'key-call', icon: 'phone', className: 'key-call' },
  {
    face: '',
    name: 'Backspace',
    nameKey: 'backspace',
    icon: 'backspace',
    className: 'key-side key-backspace',
  },
];

function span(doc: Document, className: string, child: string | Node): HTMLSpanElement {
  const el = doc.createElement('span');
  el.className = className;
  el.append(child);
  return el;
}

/** The fifteen keys, in their order; each carries its position. */
function buildKeys(container: HTMLElement, words: Words): void {
  const doc = container.ownerDocument;
  container.replaceChildren(
    ...KEYS.map((key, position) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = `key ${key.className ?? ''}`.trim();
      button.dataset.pos = String(position);
      button.setAttribute('aria-label', key.nameKey ? words.t(key.nameKey) : key.name);
      if (key.icon) button.append(span(doc, 'key-icon', callingIcon(doc, key.icon)));
      else button.append(span(doc, 'key-face', key.face));
      if (key.letters) {
        // The letters are the keypad's picture, not part of the key's name ("2"): drawn by the style
        // sheet as decoration, with no text of their own for assistive tech.
        const letters = doc.createElement('span');
        letters.className = 'key-letters';
        letters.dataset.letters = key.letters;
        button.append(letters);
      }
      return button;
    }),
  );
}

/** The field's text size by the length of what it holds. */
export function fieldFontSize(length: number): string {
  if (length > 14) return '15px';
  if (length > 10) return '20px';
  return '30px';
}

function required<T extends Element>(screen: HTMLElement, selector: string): T {
  const el = screen.querySelector<T>(selector);
  if (!el) throw new Error(`dialer template lacks ${selector}`);
  return el;
}

/** The dialer (page `International_call`): keypad, call log and the call request. */
export class Dialer {
  constructor(private readonly deps: DialerDeps) {}

  /** `sendCall`: the in-call screen, the call logged, then the request that prices it. */
  sendCall(number: string): void {
    const { records, router, overlay, send, log, sip } = this.deps;
    const operation = records.operation;
    operation.callingNumber = number;
    void sip.showCallScreen(number).catch((error: unknown) => logCaught(log, error));
    const request = sipcallinitRequest(records.user, operation);
    setHistorique(records, number, String(operation.callingCodes));
    // Unanswered, the attempt ends as refused ones do: the notice says so over the dialer.
    if (send(request, () => this.unanswered())) return;
    // Nobody will price this call: back to the dialer, which says why; the number stays logged.
    sip.abandonCall();
    void router
      .getPage(Page.internationalCall)
      .then(() => overlay.notice(DANGER, { key: 'alert_no_connect' }))
      .catch((error: unknown) => logCaught(log, error));
  }

  /** The service left a call's pricing unanswered: the attempt fails, back to the dialer. */
  private unanswered(): Promise<void> | undefined {
    const { router, sip, log } = this.deps;
    if (router.page !== Page.sendCall) return undefined;
    sip.abandonCall('failed');
    return router.getPage(Page.internationalCall).catch((error: unknown) => logCaught(log, error));
  }

  /** The set-up hook of the dialer. */
  setup(screen: HTMLElement, signal: AbortSignal): void {
    const { overlay } = this.deps;
    const list = required<HTMLElement>(screen, '.call-log');
    const keypad = required<HTMLElement>(screen, '.keypad');
    const field = required<HTMLInputElement>(screen, '#phone');
    buildKeys(required(screen, '.keypad-keys'), this.deps.words);
    const keyboard = required<HTMLElement>(screen, '.dialer-keyboard');
    keyboard.replaceChildren(callingIcon(screen.ownerDocument, 'keyboard'));
    const on = (el: Element, handler: (ev: Event) => void) =>
      el.addEventListener('click', handler, { signal });
    const render = () => getHistorique(list, { ...this.deps, sendCall: (n) => this.sendCall(n) }, signal);
    const showLog = (height: string) => {
      list.style.height = height;
      render();
      keypad.hidden = true;
    };

    render();
    keypad.hidden = true;
    // The cost of the call just ended comes after the log is drawn.
    this.deps.router.root.addEventListener(CALL_COST_EVENT, render, { signal });
    on(required(screen, '[data-link="log"]'), () => showLog(LOG_VIEW_HEIGHT));
    on(required(screen, '[data-link="phonebook"]'), () => this.phonebook(field));
    on(keyboard, () => {
      keypad.hidden = false;
      list.style.height = KEYPAD_VIEW_HEIGHT;
    });
    // The number is typed with the keys only: the phone's own keyboard never opens.
    field.addEventListener('focus', () => field.blur(), { signal });

    for (const key of Array.from(screen.querySelectorAll<HTMLElement>('.keypad-keys [data-pos]'))) {
      const position = Number(key.dataset.pos);
      on(key, () => {
        if (field.value.length > MAX_NUMBER_LENGTH - 1) {
          overlay.notice(DANGER, { key: 'alert_long_number' });
        } else {
          this.act(position, field, () => showLog(CONTACTS_VIEW_HEIGHT));
        }
        field.style.fontSize = fieldFontSize(field.value.length);
      });
    }
    // Only the icon removes a character; the rest of the key does nothing.
    const backspace = required<HTMLElement>(screen, `[data-pos="${BACKSPACE_KEY}"] .key-icon`);
    on(backspace, () => {
      field.value = field.value.slice(0, -1);
    });
  }

  private act(position: number, field: HTMLInputElement, showContacts: () => void): void {
    if (position < CONTACTS_KEY) field.value += KEYS[position]?.face ?? '';
    else if (position === CONTACTS_KEY) showContacts();
    else if (position === CALL_KEY) this.callKey();
  }

  private callKey(): void {
    const telInput = this.deps.telInput();
    if (!telInput) {
      // The field's code has not come (offline, say): it is fetched again for the next tap.
      this.deps.overlay.needsConnection();
      return;
    }
    if (!telInput.isValidNumber()) {
      this.deps.overlay.notice(DANGER, { key: 'alert_format_number' });
      return;
    }
    this.deps.records.operation.callingCodes = telInput.getSelectedCountryData().dialCode;
    this.sendCall(telInput.getNumber());
  }

  /** Where the browser offers a contact picker, its number goes into the field; elsewhere a notice says so. */
  private phonebook(field: HTMLInputElement): void {
    const pick = this.deps.pickContact;
    if (!pick) {
      this.deps.overlay.notice(INFO, { key: 'alert_no_contact_picker' });
      return;
    }
    pick().then(
      (number) => {
        if (number !== undefined) field.value = number.slice(0, MAX_NUMBER_LENGTH);
        field.style.fontSize = fieldFontSize(field.value.length);
      },
      (error: unknown) => logCaught(this.deps.log, error),
    );
  }
}
