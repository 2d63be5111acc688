import type { HistoryEntry, HistoryStore } from '../app/history';
import { Page, type PageName } from '../app/pages';
import type { ShareText } from '../platform/share';
import type { AppContext } from '../session/context';
import { LATER_ICONS } from '../ui/laterIcons';
import { DANGER, INFO } from '../ui/overlay';
import type { PageEntry } from '../ui/router';
import { head } from '../ui/styles';
import moneySheet from '../ui/styles/money.css?url';
import { t } from '../ui/translate';
import {
  byDay,
  counterpart,
  dayHeading,
  directionOf,
  kindTitle,
  leadingFigure,
  receiptLines,
  shareText,
  timeText,
} from './receiptTexts';

// The History screen (everything the account did on this phone, newest first, a day at a time) and the
// receipt screen that a row opens. The markup is constant; entries are written with DOM calls.

/** Rows drawn in the screen's own task: more than a phone shows at once. */
export const FIRST_ROWS = 12;
/** Rows drawn in each later task, so that a tap is never kept waiting long. */
const LATER_ROWS = 60;

export interface HistoryDeps {
  /** The phone's share sheet or clipboard; without one, a receipt cannot be shared. */
  share?: ShareText | undefined;
  now?: () => Date;
  /** Runs `draw` in a later task, unless `signal` has ended; a timer of 0 ms by default. */
  later?: (draw: () => void, signal: AbortSignal) => void;
}

/** What the two screens work with: the account's history and the way to share a receipt. */
interface HistoryParts {
  history: HistoryStore;
  share: ShareText;
  now?: () => Date;
  later: (draw: () => void, signal: AbortSignal) => void;
}

const nextTask = (draw: () => void, signal: AbortSignal): void => {
  const timer = setTimeout(draw, 0);
  signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
};

function bar(back: string): string {
  return `<header class="flow-head">
    <div class="flow-bar">
      ${back}
      <button type="button" class="btn-menu" aria-label="Menu" data-trans-aria="menu"><i data-icon="menu"></i></button>
    </div>
  </header>`;
}

const HISTORY = `
<div class="flow-screen">
  ${bar('<button type="button" class="btn-back"><i data-icon="back"></i><span class="trans" data-trans="return-ct">Back</span></button>')}
  <main class="flow-body history">
    <h1 class="title trans" data-trans="history-title">History</h1>
    <p class="text history-empty trans" data-trans="history-empty" hidden>No operations yet.</p>
    <div class="history-days"></div>
  </main>
</div>`;

const RECEIPT = `
<div class="flow-screen">
  ${bar('<button type="button" class="receipt-back"><i data-icon="back"></i><span class="trans" data-trans="receipt-back">History</span></button>')}
  <main class="flow-body">
    <h1 class="title trans" data-trans="receipt-title">Receipt</h1>
    <section class="receipt-card" aria-labelledby="receipt-figure">
      <div class="receipt-head">
        <p class="receipt-kind"></p>
        <p class="receipt-figure" id="receipt-figure"></p>
      </div>
      <dl class="money-lines receipt-lines"></dl>
    </section>
    <p class="text receipt-missing trans" data-trans="receipt-missing" hidden>This receipt is no longer on this phone.</p>
    <button type="button" class="btn btn-primary receipt-share"><i data-icon="send"></i><span class="trans" data-trans="receipt-share">Share</span></button>
  </main>
</div>`;

/** Opens the receipt of a reference. */
export function showReceipt(ctx: AppContext, ref: string): Promise<void> {
  return ctx.router.getPage(Page.receipt, () => ref);
}

function historyRow(doc: Document, entry: HistoryEntry): HTMLElement {
  const item = doc.createElement('li');
  const row = doc.createElement('button');
  row.type = 'button';
  row.className = `history-row history-${directionOf(entry)}`;
  row.dataset.ref = entry.ref;
  const figure = doc.createElement('span');
  figure.className = 'history-figure';
  figure.textContent = leadingFigure(entry);
  const what = doc.createElement('span');
  what.className = 'history-what';
  const title = doc.createElement('span');
  title.className = 'history-title';
  title.textContent = kindTitle(entry);
  const who = doc.createElement('span');
  const other = counterpart(entry);
  who.className = other.number ? 'history-who number' : 'history-who';
  who.textContent = other.text;
  what.append(title, who);
  const time = doc.createElement('span');
  time.className = 'history-time';
  time.textContent = timeText(entry);
  // The figure comes first in the row's name, as it does on screen.
  row.append(figure, what, time);
  item.append(row);
  return item;
}

/**
 * Draws History: the first screenful in this task, the rest in later ones, so a long history shows as
 * fast as a short one. One listener on the list serves every row.
 */
function writeHistory(deps: HistoryParts, ctx: AppContext, screen: HTMLElement, signal: AbortSignal): void {
  const entries = deps.history.list();
  const days = screen.querySelector<HTMLElement>('.history-days');
  const empty = screen.querySelector<HTMLElement>('.history-empty');
  if (empty) empty.hidden = entries.length > 0;
  if (!days) return;
  days.addEventListener(
    'click',
    (event) => {
      const row = (event.target as Element | null)?.closest<HTMLElement>('.history-row');
      if (row?.dataset.ref) void showReceipt(ctx, row.dataset.ref);
    },
    { signal },
  );
  const doc = screen.ownerDocument;
  const now = deps.now?.() ?? new Date();
  const rows: { entry: HistoryEntry; list: () => HTMLElement }[] = [];
  for (const day of byDay(entries)) {
    const first = day[0];
    if (!first) continue;
    let list: HTMLElement | null = null;
    // A day's heading and list are put in place with its first row.
    const listOf = () => {
      if (list) return list;
      const section = doc.createElement('section');
      section.className = 'history-day';
      const heading = doc.createElement('h2');
      heading.className = 'history-heading';
      heading.textContent = dayHeading(first, now);
      list = doc.createElement('ul');
      list.className = 'history-list';
      section.append(heading, list);
      days.append(section);
      return list;
    };
    for (const entry of day) rows.push({ entry, list: listOf });
  }
  const draw = (from: number, count: number) => {
    const upTo = Math.min(rows.length, from + count);
    for (let i = from; i < upTo; i++) {
      const row = rows[i];
      if (row) row.list().append(historyRow(doc, row.entry));
    }
    if (upTo < rows.length) deps.later(() => draw(upTo, LATER_ROWS), signal);
  };
  draw(0, FIRST_ROWS);
}

function writeReceipt(screen: HTMLElement, receipt: HistoryEntry): void {
  const doc = screen.ownerDocument;
  const set = (selector: string, text: string) => {
    const el = screen.querySelector(selector);
    if (el) el.textContent = text;
  };
  set('.receipt-kind', kindTitle(receipt));
  set('.receipt-figure', leadingFigure(receipt));
  const lines = screen.querySelector('.receipt-lines');
  for (const [label, value, number] of receiptLines(receipt)) {
    const term = doc.createElement('dt');
    term.textContent = label;
    const detail = doc.createElement('dd');
    if (number) detail.className = 'number';
    detail.textContent = value;
    lines?.append(term, detail);
  }
}

async function share(ctx: AppContext, deps: HistoryParts, receipt: HistoryEntry): Promise<void> {
  const outcome = await deps.share(t('receipt-title'), shareText(receipt));
  if (outcome === 'copied') ctx.overlay.notice(INFO, t('receipt-copied'));
  else if (outcome === 'failed') ctx.overlay.notice(DANGER, t('receipt-not-shared'));
}

/** Registers the History and receipt screens. */
export function registerHistoryScreens(
  ctx: AppContext,
  { share: shareText, now, later }: HistoryDeps = {},
): void {
  const deps: HistoryParts = {
    history: ctx.records.history,
    share: shareText ?? (async () => 'failed'),
    later: later ?? nextTask,
    ...(now ? { now } : {}),
  };
  const sheets = [...head, moneySheet];
  const screens: Partial<Record<PageName, PageEntry>> = {
    [Page.history]: {
      head_link: sheets,
      body: HISTORY,
      icons: LATER_ICONS,
      setup: (screen, { signal }) => writeHistory(deps, ctx, screen, signal),
    },
    [Page.receipt]: {
      head_link: sheets,
      body: RECEIPT,
      icons: LATER_ICONS,
      setup: (screen, { signal, setupFn }) => {
        screen
          .querySelector('.receipt-back')
          ?.addEventListener('click', () => void ctx.router.getPage(Page.history), { signal });
        const ref = setupFn?.();
        const receipt = typeof ref === 'string' ? deps.history.find(ref) : undefined;
        const card = screen.querySelector<HTMLElement>('.receipt-card');
        const shareButton = screen.querySelector<HTMLElement>('.receipt-share');
        if (!receipt) {
          if (card) card.hidden = true;
          if (shareButton) shareButton.hidden = true;
          const missing = screen.querySelector<HTMLElement>('.receipt-missing');
          if (missing) missing.hidden = false;
          return;
        }
        writeReceipt(screen, receipt);
        shareButton?.addEventListener(
          'click',
          () =>
            void share(ctx, deps, receipt).catch((error: unknown) => ctx.log.log('erreur capturée :', error)),
          { signal },
        );
      },
    },
  };
  ctx.router.registerAll(screens);
}
