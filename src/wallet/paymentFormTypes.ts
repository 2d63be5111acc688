import { Page } from '../app/pages';
import { CARD_BILLING } from '../protocol/cardBilling';
import { readCents } from '../protocol/cents';
import { RequestBuilder } from '../protocol/requests';
import {
  type FormType,
  fieldText,
  fieldValue,
  NOT_SUBMITTED,
  Refusal,
  showPage,
} from '../session/formSubmission';
import { amountText } from './converter';
import { clearPaymentNotes, type PaymentNotes } from './paymentNotes';
import { lastFour } from './receipts';
import type { TransferMemory } from './transferMemory';

// The payment flows' form types, fetched with the flows' screens: their forms are on those screens only.

/** A bill number as billers print it: 4 to 24 letters or digits, maybe in groups. */
export function isBillNumber(text: string): boolean {
  return /^[A-Za-z0-9]{4,24}$/.test(text.replace(/[\s-]/g, ''));
}

/**
 * Tried in this order, before the other form types; the transfer's pricing is kept in `transfer`, how
 * the payment is made in `notes` (a flow's first step starts them afresh).
 */
export function paymentFormTypes(transfer: TransferMemory, notes: PaymentNotes): readonly FormType[] {
  return [
    {
      types: ['account-topup'],
      complete(form, screen, { records }) {
        const inputs = Array.from(screen.querySelectorAll('input')).filter(
          (input) => !NOT_SUBMITTED.has((input.getAttribute('type') ?? '').toLowerCase()),
        );
        if (inputs.some((input) => input.value === '')) throw new Refusal('alert_fill_fields');
        const month = fieldText(screen, 'ccmonth') ?? '';
        const whole = Number.parseInt(month, 10);
        // A month that does not start with a number cannot make a valid expiry either.
        if (month === '' || Number.isNaN(whole) || whole > 12 || whole < 1)
          throw new Refusal('alert_month_bad');
        const request = new RequestBuilder('account-topup', form)
          .put('amount', records.operation.montant)
          .put('currency_code', records.requireUser().device)
          .put('creditcardexpirationdate', `20${fieldValue(form, 'creditcardexpirationdate')}-${month}`);
        for (const name of CARD_BILLING) request.put(name, '');
        // The digits alone: the field shows them in groups of four.
        const number = fieldValue(form, 'creditcardnumber').replace(/\s/g, '');
        request.put('creditcardnumber', number);
        notes.paidFrom = 'card';
        const four = lastFour(number);
        if (four) notes.cardLastFour = four;
        else delete notes.cardLastFour;
        return 'next';
      },
    },
    {
      types: ['montant'],
      complete(form, _screen, deps) {
        const value = typeof form.value === 'string' ? amountText(form.value) : form.value;
        // Text that reads as no amount is refused as an amount below 1 is.
        const cents = readCents(value);
        if (cents === undefined || cents < 100) throw new Refusal('alert_value_bad');
        clearPaymentNotes(notes);
        const receiving = form['receive-currency'];
        if (typeof receiving === 'string' && receiving !== '') notes.receiveCurrency = receiving;
        deps.records.operation.montant = value as string;
        deps.records.operation.currency_code = deps.records.requireUser().device;
        showPage(deps, Page.paymentMethode);
        return 'kept';
      },
    },
    {
      types: ['recipient_number'],
      complete(form, _screen, { records }) {
        const operation = records.operation;
        const request = new RequestBuilder('money-transfer', form)
          .putAsGiven('to', form.recipient_number)
          .put('mode', operation.mode)
          .put('amount', operation.montant)
          .put('currency_code', records.requireUser().device)
          .put('countrycode', operation.callingCodes)
          .put('confirm', 'NO');
        // A new pricing: an earlier confirmation no longer awaits its answer.
        transfer.pricedTransfer = request.build();
        delete transfer.confirmingTransfer;
        return 'next';
      },
    },
    {
      types: ['Bill_number'],
      complete(form, _screen, deps) {
        const number = fieldValue(form, 'BillNumber').trim();
        if (number === '') throw new Refusal('alert_bill_number_missing');
        if (!isBillNumber(number)) throw new Refusal('alert_bill_number_bad');
        const { operation } = deps.records;
        if (operation.bill === 'other') {
          const biller = fieldValue(form, 'billername').trim();
          if (biller === '') throw new Refusal('alert_biller_missing');
          operation.billerName = biller;
        } else delete operation.billerName;
        clearPaymentNotes(notes);
        deps.records.operation.BillNumber = number;
        deps.records.operation.currency_code = deps.records.requireUser().device;
        showPage(deps, Page.paymentMethode);
        return 'kept';
      },
    },
  ];
}
