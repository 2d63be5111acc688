import { type CallOutcome, isCallOutcome } from '../app/callingPort';
import type { CallLogEntry, Records } from '../app/records';
import { dayHeading as dayOf } from '../ui/dayHeading';
import { INFO, type Overlay } from '../ui/overlay';
import { lookup } from '../ui/translate';
import { callingIcon } from './callingIcons';

export const QUESTION_DELAY_MS = 999999;

export interface CallLogDeps {
  records: Records;
  overlay: Overlay;
  /** Starts a call to a logged number. */
  sendCall: (number: string) => void;
  now?: () => Date;
}

const OUTCOME_KEYS: Record<CallOutcome, string> = {
  connected: 'log_connected',
  unanswered: 'log_unanswered',
  busy: 'log_busy',
  declined: 'log_declined',
  'not-found': 'log_not_found',
  unreachable: 'log_unreachable',
  refused: 'log_refused',
  failed: 'log_failed',
};

const text = (key: string) => lookup(key) ?? key;

/** When an entry's last call was asked for; none for a log written before the log kept it. */
function calledAt(entry: CallLogEntry): Date | null {
  if (typeof entry.at !== 'string') return null;
  const at = new Date(entry.at);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** The log as the user reads it: newest first; entries that do not say when come last, in stored order. */
export function logOrder(entries: readonly CallLogEntry[]): CallLogEntry[] {
  const when = (entry: CallLogEntry) => calledAt(entry)?.getTime() ?? Number.NEGATIVE_INFINITY;
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => when(b.entry) - when(a.entry) || a.index - b.index)
    .map(({ entry }) => entry);
}

/** The heading of a day of the log: "Today", "Yesterday", else the date (with its year when not this one). */
export function dayHeading(at: Date | null, now: Date): string {
  if (!at) return text('log_earlier');
  return dayOf(at, now, { today: text('log_today'), yesterday: text('log_yesterday') });
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A call's time on its row: hh:mm, or the stored h:m:s of a log that kept nothing else. */
export function rowTime(entry: CallLogEntry): string {
  const at = calledAt(entry);
  return at ? `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}` : String(entry.date);
}

/** How long a call was connected: m:ss, or h:mm:ss past an hour. */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = twoDigits(whole % 60);
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${rest}` : `${minutes}:${rest}`;
}

/** What the row says under the number: time, outcome and, for a connected call, how long. */
export function rowDetails(entry: CallLogEntry): string {
  const parts = [rowTime(entry)];
  const outcome = entry.outcome && Object.hasOwn(OUTCOME_KEYS, entry.outcome) ? entry.outcome : null;
  if (outcome) parts.push(text(OUTCOME_KEYS[outcome]));
  if (outcome === 'connected' && typeof entry.duration === 'number') parts.push(durationText(entry.duration));
  return parts.join(' · ');
}

function logRow(doc: Document, entry: CallLogEntry, deps: CallLogDeps, signal?: AbortSignal): HTMLLIElement {
  const item = doc.createElement('li');
  const row = doc.createElement('button');
  row.type = 'button';
  row.className = 'call-log-row';
  const words = doc.createElement('span');
  words.className = 'call-log-text';
  const number = doc.createElement('strong');
  number.className = 'call-log-number';
  number.textContent = String(entry.val);
  const time = doc.createElement('span');
  time.className = 'call-log-time';
  time.textContent = `${rowDetails(entry)} `;
  if (isCallOutcome(entry.outcome) && entry.outcome !== 'connected') time.classList.add('call-log-missed');
  words.append(number, time);
  row.append(
    callingIcon(doc, 'user', 'icon call-log-user'),
    words,
    callingIcon(doc, 'phone', 'icon call-log-phone'),
  );
  const dialCode = String(entry.dialCode);
  const logged = String(entry.val);
  row.addEventListener(
    'click',
    () => {
      deps.records.operation.callingCodes = dialCode;
      deps.overlay.question(
        INFO,
        text('call-this-number'),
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

/** `getHistorique`: the call log from storage, newest first under a heading for each day. */
export function getHistorique(list: HTMLElement, deps: CallLogDeps, signal?: AbortSignal): void {
  const doc = list.ownerDocument;
  const now = deps.now?.() ?? new Date();
  // An entry that is no record (a log written by hand or by an old version) has no row.
  const entries = deps.records.readCallLog().filter((entry) => typeof entry === 'object' && entry !== null);
  if (entries.length === 0) {
    const empty = doc.createElement('li');
    empty.className = 'call-log-empty';
    empty.textContent = text('log_empty');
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

/** `setHistorique`: records a call; a number called before keeps its place with the newer time. */
export function setHistorique(records: Records, number: string, dialCode: string): void {
  records.recordCall(number, dialCode);
}
