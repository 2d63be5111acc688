/*
 * Exercises the receipt book and its helpers against an in-memory storage. Most cases file
 * receipts through `keep` or write raw text under the account's key, then read back through
 * `list`, so the filter that runs on both ways is covered. The later groups check the card and
 * amount helpers by themselves, then the path from an ended call to a stored receipt.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/storage';
import {
  amountText,
  keepCallReceipt,
  lastFour,
  RECEIPTS_KEPT,
  ReceiptBook,
  type ReceiptFacts,
} from './receipts';

const KEY = ReceiptBook.keyOf({ countrycode: '237', phonenumber: '671000001' });
const TOPUP: ReceiptFacts = { kind: 'topup', direction: 'in', amount: '10.00', currency: 'USD' };

/**
 * Clock and random source are counters, so results repeat from run to run. The clock moves a
 * minute before each reading: the first receipt is stamped 09:01, the second 09:02. Random bytes
 * count up from 0, six per receipt, giving TM-234567 and then TM-89ABCD. With 32 letters to pick
 * from, references come round again after 16 receipts, so compare them only in short runs.
 */
function book(start = Date.UTC(2026, 11, 25, 9)) {
  const storage = new MemoryStorage();
  let now = start;
  let seed = 0;
  const receipts = new ReceiptBook({
    storage,
    now: () => {
      now += 60_000;
      return new Date(now);
    },
    random: (bytes) => bytes.map(() => seed++),
  });
  return { storage, receipts };
}

describe('the receipts of an account', () => {
  it('lists them newest first, each with its own reference and time', () => {
    const { receipts } = book();
    const first = receipts.keep(KEY, TOPUP);
    const second = receipts.keep(KEY, { ...TOPUP, amount: '5.00' });
    expect(receipts.list(KEY).map((r) => r.amount)).toEqual(['5.00', '10.00']);
    expect(first.ref).toMatch(/^TM-[2-9A-HJ-NP-Z]{6}$/);
    expect(second.ref).not.toBe(first.ref);
    expect(Date.parse(second.at)).toBeGreaterThan(Date.parse(first.at));
    expect(receipts.find(KEY, first.ref)).toEqual(first);
  });

  it(`keeps the last ${RECEIPTS_KEPT} only`, () => {
    const { receipts } = book();
    // Amounts run from 0.00 to 204.00. The cut to the last 200 drops 0.00 to 4.00, which leaves
    // 204.00 in front and 5.00 at the end.
    for (let i = 0; i < RECEIPTS_KEPT + 5; i++) receipts.keep(KEY, { ...TOPUP, amount: `${i}.00` });
    const kept = receipts.list(KEY);
    expect(kept).toHaveLength(RECEIPTS_KEPT);
    expect(kept[0]?.amount).toBe(`${RECEIPTS_KEPT + 4}.00`);
    expect(kept.at(-1)?.amount).toBe('5.00');
  });

  it('keeps each account apart', () => {
    const { receipts } = book();
    const other = ReceiptBook.keyOf({ countrycode: '237', phonenumber: '671000002' });
    receipts.keep(KEY, TOPUP);
    expect(receipts.list(other)).toEqual([]);
    expect(KEY).toBe('receipts:237671000001');
  });

  it.each([
    ['no record', null],
    ['a text that is no JSON', '{oops'],
    ['JSON that is no list', '{"ref":"x"}'],
  ])('reads %s as none', (_name, text) => {
    const { storage, receipts } = book();
    if (text !== null) storage.setItem(KEY, text);
    expect(receipts.list(KEY)).toEqual([]);
  });

  it('reads back only the members a receipt has: a card number or code slipped into the record stays out', () => {
    const { storage, receipts } = book();
    // Written straight to storage, past the filter in `keep`, so that reading alone has to sort it
    // out. TM-C falls for its unreadable date and TM-D for a kind outside the known four. The two
    // left come back in reverse of stored order; the dates are not compared.
    storage.setItem(
      KEY,
      JSON.stringify([
        {
          ref: 'TM-A',
          at: '2026-12-25T09:00:00.000Z',
          kind: 'topup',
          direction: 'in',
          currency: 'USD',
          creditcardnumber: '4242424242424242',
          creditcardcode: '123',
          cardLastFour: '4242',
        },
        {
          ref: 'TM-B',
          at: '2026-12-25T09:01:00.000Z',
          kind: 'topup',
          direction: 'in',
          currency: 'USD',
          cardLastFour: '4242424242424242',
        },
        { ref: 'TM-C', at: 'not a date', kind: 'topup', direction: 'in', currency: 'USD' },
        { ref: 'TM-D', at: '2026-12-25T09:01:00.000Z', kind: 'refund', direction: 'in', currency: 'USD' },
      ]),
    );
    const read = receipts.list(KEY);
    expect(read.map((r) => r.ref)).toEqual(['TM-B', 'TM-A']);
    expect(read[1]).toEqual({
      ref: 'TM-A',
      at: '2026-12-25T09:00:00.000Z',
      kind: 'topup',
      direction: 'in',
      currency: 'USD',
      cardLastFour: '4242',
    });
    // TM-B itself survives: a stored last four of sixteen digits costs the receipt that member,
    // not its place in the list.
    expect(read[0]).not.toHaveProperty('cardLastFour');
  });

  it('files nothing of a card beyond what the facts name', () => {
    const { storage, receipts } = book();
    // The extra members need the cast below to get past the type check, which is gone at run time;
    // copying member by member is what keeps them out.
    const facts = { ...TOPUP, cardLastFour: '4242', creditcardnumber: '4242 4242 4242 4242', pin: '135790' };
    receipts.keep(KEY, facts as ReceiptFacts);
    const stored = storage.getItem(KEY) ?? '';
    expect(stored).toContain('"cardLastFour":"4242"');
    for (const secret of ['4242 4242', '42424242', '135790', 'creditcardnumber', 'pin'])
      expect(stored).not.toContain(secret);
  });
});

describe('what a receipt takes of the card and the amount', () => {
  it.each([
    ['4242 4242 4242 4242', '4242'],
    ['4000-0000-0000-0119', '0119'],
    ['123', undefined],
    [undefined, undefined],
  ])('the last four of %j: %j', (number, four) => {
    expect(lastFour(number)).toBe(four);
  });

  it.each([
    ['10', '10.00'],
    [2, '2.00'],
    ['12.5', '12.50'],
    ['ten', undefined],
    [undefined, undefined],
  ])('%j reads as %j', (value, text) => {
    expect(amountText(value)).toBe(text);
  });
});

describe('the receipt of a call', () => {
  const user = { device: 'USD', profile: { countrycode: '237', phonenumber: '671000001' } };
  it.each([
    ['connected', 1],
    ['unanswered', 0],
    ['refused', 0],
    ['failed', 0],
  ] as const)('a call %s leaves %i receipt(s)', (outcome, count) => {
    const storage = new MemoryStorage();
    keepCallReceipt(storage, user, {
      number: '+33612345678',
      startedAt: '2026-12-25T10:00:00.000Z',
      outcome,
      durationSeconds: 65,
    });
    // A new book on the same storage shows that the receipt was really written. It lands under
    // `KEY` because `user` has the same country code and number.
    const kept = new ReceiptBook({ storage }).list(KEY);
    expect(kept).toHaveLength(count);
    if (count)
      expect(kept[0]).toMatchObject({
        kind: 'call',
        calledNumber: '+33612345678',
        durationSeconds: 65,
        currency: 'USD',
      });
  });
});
