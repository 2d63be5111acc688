import type { CallEntry } from '../app/history';
import type { Records } from '../app/records';
import type { CallOutcome } from '../platform/sip';
import { dayHeading as dayOf, durationText, phoneNumberText, timeText } from '../ui/formats';
import { INFO, type Overlay } from '../ui/overlay';
import { type TextKey, t } from '../ui/translate';
import { callingIcon } from './callingIcons';

export const QUESTION_DELAY_MS = 999999;

export interface CallLogDeps {
  records: Records;
  overlay: Overlay;
  /** Starts a call to a logged number. */
  sendCall: (number: string) => void;
  now?: () => Date;
}

const OUTCOME_KEYS: Record<CallOutcome, TextKey> = {
  connected: 'log_connected',
  unanswered: 'log_unanswered',
  refused: 'log_refused',
  failed: 'log_failed',
};

/** When a call was asked for; none for one kept by a log that never said. */
function calledAt(entry: CallEntry): Date | null {
  if (typeof entry.at !== 'string') return null;
  const at = new Date(entry.at);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** The log as the user reads it: newest first; calls that do not say when come last, in the order given. */
export function logOrder(entries: readonly CallEntry[]): CallEntry[] {
  const when = (entry: CallEntry) => calledAt(entry)?.getTime() ?? Number.NEGATIVE_INFINITY;
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => when(b.entry) - when(a.entry) || a.index - b.index)
    .map(({ entry }) => entry);
}

/** The heading of a day of the log: "Today", "Yesterday", else the date (with its year when not this one). */
export function dayHeading(at: Date | null, now: Date): string {
  return dayOf(at, now);
}

/** A call's time on its row, as History writes it, or the stored h:m:s of a log that kept nothing else. */
export function rowTime(entry: CallEntry): string {
  const at = calledAt(entry);
  return at ? timeText(at) : (entry.time ?? '');
}

/** What the row says under the number: time, outcome and, for a connected call, how long. */
export function rowDetails(entry: CallEntry): string {
  const parts = [rowTime(entry)];
  const outcome = entry.outcome && Object.hasOwn(OUTCOME_KEYS, entry.outcome) ? entry.outcome : null;
  if (outcome) parts.push(t(OUTCOME_KEYS[outcome]));
  if (outcome === 'connected' && typeof entry.durationSeconds === 'number')
    parts.push(durationText(entry.durationSeconds));
  return parts.filter(Boolean).join(' · ');
}

function logRow(doc: Document, entry: CallEntry, deps: CallLogDeps, signal?: AbortSignal): HTMLLIElement {
  const item = doc.createElement('li');
  const row = doc.createElement('button');
  row.type = 'button';
  row.className = 'call-log-row';
  const words = doc.createElement('span');
  words.className = 'call-log-text';
  const number = doc.createElement('strong');
  number.className = 'call-log-number number';
  number.textContent = phoneNumberText(entry.number);
  const time = doc.createElement('span');
  time.className = 'call-log-time';
  time.textContent = `${rowDetails(entry)} `;
  if (entry.outcome === 'unanswered' || entry.outcome === 'failed' || entry.outcome === 'refused')
    time.classList.add('call-log-missed');
  words.append(number, time);
  row.append(
    callingIcon(doc, 'user', 'icon call-log-user'),
    words,
    callingIcon(doc, 'phone', 'icon call-log-phone'),
  );
  const dialCode = entry.dialCode;
  const logged = entry.number;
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
}

/** `getHistorique`: every call of the account's history, newest first under a heading for each day. */
export function getHistorique(list: HTMLElement, deps: CallLogDeps, signal?: AbortSignal): void {
  const doc = list.ownerDocument;
  const now = deps.now?.() ?? new Date();
  const entries = deps.records.history.calls();
  if (entries.length === 0) {
    const empty = doc.createElement('li');
    empty.className = 'call-log-empty';
    empty.textContent = t('log_empty');
    list.replaceChildren(empty);
    return;
  }
  const items: HTMLLIElement[] = [];
  let heading = '';
  for (const entry of logOrder(entries)) {
    const day = dayHeading(calledAt(entry), now);
    if (day !== heading) {
      heading = day;
      const title = doc.createElement('li');
      title.className = 'call-log-day';
      const words = doc.createElement('h2');
      words.textContent = day;
      title.append(words);
      items.push(title);
    }
    items.push(logRow(doc, entry, deps, signal));
  }
  list.replaceChildren(...items);
}

/** `setHistorique`: records a call in the history, and in `hist`, where a number keeps its first place. */
export function setHistorique(records: Records, number: string, dialCode: string): void {
  records.history.callAsked(number, dialCode);
}
