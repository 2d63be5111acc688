import type { Records } from '../app/records';
import { icon } from '../ui/icons';
import { INFO, type Overlay } from '../ui/overlay';
import { t } from '../ui/translate';

export const QUESTION_DELAY_MS = 999999;

export interface CallLogDeps {
  records: Records;
  overlay: Overlay;
  /** Starts a call to a logged number. */
  sendCall: (number: string) => void;
}

/** `getHistorique`: the call log from storage, one row per number in the order first called. */
export function getHistorique(list: HTMLElement, deps: CallLogDeps, signal?: AbortSignal): void {
  const doc = list.ownerDocument;
  // An entry that is no record (a log written by hand or by an old version) has no row.
  const entries = deps.records.readCallLog().filter((entry) => typeof entry === 'object' && entry !== null);
  const rows = entries.map((entry) => {
    const item = doc.createElement('li');
    const row = doc.createElement('button');
    row.type = 'button';
    row.className = 'call-log-row';
    const text = doc.createElement('span');
    text.className = 'call-log-text';
    const number = doc.createElement('strong');
    number.className = 'call-log-number';
    number.textContent = String(entry.val);
    const time = doc.createElement('span');
    time.className = 'call-log-time';
    time.textContent = `${entry.date} `;
    text.append(number, time);
    row.append(icon(doc, 'user', 'icon call-log-user'), text, icon(doc, 'phone', 'icon call-log-phone'));
    const dialCode = String(entry.dialCode);
    const logged = String(entry.val);
    row.addEventListener(
      'click',
      () => {
        deps.records.operation.callingCodes = dialCode;
        deps.overlay.question(
          INFO,
          t('call-this-number'),
          (accepted) => {
            if (accepted) deps.sendCall(logged);
          },
          { delay: QUESTION_DELAY_MS },
        );
      },
      signal ? { signal } : undefined,
    );
    item.append(row);
    return item;
  });
  list.replaceChildren(...rows);
}

/** `setHistorique`: records a call; a number called before keeps its place with the newer time. */
export function setHistorique(records: Records, number: string, dialCode: string): void {
  records.recordCall(number, dialCode);
}
