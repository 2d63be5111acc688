/*
 * Puts a ready-to-use account into the sandbox's store from loosely typed input. The input is
 * checked and the PIN hashed first; then a single transaction creates the account, sets its names
 * and credits its balance. Bad input or a number already taken throws `SeedError`.
 */
import type { Services } from './context';
import { parseCents } from './money';
import { parseNumber } from './phone';
import { randomSipPassword } from './secrets';
import { plausibleEmail } from './signup';

export interface SeedInput {
  countrycode: string;
  phonenumber: string;
  /** Six digits; "123456" when left out. */
  pin?: string;
  /** Amount text or number; 0 when left out. */
  balance?: string | number;
  /** An e-mail address, taken as confirmed. */
  email?: string;
  billtofirstname?: string;
  billtolastname?: string;
}

export interface SeededAccount {
  id: number;
  e164: string;
  balance: number;
}

export class SeedError extends Error {}

/** Creates a confirmed account with a PIN already chosen, for tests that start past the sign-up. */
export async function seedAccount(services: Services, input: SeedInput): Promise<SeededAccount> {
  // Input may come from untyped callers: a country code given as the number 237 becomes "237", and
  // a missing one becomes empty text for `parseNumber` to judge.
  const countrycode = String(input.countrycode ?? '');
  const phonenumber = String(input.phonenumber ?? '');
  const number = parseNumber(countrycode, phonenumber);
  if (number === undefined) throw new SeedError('countrycode and phonenumber must name a valid number');
  const pin = input.pin ?? '123456';
  if (!/^\d{6}$/.test(pin)) throw new SeedError('pin must be six digits');
  const cents = input.balance === undefined ? 0 : parseCents(input.balance);
  if (cents === undefined) throw new SeedError('balance must be an amount such as "25" or "12.50"');
  if (input.email !== undefined && !plausibleEmail(String(input.email)))
    throw new SeedError('email is not valid');
  const [first, last] = [input.billtofirstname, input.billtolastname];
  if ([first, last].some((name) => name !== undefined && (typeof name !== 'string' || name.length > 100))) {
    throw new SeedError('billtofirstname and billtolastname must be short texts');
  }
  const { accounts, wallet, db, pins } = services;
  // Hashing is awaited before the transaction, whose callback is synchronous and cannot wait for
  // it.
  const pinHash = await pins.hash(pin);
  return db.transaction(() => {
    // Checked in the same synchronous step as the insert, so two seedings of one number cannot
    // both pass while their PINs are being hashed.
    if (accounts.byNumber(number.e164) !== undefined) throw new SeedError(`${number.e164} already exists`);
    // The account starts at 0 whatever balance was asked for: "12.50" arrives below as a top-up of
    // 1250 cents. Without an e-mail, the address is stored empty and unconfirmed.
    const account = accounts.create({
      e164: number.e164,
      countrycode,
      phonenumber,
      pinHash,
      email: input.email ?? '',
      sipPass: randomSipPassword(),
      phoneVerified: true,
      emailConfirmed: input.email !== undefined,
      balanceCents: 0,
    });
    accounts.updateProfile(account.id, { billtofirstname: first, billtolastname: last });
    // Through the wallet, so the ledger accounts for every cent of every balance.
    const balance = cents > 0 ? wallet.topUp(account.id, cents) : 0;
    return { id: account.id, e164: number.e164, balance };
  })();
}
