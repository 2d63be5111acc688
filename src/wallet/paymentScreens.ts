/*
 * Holds the constant markup of the payment flow screens and registers each with the router, along
 * with the set-up that fills it. `onInsert` and `setup` write amounts, currencies and choices from
 * the session records into elements found by id, class or name. Clicks bound here open the
 * services home, show a notice or send a request built from the records. Those listeners take the
 * signal given to `setup`, so they end when it aborts. The confirmation and the bill review also
 * read the notes on how the payment is made, and the confirmation sends again a transfer priced
 * earlier.
 */
import { paymentLocale } from '../app/localeChoice';
import { Page, type PageName } from '../app/pages';
import type { TextKey } from '../app/words';
import { formatCents, readCents } from '../protocol/cents';
import { wireText } from '../protocol/replies';
import type { AppContext } from '../session/context';
import {
  billPaymentRequest,
  confirmedTransferRequest,
  moneyConverterRequest,
} from '../session/laterRequests';
import { keepDigits } from '../ui/digitsField';
import { flowFrame } from '../ui/flowFrame';
import { decimalText, moneyText } from '../ui/formats';
import { LATER_ICONS } from '../ui/laterIcons';
import { INFO } from '../ui/overlay';
import type { PageEntry, PageTable } from '../ui/router';
import { shrinkToFit } from '../ui/shrinkToFit';
import { SOON_BADGE, SOON_CLASS } from '../ui/soon';
import { head } from '../ui/styles';
import moneySheet from '../ui/styles/money.css?url';
import { BILLS } from './bills';
import { groupCardNumber } from './cardNumberField';
import { type ConverterField, convertedText } from './converter';
import { writeRateLine } from './flowTexts';
import { methodAction } from './paymentMethods';
import type { PaymentNotes } from './paymentNotes';
import { BILL_REVIEW, writeBillReview, writeTransferFigures } from './paymentReview';
import type { TransferMemory } from './transferMemory';

// Every screen of the payment flows sits in the flow frame (no Back on the confirmation). The markup is
// constant; what comes from the records is written by the screens' set-up with DOM calls.

interface Tile {
  label: TextKey;
  /**
   * Used twice: it decides with the page whether the method is available, and it becomes the
   * button's `for` attribute, by which the set-up below finds the wallet tile.
   */
  value: string;
  icon: string;
  /**
   * Left out, the tile has its label alone, with no empty second line.
   */
  hint?: TextKey;
}

/** The flow's sheets with the money screens' own, which hold the look of an unavailable choice. */
const HEAD_WITH_MONEY: readonly string[] = [...head, moneySheet];

/** A method the service does not offer yet is shown as such before the tap, still in its place. */
function tiles(page: PageName, items: readonly Tile[]): string {
  // Both branches of the class text carry the attribute's closing quote, so a change to one must
  // keep it. An unavailable method gets the badge in place of the arrow but stays a working
  // button, since its tap still has to answer with a notice. The availability is settled here,
  // when the markup is built, and not at each visit.
  return `<div class="tile-list">
${items
  .map((tile) => {
    const soon = methodAction(page, tile.value) === 'not-available';
    return `<button type="button" class="tile-row Payment_method${soon ? ` ${SOON_CLASS}"` : '"'} for="${tile.value}"><span class="tile-icon"><i data-icon="${tile.icon}"></i></span><span class="tile-text"><span class="tile-label trans" data-trans="${tile.label}"></span>${tile.hint ? `<span class="tile-hint trans" data-trans="${tile.hint}"></span>` : ''}</span>${soon ? SOON_BADGE : '<i data-icon="next" class="tile-next"></i>'}</button>`;
  })
  .join('\n')}
</div>`;
}

/** The amount in the account currency, field `value`, as both amount screens ask for it. */
function sentAmount(key: TextKey): string {
  // The sign starts empty and "USD" is a starting text: `writeCurrencyLabels` puts the account's
  // currency in both on insertion. It finds them by id, so the ids must stay the same for the two
  // screens using this part.
  return `  <div class="amount-card">
    <label class="field-label trans" data-trans="${key}" for="amount-value"></label>
    <div class="amount-row">
      <span class="currency-sign" id="sent-sign"></span>
      <input id="amount-value" class="amount-input" name="value" type="text" inputmode="decimal" autocomplete="off" data-trans-placeholder="amount-hint">
      <span class="currency-code" id="sent-currency">USD</span>
    </div>
  </div>`;
}

// The amount screens' Back has its own key; the other steps' is the frame's.
const BACK_TRANSLATED = { key: 'return-ct' } as const;
const BACK = { key: 'back' } as const;

/**
 * The rate in this markup is a starting text, replaced by `writeRateLine` on insertion. The names
 * `value` and `receive-value` are the ones `bindConverter` looks for, and the receiving currency
 * has XAF as its single option.
 */
const MONTANT = flowFrame(
  { fill: '13.3333', back: BACK_TRANSLATED },
  `<h1 class="title trans" data-trans="sent-amount-ct"></h1>
<form class="flow-form" novalidate>
  <input type="hidden" name="type" value="montant">
${sentAmount('amount-sent-ct')}
  <div class="amount-card">
    <label class="field-label trans" data-trans="amount-to-receive-ct" for="receive-value"></label>
    <div class="amount-row">
      <span class="currency-sign" id="receive-sign"></span>
      <input id="receive-value" class="amount-input" name="receive-value" type="text" inputmode="decimal" autocomplete="off" data-trans-placeholder="amount-hint">
      <select class="currency-choice" name="receive-currency" data-trans-aria="receiving-currency"><option value="XAF">XAF</option></select>
    </div>
  </div>
  <p class="rate-row"><span class="trans" data-trans="exchange-rate-ct"></span><span id="taux">1 USD = <b>581.29</b> <b>XAF</b></span></p>
  <button type="submit" class="btn btn-primary trans" data-trans="enter-ct"></button>
</form>`,
);

/**
 * Posts the same hidden type and the same field `value` as the transfer's amount screen. There is
 * no receiving side, so no converter is bound and no rate is asked for.
 */
const MONTAN_RECHARGE = flowFrame(
  { fill: '13.3333', back: BACK_TRANSLATED },
  `<h1 class="title trans" data-trans="Topup_amount"></h1>
<form class="flow-form" novalidate>
  <input type="hidden" name="type" value="montant">
${sentAmount('amount-topup-ct')}
  <p class="caption trans" data-trans="topup-caption"></p>
  <button type="submit" class="btn btn-primary trans" data-trans="enter-ct"></button>
</form>`,
);

/**
 * The amount is empty until `writeAmountToPay` fills it. The wallet tile is in the markup for
 * every flow and is hidden on insertion for a top-up.
 */
const PAYMENT_METHODE = flowFrame(
  { fill: '25', back: BACK },
  `<h1 class="title trans" data-trans="payment-method-title"></h1>
<p class="text trans" data-trans="payment-method-text"></p>
<p class="pay-summary"><span class="trans" data-trans="pay-amount"></span><strong id="pay-amount"></strong></p>
${tiles(Page.paymentMethode, [
  { label: 'method-card', value: 'CreditCard', icon: 'card', hint: 'method-card-hint' },
  { label: 'method-wallet', value: 'TamroCash', icon: 'wallet', hint: 'method-wallet-hint' },
  { label: 'method-mobile-money', value: 'MobileMoney', icon: 'mobile' },
  { label: 'method-bank', value: 'BankDeposit', icon: 'bank' },
])}`,
);

/**
 * The month has an id but no name, so the form data does not hold it by itself; the year, number
 * and code do have names. The number's maximum length counts the spaces of the grouping too: 16
 * digits in fours take 19 characters. The locale is a starting value, replaced on insertion.
 */
const PAYMENT_CARD = flowFrame(
  { fill: '87.5', back: BACK },
  `<div class="title-row"><h1 class="title trans" data-trans="card-title"></h1><button type="button" class="btn-link pay-by-bank ${SOON_CLASS}"><span class="trans" data-trans="card-bank-link"></span>${SOON_BADGE}</button></div>
<form class="flow-form card-form" novalidate autocomplete="on">
  <input type="hidden" name="type" value="account-topup">
  <input type="hidden" name="locale" value="en_US">
  <p class="pay-summary"><span class="trans" data-trans="pay-amount"></span><strong id="pay-amount"></strong></p>
  <div class="field">
    <label class="field-label trans" data-trans="card-number" for="card-number"></label>
    <input id="card-number" class="input" name="creditcardnumber" type="text" inputmode="numeric" autocomplete="cc-number" data-trans-placeholder="card-number-hint" maxlength="23" data-card-number data-forget-after-send>
  </div>
  <div class="field-pair">
    <fieldset class="field expiry">
      <legend class="field-label trans" data-trans="card-expiry"></legend>
      <div class="expiry-row">
        <input id="ccmonth" class="input" type="text" inputmode="numeric" autocomplete="cc-exp-month" data-trans-placeholder="card-month-hint" maxlength="2" data-trans-aria="card-expiry-month" data-digits>
        <span aria-hidden="true">/</span>
        <input class="input" name="creditcardexpirationdate" type="text" inputmode="numeric" autocomplete="cc-exp-year" data-trans-placeholder="card-year-hint" maxlength="2" data-trans-aria="card-expiry-year" data-digits>
      </div>
    </fieldset>
    <div class="field">
      <label class="field-label trans" data-trans="card-code" for="card-code"></label>
      <div class="cvv-row">
        <input id="card-code" class="input" name="creditcardcode" type="password" inputmode="numeric" autocomplete="cc-csc" data-trans-placeholder="card-code-hint" maxlength="4" data-digits data-forget-after-send>
        <button type="button" class="help-button cvv-help" data-trans-aria="card-code-help"><i data-icon="help"></i></button>
      </div>
    </div>
  </div>
  <p class="caption secure-note"><i data-icon="lock"></i><span class="trans" data-trans="card-secure-note"></span></p>
  <button type="submit" class="btn btn-primary trans" data-trans="enter-ct"></button>
</form>`,
);

/**
 * The same method values as on the payment screen, but judged for this page: mobile money can be
 * chosen here and is not available there, while the card is the reverse.
 */
const LIVRAISON_METHODE = flowFrame(
  { fill: '85', back: BACK },
  `<h1 class="title trans" data-trans="delivery-method-title"></h1>
<p class="text trans" data-trans="delivery-method-text"></p>
${tiles(Page.livraisonMethode, [
  { label: 'method-mobile-money', value: 'MobileMoney', icon: 'mobile', hint: 'method-mobile-money-hint' },
  { label: 'method-wallet', value: 'TamroCash', icon: 'wallet', hint: 'method-wallet-delivery-hint' },
  { label: 'method-express-union', value: 'Express_union', icon: 'send' },
  { label: 'method-card', value: 'CreditCard', icon: 'card' },
  { label: 'method-bank', value: 'BankDeposit', icon: 'bank' },
])}`,
);

/**
 * The dial code shown is a starting text; the operation's own country and calling code replace it
 * on insertion.
 */
const TEL_DESTI = flowFrame(
  { fill: '50', back: BACK },
  `<h1 class="title trans" data-trans="recipient-title"></h1>
<form class="flow-form" novalidate>
  <input type="hidden" name="type" value="recipient_number">
  <div class="field">
    <label class="field-label trans" data-trans="recipient-number" for="recipient-number"></label>
    <div class="dial-row">
      <span class="dial-code" id="recipient-country">CMR (237)</span>
      <input id="recipient-number" class="input" name="recipient_number" type="tel" inputmode="tel" autocomplete="off" placeholder="6 71 23 45 67">
    </div>
  </div>
  <button type="submit" class="btn btn-primary trans" data-trans="send"></button>
</form>`,
);

/**
 * The list is empty here and filled by `writeTransferFigures` during set-up. With an amount that
 * cannot be read it stays empty, and the question and both buttons still show.
 */
const CONFIRMATION = flowFrame(
  { fill: '75' },
  `<div class="confirm-card">
  <span class="confirm-badge"><i data-icon="send"></i></span>
  <h1 class="title trans" data-trans="confirm-title"></h1>
  <p class="text confirmation-question trans" data-trans="confirm-sample"></p>
  <dl class="money-lines transfer-figures"></dl>
</div>
<div class="button-stack">
  <button type="button" class="btn btn-primary confirm-transfer trans" data-trans="confirm"></button>
  <button type="button" class="btn btn-secondary start-over trans" data-trans="start-over"></button>
</div>`,
);

/**
 * The class of a logo drops every character of the bill's value that is not a letter, digit or
 * underscore, so it stays one valid class name; the `for` attribute keeps the value whole. A bill
 * with a `key` has a translated name, the others a fixed one. The last button's value, "other", is
 * what makes the next screen ask for the biller.
 */
const TYPE_FACTURE = flowFrame(
  { fill: '33.3333', back: BACK },
  `<h1 class="title trans" data-trans="bill-title"></h1>
<p class="text trans" data-trans="bill-text"></p>
<div class="bill-grid">
${BILLS.map(
  (bill) =>
    `<button type="button" class="bill-tile Bill" for="${bill.value}"><span class="bill-logo bill-logo-${bill.value.replace(/\W/g, '')}" aria-hidden="true">${bill.mark}</span>${'key' in bill ? `<span class="bill-name trans" data-trans="${bill.key}"></span>` : `<span class="bill-name">${bill.name}</span>`}</button>`,
).join('\n')}
</div>
<button type="button" class="btn btn-secondary Bill trans" data-trans="bill-other" for="other"></button>`,
);

/**
 * The biller's field starts hidden, so a listed bill asks for its number alone. The number is a
 * text field with a numeric keyboard, which keeps leading zeros that a number input's value could
 * lose once converted.
 */
const BILL_NUMBER = flowFrame(
  { fill: '50', back: BACK },
  `<h1 class="title trans" data-trans="bill-number-title"></h1>
<form class="flow-form" novalidate>
  <input type="hidden" name="type" value="Bill_number">
  <div class="field">
    <label class="field-label trans" data-trans="bill-number-label" for="bill-number"></label>
    <input id="bill-number" class="input" name="BillNumber" type="tel" inputmode="numeric" autocomplete="off" data-trans-placeholder="bill-number-hint">
  </div>
  <div class="field biller-field" hidden>
    <label class="field-label trans" data-trans="bill-biller-label" for="bill-biller"></label>
    <input id="bill-biller" class="input" name="billername" type="text" autocomplete="organization" maxlength="60" data-trans-placeholder="bill-biller-hint">
  </div>
  <button type="submit" class="btn btn-primary trans" data-trans="send"></button>
</form>`,
);

/**
 * An id that is not on the screen is passed over, which lets both amount screens share one label
 * writer although the top-up has no receiving side. The text is set as text, so nothing in it is
 * read as markup.
 */
function setText(screen: HTMLElement, id: string, text: string): void {
  const el = screen.querySelector(`#${id}`);
  if (el) el.textContent = text;
}

/**
 * Other currencies get an empty sign and are told by their code alone.
 */
const sign = (currency: string) => (currency === 'USD' ? '$' : '');

/** The amount under way as the user typed it, in the account currency: "$10.00", "2.00 EUR". */
function writeAmountToPay(ctx: AppContext, screen: HTMLElement): void {
  const device = ctx.records.requireUser().device;
  const cents = readCents(ctx.records.operation.montant);
  // An amount that cannot be read as cents is shown as it stands instead of being dropped.
  // Readable ones get two decimals: '12.5' becomes 1250 cents, then "$12.50".
  const amount = cents === undefined ? wireText(ctx.records.operation.montant) : formatCents(cents);
  setText(screen, 'pay-amount', moneyText(ctx.i18n, amount, device, { spaced: true }));
}

/** The amount screens' currency labels: the account currency after the amount, with its sign. */
function writeCurrencyLabels(ctx: AppContext, screen: HTMLElement): void {
  const device = ctx.records.requireUser().device;
  setText(screen, 'sent-currency', device);
  setText(screen, 'sent-sign', sign(device));
  // Follows the operation's currency and not the account's, so it can be empty while the sent side
  // shows "$". The top-up screen has no such element and skips this.
  setText(screen, 'receive-sign', sign(ctx.records.operation.currency_code));
  const choice = screen.querySelector<HTMLSelectElement>('select[name="receive-currency"]');
  if (choice) choice.value = 'XAF';
}

/**
 * Each field rewrites the other at the rate current at the key; without a usable number it is left alone.
 * A figure too long for its card is drawn smaller rather than cut off.
 */
function bindConverter(ctx: AppContext, screen: HTMLElement, signal: AbortSignal): void {
  // Looked up once, when the screen is set up. A missing field is null, and the steps below then
  // bind or rewrite nothing for it.
  const fields: Record<ConverterField, HTMLInputElement | null> = {
    value: screen.querySelector('input[name="value"]'),
    'receive-value': screen.querySelector('input[name="receive-value"]'),
  };
  // From the field typed in to the field to rewrite.
  const other: Record<ConverterField, ConverterField> = { value: 'receive-value', 'receive-value': 'value' };
  for (const name of ['value', 'receive-value'] as const) {
    const target = fields[other[name]];
    // Prepared once per field, outside the listener, so that keys do not add further bindings.
    // Without a target it does nothing.
    const refitTarget = target ? shrinkToFit(target, signal) : () => {};
    fields[name]?.addEventListener('input', () => {
      // The rate is read at each key, so one that arrives while the screen is open counts from the
      // next key on. At 581.29, "10" in `value` gives 5812.90, and 5812.90 in the other field
      // gives 10.00.
      const text = convertedText(name, fields[name]?.value ?? '', ctx.records.taux);
      // No number, or a rate that cannot be used, keeps the last good figure on the other side.
      if (text === undefined || !target) return;
      // Setting a value from script fires no input event, so the two listeners do not set each
      // other off.
      target.value = decimalText(ctx.i18n, text);
      // For the same reason the new size has to be asked for here, after the text is in place.
      refitTarget();
    });
  }
}

function transferAmount(ctx: AppContext): PageEntry {
  return {
    head_link: head,
    body: MONTANT,
    icons: LATER_ICONS,
    // The request goes out first, but the rate line does not wait for the reply: it shows the rate
    // the records hold now, so the screen is never without one.
    onInsert: (screen) => {
      writeCurrencyLabels(ctx, screen);
      ctx.send(moneyConverterRequest(ctx.records.user, ctx.records.operation));
      writeRateLine(screen, ctx.records, ctx.i18n);
    },
    // Bound in `setup` because the signal that ends the listeners is given there.
    setup: (screen, { signal }) => bindConverter(ctx, screen, signal),
  };
}

export interface PaymentScreensDeps {
  /** Holds the transfer the service priced, which "Confirm" sends again. */
  transfer: TransferMemory;
  /** How the payment under way is made: the review and the confirmation show it. */
  notes: PaymentNotes;
}

/** Registers the nine screens of the payment flows, with their own set-up. */
export function registerPaymentScreens(ctx: AppContext, deps: PaymentScreensDeps): void {
  // Shared by the confirmation and the bill review, whose frames have no Back. It only changes
  // page: neither the priced transfer nor the operation is cleared here.
  const startOver = (screen: HTMLElement, signal: AbortSignal) =>
    screen
      .querySelector('.start-over')
      ?.addEventListener('click', () => void ctx.router.getPage(Page.services), { signal });
  const screens: PageTable = {
    [Page.montant]: transferAmount(ctx),
    [Page.montanRecharge]: {
      head_link: head,
      body: MONTAN_RECHARGE,
      icons: LATER_ICONS,
      // The same labels as the transfer's screen; the parts for the receiving side find no element
      // and are skipped.
      onInsert: (screen) => writeCurrencyLabels(ctx, screen),
    },
    [Page.paymentMethode]: {
      head_link: HEAD_WITH_MONEY,
      body: PAYMENT_METHODE,
      icons: LATER_ICONS,
      onInsert: (screen) => {
        writeAmountToPay(ctx, screen);
        const wallet = screen.querySelector<HTMLElement>('.Payment_method[for="TamroCash"]');
        // A wallet cannot be topped up from itself. Payments of bills and transfers keep the tile.
        if (wallet && ctx.records.operation.type === 'account-topup') wallet.hidden = true;
      },
    },
    [Page.paymentCard]: {
      head_link: HEAD_WITH_MONEY,
      body: PAYMENT_CARD,
      icons: LATER_ICONS,
      onInsert: (screen) => {
        writeAmountToPay(ctx, screen);
        // The field rules go on once the markup is in, since they look for the inputs inside the
        // screen.
        keepDigits(screen);
        // The payment service speaks to the user in the app's language.
        const locale = screen.querySelector<HTMLInputElement>('input[name="locale"]');
        // Written into the hidden input, so the value travels with the form when it is submitted.
        if (locale) locale.value = paymentLocale(ctx.i18n.locale);
        groupCardNumber(screen);
      },
      // Both buttons just explain something: the notice opens over the form and leaves what was
      // typed.
      setup: (screen, { signal }) => {
        screen
          .querySelector('.pay-by-bank')
          ?.addEventListener('click', () => ctx.overlay.notice(INFO, { key: 'Not_available' }), { signal });
        screen
          .querySelector('.cvv-help')
          ?.addEventListener('click', () => ctx.overlay.notice(INFO, { key: 'cvv_help' }), { signal });
      },
    },
    [Page.livraisonMethode]: { head_link: HEAD_WITH_MONEY, body: LIVRAISON_METHODE, icons: LATER_ICONS },
    [Page.telDesti]: {
      head_link: head,
      body: TEL_DESTI,
      icons: LATER_ICONS,
      onInsert: (screen) => {
        // Read at each insertion, so a change of country shows on the next visit: "CMR" and "237"
        // give "CMR (237)".
        const { alpha3Code, callingCodes } = ctx.records.operation;
        setText(screen, 'recipient-country', `${alpha3Code} (${callingCodes})`);
      },
    },
    [Page.confirmation]: {
      head_link: HEAD_WITH_MONEY,
      body: CONFIRMATION,
      icons: LATER_ICONS,
      setup: (screen, { signal }) => {
        // Written once per visit. An amount, rate or note that changes while the screen is open
        // does not alter the figures.
        writeTransferFigures(ctx, deps.notes, screen);
        startOver(screen, signal);
        screen.querySelector('.confirm-transfer')?.addEventListener(
          'click',
          () => {
            // Read at the click and not at set-up, so a transfer priced after the page opened can
            // still be confirmed. With none priced the click sends nothing and sets no flag.
            const priced = deps.transfer.pricedTransfer;
            if (!priced) return;
            // Set before the sending, so that the reply finds it in place however soon it comes.
            deps.transfer.confirmingTransfer = true;
            ctx.send(confirmedTransferRequest(ctx.records.user, priced));
          },
          { signal },
        );
      },
    },
    [Page.billReview]: {
      head_link: HEAD_WITH_MONEY,
      body: BILL_REVIEW,
      icons: LATER_ICONS,
      // The review is written from the same operation that the button sends, but at different
      // moments: the lines at set-up, the request at the click.
      setup: (screen, { signal }) => {
        writeBillReview(ctx, deps.notes, screen);
        startOver(screen, signal);
        // Opening the screen sends nothing; the bill goes out with this click.
        screen
          .querySelector('.review-pay')
          ?.addEventListener(
            'click',
            () => ctx.send(billPaymentRequest(ctx.records.user, ctx.records.operation)),
            { signal },
          );
      },
    },
    [Page.typeFacture]: { head_link: head, body: TYPE_FACTURE, icons: LATER_ICONS },
    [Page.billNumber]: {
      head_link: head,
      body: BILL_NUMBER,
      icons: LATER_ICONS,
      // A bill of no listed biller asks whom it is paid to.
      onInsert: (screen) => {
        const biller = screen.querySelector<HTMLElement>('.biller-field');
        // Set both ways, so the field is shown for "other" and hidden for a listed bill whatever
        // its state was.
        if (biller) biller.hidden = ctx.records.operation.bill !== 'other';
      },
    },
  };
  // One call for the whole table, after each entry has been built.
  ctx.router.registerAll(screens);
}
