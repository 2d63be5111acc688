import type { DebugLog } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';
import { formatCents } from '../protocol/cents';
import type { CallOutcome, EndedCall } from './callingPort';

// What the history keeps of each thing the user did, and how a new entry is made. Small, and read by
// the writers before the history's own code is in (`historyFront`).

export type PaymentKind = 'topup' | 'transfer' | 'bill';
export type EntryKind = PaymentKind | 'call' | 'moneyIn';
export type { CallOutcome };

/** A top-up, a transfer or a bill the service approved. */
export interface PaymentEntry {
  /** Our own short reference, shown and shared with the receipt. */
  ref: string;
  /** When the service approved it, ISO 8601. */
  at: string;
  kind: PaymentKind;
  /** Money into the wallet or out of it. */
  direction: 'in' | 'out';
  /** Exact amount in the currency, "10.00". */
  amount?: string;
  currency: string;
  /** The recipient's number in international form, "+237670000002". */
  recipientNumber?: string;
  /** The recipient's name, when the service gave one as it priced the transfer. */
  recipientName?: string;
  /** How a transfer was delivered: "TamroCash" or "MobileMoney". */
  mode?: string;
  /** How an older version kept the service's pricing question; read, never written now. */
  recipientQuestion?: string;
  biller?: string;
  billNumber?: string;
  /** "wallet" or "card"; with a card, its last four digits only. */
  paidFrom?: 'wallet' | 'card';
  cardLastFour?: string;
  /** The service's own text about it, as an older version kept it; read, never written now. */
  said?: string;
}

/** A call asked for from this phone, whatever it came to. */
export interface CallEntry {
  ref: string;
  /** When the call was asked for; absent only for a call kept by a log that never said. */
  at?: string;
  kind: 'call';
  /** The number called, in international form. */
  number: string;
  /** Its dial code, without "+". */
  dialCode: string;
  /** The local time of day an old log kept ("9:5:7") in place of `at`. */
  time?: string;
  /** What the call came to, once it is over. */
  outcome?: CallOutcome;
  /** Seconds it was connected. */
  durationSeconds?: number;
  /** What the service charged for it, in cents of `currency`, once it says. */
  costCents?: number;
  currency?: string;
}

/** A rise of the balance that no operation of this app explains: the app knows no sender. */
export interface MoneyInEntry {
  ref: string;
  at: string;
  kind: 'moneyIn';
  direction: 'in';
  /** Exact amount of the rise, "20.00". */
  amount: string;
  currency: string;
}

export type HistoryEntry = PaymentEntry | CallEntry | MoneyInEntry;

/** What a payment tells about itself; the store adds the reference and the time. */
export type PaymentFacts = Omit<PaymentEntry, 'ref' | 'at'>;

/** What a call came to, as its end is told; a cost when the service has priced it. */
export interface CallEnd extends EndedCall {
  costCents?: number;
  currency?: string;
}

/** One entry per number, in the order the numbers were first called: the form `hist` keeps. */
export interface CallLogEntry {
  val: string;
  dialCode: string;
  /** Local time of the last call, "9:5:7" for 09:05:07. */
  date: string;
  /** When the last call to the number was asked for, in ISO form (logs of older versions lack it). */
  at?: string;
  outcome?: CallOutcome;
  /** Seconds the last call was connected. */
  duration?: number;
}

export interface HistoryDeps {
  storage: KeyValueStorage;
  log: DebugLog;
  /** The account on this phone ("237671234567"), or null while there is none. */
  account: () => string | null;
  now?: () => Date;
  /** Fills the array given with random bytes, and gives it back (as `crypto.getRandomValues` does). */
  random?: (bytes: Uint8Array) => Uint8Array;
}

/** The call log of one entry per number: still written, in its own form, for whatever reads it. */
export const HIST_KEY = 'hist';

/** 09:05:07 is written 9:5:7. */
export function callTime(at: Date): string {
  return `${at.getHours()}:${at.getMinutes()}:${at.getSeconds()}`;
}

const REF_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** What a new entry is given as it is made: its own short reference and the time it happened. */
export interface Made {
  ref: string;
  at: string;
}

export function newRef(random: HistoryDeps['random']): string {
  const bytes = (random ?? ((b: Uint8Array) => crypto.getRandomValues(b)))(new Uint8Array(6));
  return `TM-${Array.from(bytes, (byte) => REF_ALPHABET[byte % REF_ALPHABET.length]).join('')}`;
}

export function madeNow({ now, random }: Pick<HistoryDeps, 'now' | 'random'>): Made {
  return { ref: newRef(random), at: (now?.() ?? new Date()).toISOString() };
}

export function moneyInEntry(cents: number, currency: string, made: Made): MoneyInEntry {
  return { ...made, kind: 'moneyIn', direction: 'in', amount: formatCents(cents), currency };
}

export function askedCallEntry(number: string, dialCode: string, made: Made): CallEntry {
  return { ...made, kind: 'call', number, dialCode };
}
