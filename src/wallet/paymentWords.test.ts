/*
 * Pins down the sentences that paymentWords builds from money replies, in English and in French.
 * Replies are written as plain objects and go through transferQuestion, transferSent or
 * paymentRefusal with the words of one locale. The question comes back as a string, while success
 * lines and refusals may also be pieces or a key, so `shown` first turns them into text. Spaces
 * are then evened out by `plain`, because number formatting puts its own kinds of space between
 * figures and signs.
 */
import { describe, expect, it } from 'vitest';
import type { Locale } from '../app/words';
import type { Reply } from '../protocol/replies';
import { allFrench as fr } from '../testing/texts';
import { testWords } from '../testing/words';
import type { Said } from '../ui/overlay';
import { paymentRefusal, transferQuestion, transferSent } from './paymentWords';

/** What a notice would show: a key's text, or the pieces joined. */
async function shown(locale: Locale, said: Said): Promise<string> {
  const words = await testWords({ locale });
  if (typeof said === 'string') return said;
  // The service's own words come back as pieces: plain strings around an object whose `verbatim`
  // holds the quoted text.
  if (Array.isArray(said))
    return said.map((piece) => (typeof piece === 'string' ? piece : piece.verbatim)).join('');
  // What is left is the keyed form that knownRefusal returns, translated here with its arguments.
  const { key, args } = said as { key: Parameters<typeof words.t>[0]; args?: Record<string, string> };
  return words.t(key, args);
}

/**
 * The cases spread this reply and change a field or two. Its message spaces out the phone number
 * and the expected sentences do not, so quoting the message instead of building the sentence would
 * fail.
 */
const PRICED: Reply = {
  type: 'money-transfer',
  status: 'confirm',
  amount: '3.00',
  currency: 'USD',
  to: '+237670000002',
  mode: 'TamroCash',
  recipientname: 'Grace Hopper',
  message: 'Send $3.00 to the TamroCash wallet of Grace Hopper (+237 6 70 00 00 02)?',
};

/** Intl writes its own no-break spaces: compared as plain spaces. */
const plain = (text: string) => text.replace(/\s/gu, ' ');

describe('the transfer in the user’s words', () => {
  it.each([
    ['en', PRICED, 'Send $3.00 to the TamroCash wallet of Grace Hopper (+237670000002)?'],
    ['fr', PRICED, 'Envoyer 3,00 $ sur le portefeuille TamroCash de Grace Hopper (+237670000002) ?'],
    [
      'fr',
      { ...PRICED, mode: 'MobileMoney', recipientname: undefined },
      'Envoyer 3,00 $ par Mobile Money à +237670000002 ?',
    ],
    // Without the facts the app has no words: the service's own, marked as its.
    [
      'fr',
      { type: 'money-transfer', status: 'confirm', message: 'Send $3.00?' },
      'TamroMob indique : Send $3.00?',
    ],
  ] as const)('%s: the question of %j', async (locale, reply, text) => {
    // Just the result is evened out: the expected sentences are typed with ordinary spaces.
    expect(plain(transferQuestion(await testWords({ locale }), reply as Reply))).toBe(text);
  });

  it.each([
    ['en', 'Sent $3.00 to +237670000002'],
    ['fr', '3,00 $ envoyés à +237670000002'],
  ] as const)('%s: the success line', async (locale, text) => {
    // Without a name the recipient is the number alone. The message names no recipient, so the
    // expected line has to be built from the amount and `to`.
    const reply: Reply = { ...PRICED, status: 'approved', recipientname: undefined, message: 'Sent $3.00' };
    expect(plain(await shown(locale, transferSent(await testWords({ locale }), reply)))).toBe(text);
  });
});

describe('refusals the app knows, in the user’s words', () => {
  // The status 'held for review' is recognised with no reason given. Details of a single space
  // count as none, which leads to the generic text.
  it.each([
    [
      { status: 'declined', reason: 'card-declined', details: 'Your card was declined' },
      'Votre carte a été refusée',
    ],
    [{ status: 'held for review', details: 'held' }, 'Votre paiement est en cours de vérification'],
    [
      { status: 'BAD', reason: 'insufficient-balance', amount: '20.00', currency: 'USD', details: 'x' },
      'Votre solde ne couvre pas 20,00 $',
    ],
    [
      { status: 'BAD', reason: 'no-account', to: '+237670000009', details: 'x' },
      "+237670000009 n'a pas de compte TamroCash",
    ],
    [{ status: 'BAD', reason: 'self-transfer', details: 'x' }, "Vous ne pouvez pas vous envoyer de l'argent"],
    [{ status: 'BAD', reason: 'invalid-number', details: 'x' }, "Le numéro du destinataire n'est pas valide"],
    [
      { status: 'BAD', reason: 'invalid-bill', details: 'Invalid bill number' },
      'Numéro de facture non valide',
    ],
    [
      { status: 'BAD', reason: 'over-limit', limit: '1000.00', currency: 'USD', details: 'x' },
      'La limite est de 1 000,00 $',
    ],
    // A reason the app has no words for: the service's own text, marked as its.
    [{ status: 'BAD', reason: 'something-new', details: 'Try later' }, 'TamroMob indique : Try later'],
    [{ status: 'BAD', details: ' ' }, fr['missing-details']],
  ])('%j reads "%s" in French', async (reply, text) => {
    const words = await testWords({ locale: 'fr' });
    // Both sides are evened out here, since the last case takes its expected text straight from
    // the French table.
    expect(plain(await shown('fr', paymentRefusal(words, reply as Reply)))).toBe(plain(text));
  });
});
