import type { EndedCall } from '../app/callingPort';
import type { Profile } from '../app/records';
import type { KeyValueStorage } from '../platform/storage';
import { formatCents, readCents } from '../protocol/cents';

// The receipts an account's operations leave on the phone: a record of their own per account, the
// newest last, at most RECEIPTS_KEPT. A receipt is built member by member from what is safe to keep:
// a card shows at most its last four digits, and no code, PIN or SIP password has a member to go in.

export const RECEIPTS_KEPT = 200;
const KEY_PREFIX = 'receipts:';

export type ReceiptKind = 'topup' | 'transfer' | 'bill' | 'call';

export interface Receipt {
  /** Our own short reference, shown and shared with the receipt. */
  ref: string;
  /** When the service approved it (for a call: when it ended), ISO 8601. */
  at: string;
  kind: ReceiptKind;
  /** Money into the wallet or out of it. */
  direction: 'in' | 'out';
  /** Exact amount in the currency, "10.00"; a call has none, the service names no charge. */
  amount?: string;
  currency: string;
  recipientNumber?: string;
  /** How the service named the recipient when it priced the transfer. */
  recipientQuestion?: string;
  biller?: string;
  billNumber?: string;
  calledNumber?: string;
  durationSeconds?: number;
  /** "wallet" or "card"; with a card, its last four digits only. */
  paidFrom?: 'wallet' | 'card';
  cardLastFour?: string;
  /** The service's own text about it. */
  said?: string;
}

/** What an operation tells about itself; the book adds the reference and the time. */
export type ReceiptFacts = Omit<Receipt, 'ref' | 'at'>;

/** The last four digits of a card number as typed (spaces and all); nothing for fewer than four digits. */
export function lastFour(cardNumber: unknown): string | undefined {
  const digits = String(cardNumber ?? '').replace(/\D/g, '');
  return digits.length >= 4 ? digits.slice(-4) : undefined;
}

/** An amount as the service or the user gave it, in exact two-decimal text; nothing when it reads as none. */
export function amountText(value: unknown): string | undefined {
  const cents = readCents(value);
  return cents === undefined ? undefined : formatCents(cents);
}

const TEXT_MEMBERS = [
  'amount',
  'recipientNumber',
  'recipientQuestion',
  'biller',
  'billNumber',
  'calledNumber',
  'cardLastFour',
  'said',
] as const;
const KINDS: readonly string[] = ['topup', 'transfer', 'bill', 'call'];
const REF_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A stored receipt read back member by member: anything else a stored text holds is left behind. */
function readReceipt(raw: unknown): Receipt | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const bag = raw as Record<string, unknown>;
  const { ref, at, kind, direction, currency } = bag;
  if (typeof ref !== 'string' || typeof at !== 'string' || Number.isNaN(Date.parse(at))) return null;
  if (typeof kind !== 'string' || !KINDS.includes(kind) || typeof currency !== 'string') return null;
  if (direction !== 'in' && direction !== 'out') return null;
  const receipt: Receipt = { ref, at, kind: kind as ReceiptKind, direction, currency };
  for (const name of TEXT_MEMBERS) {
    const value = bag[name];
    if (typeof value === 'string') receipt[name] = value;
  }
  if (typeof bag.durationSeconds === 'number' && Number.isFinite(bag.durationSeconds))
    receipt.durationSeconds = bag.durationSeconds;
  if (bag.paidFrom === 'wallet' || bag.paidFrom === 'card') receipt.paidFrom = bag.paidFrom;
  // A stored last four that is not four digits is no last four.
  if (receipt.cardLastFour !== undefined && !/^\d{4}$/.test(receipt.cardLastFour))
    delete receipt.cardLastFour;
  return receipt;
}

export interface ReceiptBookDeps {
  storage: KeyValueStorage;
  now?: () => Date;
  /** Fills the array given with random bytes, and gives it back (as `crypto.getRandomValues` does). */
  random?: (bytes: Uint8Array) => Uint8Array;
}

/** The receipts of the accounts of this phone, each account's under a key of its own. */
export class ReceiptBook {
  constructor(private readonly deps: ReceiptBookDeps) {}

  static keyOf(profile: Pick<Profile, 'countrycode' | 'phonenumber'>): string {
    return `${KEY_PREFIX}${String(profile.countrycode ?? '')}${String(profile.phonenumber ?? '')}`;
  }

  /** The account's receipts, newest first. */
  list(key: string): Receipt[] {
    const text = this.deps.storage.getItem(key);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const receipts = parsed.map(readReceipt).filter((r): r is Receipt => r !== null);
    return receipts.reverse();
  }

  find(key: string, ref: string): Receipt | undefined {
    return this.list(key).find((receipt) => receipt.ref === ref);
  }

  /** Files a receipt for the account and gives it back; the oldest go beyond the last RECEIPTS_KEPT. */
  keep(key: string, facts: ReceiptFacts): Receipt {
    const receipt = readReceipt({ ...facts, ref: this.newRef(), at: this.now().toISOString() });
    if (!receipt) throw new Error('a receipt without its kind, direction or currency');
    const kept = [...this.list(key).reverse(), receipt].slice(-RECEIPTS_KEPT);
    this.deps.storage.setItem(key, JSON.stringify(kept));
    return receipt;
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  private newRef(): string {
    const random = this.deps.random ?? ((b: Uint8Array) => crypto.getRandomValues(b));
    const bytes = random(new Uint8Array(6));
    const letters = Array.from(bytes, (byte) => REF_ALPHABET[byte % REF_ALPHABET.length]).join('');
    return `TM-${letters}`;
  }
}

/** Files the receipt of a call that connected, for the account of the user record; others leave none. */
export function keepCallReceipt(
  storage: KeyValueStorage,
  user: { device: string; profile: Pick<Profile, 'countrycode' | 'phonenumber'> },
  call: EndedCall,
): Receipt | null {
  if (call.outcome !== 'connected') return null;
  return new ReceiptBook({ storage }).keep(ReceiptBook.keyOf(user.profile), {
    kind: 'call',
    direction: 'out',
    currency: user.device,
    calledNumber: call.number,
    durationSeconds: call.durationSeconds,
  });
}
