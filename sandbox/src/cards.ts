/** Card checks of the sandbox's pretend acquirer. Card data is only looked at, never kept. */

/** Why a card payment did not go through, as a code the app words itself. */
export type CardReason =
  | 'card-declined'
  | 'processor-error'
  | 'held-for-review'
  | 'invalid-card-number'
  | 'invalid-expiry'
  | 'card-expired'
  | 'invalid-cvv'
  | 'card-not-accepted';

export type CardOutcome =
  | { status: 'approved' }
  | { status: 'declined' | 'error' | 'held for review'; reason: CardReason; details: string };

/** The acquirer's words for each reason, in the two languages a top-up request may name. */
const CARD_DETAILS: Record<CardReason, { en: string; fr: string }> = {
  'card-declined': { en: 'Your card was declined', fr: 'Votre carte a été refusée' },
  'processor-error': {
    en: 'The card processor failed, try again later',
    fr: 'Le service de paiement par carte a échoué, réessayez plus tard',
  },
  'held-for-review': {
    en: 'Your payment is held for review',
    fr: 'Votre paiement est en cours de vérification',
  },
  'invalid-card-number': { en: 'Invalid card number', fr: 'Numéro de carte non valide' },
  'invalid-expiry': { en: 'Invalid expiration date', fr: "Date d'expiration non valide" },
  'card-expired': { en: 'Your card has expired', fr: 'Votre carte a expiré' },
  'invalid-cvv': { en: 'Invalid security code', fr: 'Code de sécurité non valide' },
  'card-not-accepted': {
    en: 'Card not accepted by the sandbox: use a test card such as 4242 4242 4242 4242',
    fr: 'Carte refusée par le bac à sable : utilisez une carte de test comme 4242 4242 4242 4242',
  },
};

/** The language a request names ("fr_FR", "en_US"); English for anything else. */
export type Language = 'en' | 'fr';
export function languageOf(locale: unknown): Language {
  return typeof locale === 'string' && /^fr(?:[_-]|$)/i.test(locale) ? 'fr' : 'en';
}

function refused(status: 'declined' | 'error' | 'held for review', reason: CardReason, language: Language) {
  return { status, reason, details: CARD_DETAILS[reason][language] };
}

/** Test numbers with a fixed outcome; any other valid number is declined (see the README). */
export const TEST_CARDS: ReadonlyMap<string, 'approved' | CardReason> = new Map<
  string,
  'approved' | CardReason
>([
  ['4242424242424242', 'approved'],
  ['5555555555554444', 'approved'],
  ['4000000000000002', 'card-declined'],
  ['4000000000000119', 'processor-error'],
  ['4000000000009995', 'held-for-review'],
]);

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** "2027-3" or "2027-03" gives the first instant (UTC) after which the card no longer works. */
export function expiryEnd(text: string): number | undefined {
  const match = /^(\d{4})-(\d{1,2})$/.exec(text);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  if (month < 1 || month > 12) return undefined;
  // A card is good through the last day of its month: month index `month` is the next month.
  return Date.UTC(year, month, 1);
}

export function checkCard(
  card: { number: string; expiry: string; cvv: string },
  now: number,
  language: Language = 'en',
): CardOutcome {
  // Spaces and dashes are how people group the digits; anything else is not a card number.
  const digits = card.number.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(digits) || !luhnValid(digits)) {
    return refused('declined', 'invalid-card-number', language);
  }
  const end = expiryEnd(card.expiry);
  if (end === undefined) return refused('declined', 'invalid-expiry', language);
  if (now >= end) return refused('declined', 'card-expired', language);
  if (!/^\d{3,4}$/.test(card.cvv)) return refused('declined', 'invalid-cvv', language);
  const known = TEST_CARDS.get(digits) ?? 'card-not-accepted';
  if (known === 'approved') return { status: 'approved' };
  if (known === 'processor-error') return refused('error', known, language);
  if (known === 'held-for-review') return refused('held for review', known, language);
  return refused('declined', known, language);
}
