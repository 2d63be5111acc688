import { Page, type PageName } from '../app/pages';
import type { Words } from '../app/words';
import type { ShareText } from '../platform/share';
import type { KeyValueStorage } from '../platform/storage';
import type { AppContext } from '../session/context';
import { LATER_ICONS } from '../ui/laterIcons';
import { DANGER, INFO } from '../ui/overlay';
import type { PageEntry } from '../ui/router';
import { head } from '../ui/styles';
import moneySheet from '../ui/styles/money.css?url';
import { type Receipt, ReceiptBook } from './receipts';
import {
  byDay,
  counterpartLine,
  dayHeading,
  kindTitle,
  leadingFigure,
  receiptLines,
  shareText,
  timeText,
} from './receiptTexts';

// The History screen (the account's receipts, newest first, a day at a time) and the receipt screen
// that a row opens. The markup is constant; receipts are written with DOM calls.

export interface HistoryDeps {
  /** Where the receipts are kept. */
  storage: KeyValueStorage;
  /** The phone's share sheet or clipboard; without one, a receipt cannot be shared. */
  share?: ShareText | undefined;
  now?: () => Date;
}

/** What the two screens work with: the account's receipts and the way to share one. */
interface HistoryParts {
  book: ReceiptBook;
  accountKey: () => string;
  share: ShareText;
  now?: () => Date;
}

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

function historyRow(ctx: AppContext, doc: Document, receipt: Receipt): HTMLElement {
  const item = doc.createElement('li');
  const row = doc.createElement('button');
  row.type = 'button';
  row.className = `history-row history-${receipt.direction}`;
  const figure = doc.createElement('span');
  figure.className = 'history-figure';
  figure.textContent = leadingFigure(ctx.i18n, receipt);
  const what = doc.createElement('span');
  what.className = 'history-what';
  const title = doc.createElement('span');
  title.className = 'history-title';
  title.textContent = kindTitle(ctx.i18n, receipt);
  const who = doc.createElement('span');
  who.className = 'history-who';
  who.textContent = counterpartLine(ctx.i18n, receipt);
  what.append(title, who);
  const time = doc.createElement('span');
  time.className = 'history-time';
  time.textContent = timeText(ctx.i18n, receipt.at);
  // The figure comes first in the row's name, as it does on screen.
  row.append(figure, what, time);
  row.addEventListener('click', () => void showReceipt(ctx, receipt.ref));
  item.append(row);
  return item;
}

function writeHistory(deps: HistoryParts, ctx: AppContext, screen: HTMLElement): void {
  const receipts = deps.book.list(deps.accountKey());
  const days = screen.querySelector('.history-days');
  const empty = screen.querySelector<HTMLElement>('.history-empty');
  if (empty) empty.hidden = receipts.length > 0;
  if (!days) return;
  const doc = screen.ownerDocument;
  const now = deps.now?.() ?? new Date();
  for (const day of byDay(receipts)) {
    const first = day[0];
    if (!first) continue;
    const section = doc.createElement('section');
    section.className = 'history-day';
    const heading = doc.createElement('h2');
    heading.className = 'history-heading';
    heading.textContent = dayHeading(ctx.i18n, first.at, now);
    const list = doc.createElement('ul');
    list.className = 'history-list';
    list.append(...day.map((receipt) => historyRow(ctx, doc, receipt)));
    section.append(heading, list);
    days.append(section);
  }
}

function writeReceipt(words: Words, screen: HTMLElement, receipt: Receipt): void {
  const doc = screen.ownerDocument;
  const set = (selector: string, text: string) => {
    const el = screen.querySelector(selector);
    if (el) el.textContent = text;
  };
  set('.receipt-kind', kindTitle(words, receipt));
  set('.receipt-figure', leadingFigure(words, receipt));
  const lines = screen.querySelector('.receipt-lines');
  for (const [label, value] of receiptLines(words, receipt)) {
    const term = doc.createElement('dt');
    term.textContent = label;
    const detail = doc.createElement('dd');
    detail.textContent = value;
    lines?.append(term, detail);
  }
}

async function share(ctx: AppContext, deps: HistoryParts, receipt: Receipt): Promise<void> {
  const outcome = await deps.share(ctx.i18n.t('receipt-title'), shareText(ctx.i18n, receipt));
  if (outcome === 'copied') ctx.overlay.notice(INFO, ctx.i18n.t('receipt-copied'));
  else if (outcome === 'failed') ctx.overlay.notice(DANGER, ctx.i18n.t('receipt-not-shared'));
}

/** Registers the History and receipt screens. */
export function registerHistoryScreens(
  ctx: AppContext,
  { storage, share: shareText, now }: HistoryDeps,
): void {
  const deps: HistoryParts = {
    book: new ReceiptBook({ storage }),
    accountKey: () => ReceiptBook.keyOf(ctx.records.requireUser().profile),
    share: shareText ?? (async () => 'failed'),
    ...(now ? { now } : {}),
  };
  const sheets = [...head, moneySheet];
  const screens: Partial<Record<PageName, PageEntry>> = {
    [Page.history]: {
      head_link: sheets,
      body: HISTORY,
      icons: LATER_ICONS,
      setup: (screen) => writeHistory(deps, ctx, screen),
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
        const receipt = typeof ref === 'string' ? deps.book.find(deps.accountKey(), ref) : undefined;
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
