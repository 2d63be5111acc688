import type { TextKey, Words } from '../app/words';
import { type Reply, wireText } from '../protocol/replies';
import { saidText, serviceSays } from '../session/replyKit';
import { moneyText, phoneNumberText } from '../ui/formats';
import type { MessagePiece, Said } from '../ui/overlay';

// The money replies in the app's own words, in the user's language, built from what the reply names
// (its status, its reason, its amount, its recipient). The service's own text is shown, marked as its,
// only where the app has no words for what the reply says.

const money = (words: Words, amount: unknown, currency: unknown) =>
  moneyText(words, wireText(amount), wireText(currency), { spaced: true });

const has = (value: unknown) => wireText(value).trim() !== '';

/** The recipient a reply names: "+237 6 70 00 00 02", or "Grace Hopper (+237 6 70 00 00 02)". */
function recipient(words: Words, reply: Reply): string | undefined {
  if (!has(reply.to)) return undefined;
  const number = phoneNumberText(wireText(reply.to));
  const name = saidText(reply.recipientname);
  return name === undefined ? number : words.t('transfer-who-named', { name, number });
}

const QUESTION_KEYS: Readonly<Record<string, TextKey>> = {
  TamroCash: 'transfer-question-wallet',
  MobileMoney: 'transfer-question-mobile-money',
};

/** The question of a priced transfer: "Send $3.00 to the TamroCash wallet of Grace Hopper (…)?" */
export function transferQuestion(words: Words, reply: Reply): string {
  const mode = wireText(reply.mode);
  const who = recipient(words, reply);
  if (who !== undefined && has(reply.amount) && has(reply.currency) && Object.hasOwn(QUESTION_KEYS, mode))
    return words.t(QUESTION_KEYS[mode] as TextKey, {
      amount: money(words, reply.amount, reply.currency),
      who,
    });
  const message = saidText(reply.message);
  return message === undefined ? '' : words.t('service-said', { text: message });
}

/** The success line of a transfer made: "Sent $3.00 to +237 6 70 00 00 02". */
export function transferSent(words: Words, reply: Reply): string | MessagePiece[] {
  const who = recipient(words, reply);
  if (who !== undefined && has(reply.amount) && has(reply.currency))
    return words.t('transfer-sent', { amount: money(words, reply.amount, reply.currency), who });
  const message = saidText(reply.message);
  return message === undefined ? words.t('operation-succeeds') : serviceSays(words, message);
}

/** Reasons whose words need nothing from the reply. */
const PLAIN_REASONS: Readonly<Record<string, TextKey>> = {
  'card-declined': 'refusal-card-declined',
  'held-for-review': 'refusal-held-for-review',
  'self-transfer': 'refusal-self-transfer',
  'invalid-number': 'refusal-invalid-number',
  'invalid-bill': 'refusal-invalid-bill',
  'bill-already-paid': 'refusal-bill-already-paid',
};

/** The app's words for a refusal it knows, or nothing. */
function knownRefusal(words: Words, reply: Reply): Said | undefined {
  const reason = wireText(reply.reason);
  if (Object.hasOwn(PLAIN_REASONS, reason)) return { key: PLAIN_REASONS[reason] as TextKey };
  if (reason === 'insufficient-balance')
    return has(reply.amount) && has(reply.currency)
      ? { key: 'refusal-insufficient-balance', args: { amount: money(words, reply.amount, reply.currency) } }
      : { key: 'balance_insufficient' };
  if (reason === 'no-account' && has(reply.to))
    return { key: 'refusal-no-account', args: { number: phoneNumberText(wireText(reply.to)) } };
  if (reason === 'over-limit' && has(reply.limit) && has(reply.currency))
    return { key: 'refusal-over-limit', args: { amount: money(words, reply.limit, reply.currency) } };
  // A card payment held for review says so by its status alone.
  if (wireText(reply.status) === 'held for review') return { key: 'refusal-held-for-review' };
  return undefined;
}

/** Why a payment was refused: the app's words, else the service's own (marked), else a generic one. */
export function paymentRefusal(words: Words, reply: Reply): Said {
  const known = knownRefusal(words, reply);
  if (known) return known;
  const details = saidText(reply.details);
  return details === undefined ? words.t('missing-details') : serviceSays(words, details);
}

/** A payment held for review is on its way, not refused: it is information, not danger. */
export function heldForReview(reply: Reply): boolean {
  return wireText(reply.status) === 'held for review' || wireText(reply.reason) === 'held-for-review';
}
