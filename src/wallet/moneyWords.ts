/*
 * Keeps the English and French texts of the money screens in two constant tables and merges them
 * into the shared `translate` table on request. Importing the module adds nothing: a screen finds
 * these words once `addMoneyWords` has run. Texts already in the shared table win over the ones
 * here. `{amount}` and `{last4}` are placeholders, filled in when a text is looked up with values.
 */
import { translate } from '../ui/translate';

// The words of the money screens (review, receipts, history, notices of the wallet), added to the
// translation table when the first of those screens comes, so they never weigh on the first screen.

const EN: Readonly<Record<string, string>> = {
  cvv_help:
    'The CVV is the 3-digit security code printed on the back of your card, next to the signature strip (on an American Express card: the 4 digits on the front).',
  'money-received': 'You received {amount}.',
  'receipt-view': 'View receipt',
  'history-title': 'History',
  'history-entry': 'History',
  'history-empty': 'No operations yet. Your top-ups, transfers, bills and calls will show here.',
  'history-today': 'Today',
  'history-yesterday': 'Yesterday',
  'receipt-title': 'Receipt',
  'receipt-kind-topup': 'Wallet top-up',
  'receipt-kind-transfer': 'Money sent',
  'receipt-kind-bill': 'Bill paid',
  'receipt-kind-call': 'Call',
  'receipt-when': 'Date',
  'receipt-amount': 'Amount',
  'receipt-to': 'To',
  'receipt-quote': 'Priced as',
  'receipt-biller': 'Biller',
  'receipt-bill-number': 'Bill number',
  'receipt-called': 'Number called',
  'receipt-duration': 'Duration',
  'receipt-paid-from': 'Paid from',
  'receipt-wallet': 'TamroCash wallet',
  'receipt-card': 'Card ending in {last4}',
  'receipt-said': 'Message from TamroMob',
  'receipt-ref': 'Reference',
  'receipt-share': 'Share',
  'receipt-copied': 'The receipt has been copied.',
  'receipt-not-shared': 'This receipt could not be shared or copied.',
  'receipt-missing': 'This receipt is no longer on this phone.',
  'receipt-back': 'History',
  'review-title': 'Review your payment',
  'review-pay': 'Pay',
  'review-start-over': 'Start Over',
  'review-balance-after': 'Balance after',
  'transfer-you-send': 'You send',
  'transfer-they-get': 'They receive',
};

/**
 * Must hold the same keys as `EN`: the type takes any string as a key, so the compiler does not
 * report one that is missing or misspelt. Placeholder names stay untranslated, because callers
 * pass values under these names, as the bill review does with `last4`.
 */
const FR: Readonly<Record<string, string>> = {
  cvv_help:
    'Le CVV est le code de sécurité à 3 chiffres imprimé au dos de votre carte, près de la bande de signature (sur une carte American Express : les 4 chiffres au recto).',
  'money-received': 'Vous avez reçu {amount}.',
  'receipt-view': 'Voir le reçu',
  'history-title': 'Historique',
  'history-entry': 'Historique',
  'history-empty':
    "Aucune opération pour l'instant. Vos recharges, transferts, factures et appels s'afficheront ici.",
  'history-today': "Aujourd'hui",
  'history-yesterday': 'Hier',
  'receipt-title': 'Reçu',
  'receipt-kind-topup': 'Recharge du portefeuille',
  'receipt-kind-transfer': 'Argent envoyé',
  'receipt-kind-bill': 'Facture payée',
  'receipt-kind-call': 'Appel',
  'receipt-when': 'Date',
  'receipt-amount': 'Montant',
  'receipt-to': 'Destinataire',
  'receipt-quote': 'Prix annoncé',
  'receipt-biller': 'Émetteur',
  'receipt-bill-number': 'Numéro de facture',
  'receipt-called': 'Numéro appelé',
  'receipt-duration': 'Durée',
  'receipt-paid-from': 'Payé avec',
  'receipt-wallet': 'Portefeuille TamroCash',
  'receipt-card': 'Carte se terminant par {last4}',
  'receipt-said': 'Message de TamroMob',
  'receipt-ref': 'Référence',
  'receipt-share': 'Partager',
  'receipt-copied': 'Le reçu a été copié.',
  'receipt-not-shared': "Ce reçu n'a pas pu être partagé ni copié.",
  'receipt-missing': "Ce reçu n'est plus sur ce téléphone.",
  'receipt-back': 'Historique',
  'review-title': 'Vérifiez votre paiement',
  'review-pay': 'Payer',
  'review-start-over': 'Recommencer',
  'review-balance-after': 'Solde après',
  'transfer-you-send': 'Vous envoyez',
  'transfer-they-get': 'Ils reçoivent',
};

/** Puts the money screens' words into the table; again changes nothing. */
export function addMoneyWords(): void {
  // In an object spread the later entry wins, so a key the table already has keeps its text and
  // `EN` fills in the rest. That is why a second call leaves the same words. The merge builds a
  // new object: code that kept a reference to the earlier `translate.en` does not see the added
  // words.
  translate.en = { ...EN, ...translate.en };
  // Merged apart from English, under the same rule: if `translate.fr` already had its own
  // `receipt-back`, that text would stay.
  translate.fr = { ...FR, ...translate.fr };
}
