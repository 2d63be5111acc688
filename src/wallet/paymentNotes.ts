/**
 * What a payment under way notes for its review, its confirmation and its receipt, beside the
 * operation record: how it is paid and what the service named on the way. Never more of a card than
 * its last four digits.
 */
export interface PaymentNotes {
  /** The wallet, or a card that has just topped the wallet up. */
  paidFrom?: 'wallet' | 'card';
  cardLastFour?: string;
  /** The wallet balance the service gave during the flow, in cents. */
  walletCents?: number;
  /** The currency the recipient of a transfer is paid in. */
  receiveCurrency?: string;
  /** The recipient's name, when the service's pricing of the transfer gave one. */
  recipientName?: string;
  /** How the transfer is delivered, as the pricing named it: "TamroCash" or "MobileMoney". */
  transferMode?: string;
}

/** A new operation starts with nothing noted. */
export function clearPaymentNotes(notes: PaymentNotes): void {
  for (const name of Object.keys(notes) as (keyof PaymentNotes)[]) delete notes[name];
}
