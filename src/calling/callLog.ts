import { isCallOutcome, OUTCOME_TEXT_KEYS } from '../app/callingPort';
import type { CallEntry } from '../app/history';
import type { Records } from '../app/records';
import type { Words } from '../app/words';
import { formatCents } from '../protocol/cents';
import {
  dayHeading as dayOf,
  durationText,
  loggedTimeText,
  moneyText,
  phoneNumberText,
  timeText,
} from '../ui/formats';
import { INFO, type Overlay } from '../ui/overlay';
import { callingIcon } from './callingIcons';

export const QUESTION_DELAY_MS = 999999;
/** Raised on the app's root when the service has said what a call cost: a call log on view shows it. */
export const CALL_COST_EVENT = 'tamro-call-cost';

export interface CallLogDeps {
  records: Records;
  overlay: Overlay;
  words: Words;
  /** Starts a call to a logged number. */
  sendCall: (number: string) => void;
  now?: () => Date;
}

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
export function dayHeading(words: Words, at: Date | null, now: Date): string {
  return dayOf(words, at, now);
}

/** A call's time on its row, as History writes it (an old log's h:m:s too). */
export function rowTime(words: Words, entry: CallEntry): string {
  const at = calledAt(entry);
  return at ? timeText(words, at) : loggedTimeText(words, entry.time ?? '');
}

/** What the row says under the number: time, outcome and, for a connected call, how long and its cost. */
export function rowDetails(words: Words, entry: CallEntry): string {
  const parts = [rowTime(words, entry)];
  const outcome = entry.outcome && Object.hasOwn(OUTCOME_TEXT_KEYS, entry.outcome) ? entry.outcome : null;
  if (outcome) parts.push(words.t(OUTCOME_TEXT_KEYS[outcome]));
  if (outcome === 'connected' && typeof entry.durationSeconds === 'number')
    parts.push(durationText(entry.durationSeconds));
  if (entry.costCents !== undefined && entry.currency)
    parts.push(moneyText(words, formatCents(entry.costCents), entry.currency));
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
  time.textContent = `${rowDetails(deps.words, entry)} `;
  if (isCallOutcome(entry.outcome) && entry.outcome !== 'connected') time.classList.add('call-log-missed');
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
        deps.words.t('call-this-number'),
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
    empty.textContent = deps.words.t('log_empty');
    list.replaceChildren(empty);
    return;
  }
  const items: HTMLLIElement[] = [];
  let heading = '';
  for (const entry of logOrder(entries)) {
    const day = dayHeading(deps.words, calledAt(entry), now);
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
