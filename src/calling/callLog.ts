import { isCallOutcome, OUTCOME_TEXT_KEYS } from '../app/callingPort';
import type { CallEntry } from '../app/history';
import type { Records } from '../app/records';
import type { Words } from '../app/words';
import { formatCents } from '../protocol/cents';
import { afterNextFrame } from '../ui/afterNextFrame';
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

function logRow(doc: Document, entry: CallEntry, words: Words): HTMLLIElement {
  const item = doc.createElement('li');
  const row = doc.createElement('button');
  row.type = 'button';
  row.className = 'call-log-row';
  row.dataset.ref = entry.ref;
  const text = doc.createElement('span');
  text.className = 'call-log-text';
  const number = doc.createElement('strong');
  number.className = 'call-log-number number';
  number.textContent = phoneNumberText(entry.number);
  const time = doc.createElement('span');
  time.className = 'call-log-time';
  time.textContent = `${rowDetails(words, entry)} `;
  if (isCallOutcome(entry.outcome) && entry.outcome !== 'connected') time.classList.add('call-log-missed');
  text.append(number, time);
  row.append(
    callingIcon(doc, 'user', 'icon call-log-user'),
    text,
    callingIcon(doc, 'phone', 'icon call-log-phone'),
  );
  item.append(row);
  return item;
}

/** Rows drawn in the render's own task: more than the log's part of the screen shows. */
export const FIRST_LOG_ROWS = 12;
/** Rows drawn in each later task. */
const LATER_LOG_ROWS = 60;

/** What each list on view shows: its calls by reference, and the render now drawing it. */
const shown = new WeakMap<HTMLElement, { calls: Map<string, CallEntry>; render: object }>();

/** The one listener of a list: a tap on a row asks first, then calls its number with its dial code. */
function listen(list: HTMLElement, deps: CallLogDeps, signal?: AbortSignal): void {
  if (shown.has(list)) return;
  list.addEventListener(
    'click',
    (event) => {
      const ref = (event.target as Element | null)?.closest<HTMLElement>('.call-log-row')?.dataset.ref;
      const call = ref === undefined ? undefined : shown.get(list)?.calls.get(ref);
      if (!call) return;
      deps.records.operation.callingCodes = call.dialCode;
      deps.overlay.question(
        INFO,
        deps.words.t('call-this-number'),
        (accepted) => {
          if (accepted) deps.sendCall(call.number);
        },
        { delay: QUESTION_DELAY_MS },
      );
    },
    signal ? { signal } : undefined,
  );
}

/**
 * `getHistorique`: every call of the account's history, newest first under a heading for each day; the
 * first rows in this task, the rest after the next frame, one listener for them all. Drawn again, the
 * list drops what an earlier drawing had still to add.
 */
export function getHistorique(list: HTMLElement, deps: CallLogDeps, signal?: AbortSignal): void {
  const doc = list.ownerDocument;
  const now = deps.now?.() ?? new Date();
  const entries = logOrder(deps.records.history.calls());
  listen(list, deps, signal);
  const render = {};
  shown.set(list, { calls: new Map(entries.map((entry) => [entry.ref, entry])), render });
  if (entries.length === 0) {
    const empty = doc.createElement('li');
    empty.className = 'call-log-empty';
    empty.textContent = deps.words.t('log_empty');
    list.replaceChildren(empty);
    return;
  }
  let heading: string | null = null;
  const rows = (from: number, count: number): HTMLLIElement[] => {
    const items: HTMLLIElement[] = [];
    for (const entry of entries.slice(from, from + count)) {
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
      items.push(logRow(doc, entry, deps.words));
    }
    return items;
  };
  const more = (from: number) => {
    if (from >= entries.length) return;
    afterNextFrame(() => {
      // Drawn again or gone meanwhile: this drawing is over.
      if (shown.get(list)?.render !== render || signal?.aborted) return;
      list.append(...rows(from, LATER_LOG_ROWS));
      more(from + LATER_LOG_ROWS);
    }, signal);
  };
  list.replaceChildren(...rows(0, FIRST_LOG_ROWS));
  more(FIRST_LOG_ROWS);
}

/** `setHistorique`: records a call in the history, and in `hist`, where a number keeps its first place. */
export function setHistorique(records: Records, number: string, dialCode: string): void {
  records.history.callAsked(number, dialCode);
}
