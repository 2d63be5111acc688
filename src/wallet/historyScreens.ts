import type { HistoryEntry, HistoryStore } from '../app/history';
import { Page } from '../app/pages';
import type { Words } from '../app/words';
import type { ShareText } from '../platform/share';
import type { AppContext } from '../session/context';
import { afterNextFrame } from '../ui/afterNextFrame';
import { LATER_ICONS } from '../ui/laterIcons';
import { DANGER, INFO } from '../ui/overlay';
import type { PageTable } from '../ui/router';
import { head } from '../ui/styles';
import moneySheet from '../ui/styles/money.css?url';
import {
  counterpart,
  dayHeading,
  dayKeyOf,
  directionOf,
  kindTitle,
  leadingFigure,
  receiptLines,
  shareText,
  timeText,
} from './receiptTexts';

// The History screen (everything the account did on this phone, newest first, a day at a time) and the
// receipt screen that a row opens. The markup is constant; entries are written with DOM calls.

/**
 * Rows drawn in the screen's own task: what the window shows at once below the bar, the title and the
 * first day's heading (about 170 px; a row is at least 64 px tall), and never fewer than 6.
 */
export function firstRows(windowHeight: number): number {
  return Math.max(6, Math.ceil((windowHeight - 170) / 64));
}
/** Rows drawn in each later task, so that a tap is never kept waiting long. */
const LATER_ROWS = 60;

export interface HistoryDeps {
  /** The phone's share sheet or clipboard; without one, a receipt cannot be shared. */
  share?: ShareText | undefined;
  now?: () => Date;
  /** Runs `draw` in a later task, unless `signal` has ended; by default the task after the next frame. */
  later?: (draw: () => void, signal: AbortSignal) => void;
}

/** What the two screens work with: the account's history and the way to share a receipt. */
interface HistoryParts {
  /** Read once the store is in (the screens' module waits for it). */
  history: Pick<HistoryStore, 'list' | 'find'>;
  share: ShareText;
  now?: () => Date;
  later: (draw: () => void, signal: AbortSignal) => void;
}

function bar(back: string): string {
  return `<header class="flow-head">
    <div class="flow-bar">
      ${back}
      <button type="button" class="btn-menu" data-trans-aria="menu"><i data-icon="menu"></i></button>
    </div>
  </header>`;
}

const HISTORY = `
<div class="flow-screen">
  ${bar('<button type="button" class="btn-back"><i data-icon="back"></i><span class="trans" data-trans="return-ct"></span></button>')}
  <main class="flow-body history">
    <h1 class="title trans" data-trans="history-title"></h1>
    <p class="text history-empty trans" data-trans="history-empty" hidden></p>
    <div class="history-days"></div>
  </main>
</div>`;

const RECEIPT = `
<div class="flow-screen">
  ${bar('<button type="button" class="receipt-back"><i data-icon="back"></i><span class="trans" data-trans="receipt-back"></span></button>')}
  <main class="flow-body">
    <h1 class="title trans" data-trans="receipt-title"></h1>
    <section class="receipt-card" aria-labelledby="receipt-figure">
      <div class="receipt-head">
        <p class="receipt-kind"></p>
        <p class="receipt-figure" id="receipt-figure"></p>
      </div>
      <dl class="money-lines receipt-lines"></dl>
    </section>
    <p class="text receipt-missing trans" data-trans="receipt-missing" hidden></p>
    <button type="button" class="btn btn-primary receipt-share"><i data-icon="send"></i><span class="trans" data-trans="receipt-share"></span></button>
  </main>
</div>`;

/** Opens the receipt of a reference. */
export function showReceipt(ctx: AppContext, ref: string): Promise<void> {
  return ctx.router.getPage(Page.receipt, ref);
}

function historyRow(words: Words, doc: Document, entry: HistoryEntry): HTMLElement {
  const item = doc.createElement('li');
  const row = doc.createElement('button');
  row.type = 'button';
  row.className = `history-row history-${directionOf(entry)}`;
  row.dataset.ref = entry.ref;
  const figure = doc.createElement('span');
  figure.className = 'history-figure';
  figure.textContent = leadingFigure(words, entry);
  const what = doc.createElement('span');
  what.className = 'history-what';
  const title = doc.createElement('span');
  title.className = 'history-title';
  title.textContent = kindTitle(words, entry);
  const who = doc.createElement('span');
  const other = counterpart(words, entry);
  who.className = other.number ? 'history-who number' : 'history-who';
  who.textContent = other.text;
  what.append(title, who);
  const time = doc.createElement('span');
  time.className = 'history-time';
  time.textContent = timeText(words, entry);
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
  // Rows go in newest first; a day's heading and list are made with its first row.
  let day: string | null = null;
  let list: HTMLElement | null = null;
  const place = (entry: HistoryEntry) => {
    const key = dayKeyOf(entry);
    if (!list || key !== day) {
      day = key;
      const section = doc.createElement('section');
      section.className = 'history-day';
      const heading = doc.createElement('h2');
      heading.className = 'history-heading';
      heading.textContent = dayHeading(ctx.i18n, entry, now);
      list = doc.createElement('ul');
      list.className = 'history-list';
      section.append(heading, list);
      days.append(section);
    }
    list.append(historyRow(ctx.i18n, doc, entry));
  };
  const draw = (from: number, count: number) => {
    // The screen has been replaced meanwhile: nothing of it is drawn any more.
    if (signal.aborted) return;
    const upTo = Math.min(entries.length, from + count);
    for (let i = from; i < upTo; i++) {
      const entry = entries[i];
      if (entry) place(entry);
    }
    if (upTo < entries.length) deps.later(() => draw(upTo, LATER_ROWS), signal);
  };
  draw(0, firstRows(doc.defaultView?.innerHeight ?? 640));
}

function writeReceipt(words: Words, screen: HTMLElement, receipt: HistoryEntry): void {
  const doc = screen.ownerDocument;
  const set = (selector: string, text: string) => {
    const el = screen.querySelector(selector);
    if (el) el.textContent = text;
  };
  set('.receipt-kind', kindTitle(words, receipt));
  set('.receipt-figure', leadingFigure(words, receipt));
  const lines = screen.querySelector('.receipt-lines');
  for (const [label, value, number] of receiptLines(words, receipt)) {
    const term = doc.createElement('dt');
    term.textContent = label;
    const detail = doc.createElement('dd');
    if (number) detail.className = 'number';
    detail.textContent = value;
    lines?.append(term, detail);
  }
}

async function share(ctx: AppContext, deps: HistoryParts, receipt: HistoryEntry): Promise<void> {
  const outcome = await deps.share(ctx.i18n.t('receipt-title'), shareText(ctx.i18n, receipt));
  if (outcome === 'copied') ctx.overlay.notice(INFO, ctx.i18n.t('receipt-copied'));
  else if (outcome === 'failed') ctx.overlay.notice(DANGER, ctx.i18n.t('receipt-not-shared'));
}

/** Registers the History and receipt screens. */
export function registerHistoryScreens(
  ctx: AppContext,
  { share: shareText, now, later }: HistoryDeps = {},
): void {
  const deps: HistoryParts = {
    history: ctx.records.history,
    share: shareText ?? (async () => 'failed'),
    later: later ?? afterNextFrame,
    ...(now ? { now } : {}),
  };
  const sheets = [...head, moneySheet];
  const screens: PageTable = {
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
      setup: (screen, { signal, param: ref }) => {
        screen
          .querySelector('.receipt-back')
          ?.addEventListener('click', () => void ctx.router.getPage(Page.history), { signal });
        const receipt = ref === undefined ? undefined : deps.history.find(ref);
        const card = screen.querySelector<HTMLElement>('.receipt-card');
        const shareButton = screen.querySelector<HTMLElement>('.receipt-share');
        if (!receipt) {
          if (card) card.hidden = true;
          if (shareButton) shareButton.hidden = true;
          const missing = screen.querySelector<HTMLElement>('.receipt-missing');
          if (missing) missing.hidden = false;
          return;
        }
        writeReceipt(ctx.i18n, screen, receipt);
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
