/*
 * Drives the on-demand phone field through failed fetches of its code and checks that it recovers.
 * A fake fetch fails a given number of times, then delivers a fake field that notes each input set
 * up on it. Asking for the control while the code is missing answers null and starts another
 * fetch, so the gain shows only at the following ask; the tests therefore let promises settle
 * between asks.
 */
import { describe, expect, it } from 'vitest';
import { en } from '../app/texts/en';
import { I18n } from '../app/words';
import type { TelInput } from '../platform/phoneKit';
import { MemoryLog } from '../testing/platformFakes';
import { Overlay } from './overlay';
import type { PhoneField } from './phoneField';
import { phoneFieldOnDemand } from './phoneFieldOnDemand';

// The page's language as the main page makes it: the first screens' English.
const WORDS = new I18n(en);

const control = { getNumber: () => '+237671234567' } as unknown as TelInput;

/** The field's code: its fetch fails as many times as told, then comes; the fields it set up are noted. */
function field(failures: number) {
  const placed: HTMLElement[] = [];
  let fetches = 0;
  const fake: PhoneField = {
    setup: (input) => void placed.push(input),
    ready: () => null,
    // A control exists only after a set-up, so a non-null answer also proves that the retry placed
    // the input again.
    TelInput: () => (placed.length > 0 ? control : null),
    loadPhoneKit: async () => {
      throw new Error('no kit here');
    },
  };
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const log = new MemoryLog();
  const phone = phoneFieldOnDemand(
    { overlay: new Overlay(() => root, log, WORDS), words: WORDS, log, loadPhoneKit: fake.loadPhoneKit },
    async () => {
      fetches++;
      if (fetches <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return { createPhoneField: () => fake };
    },
  );
  const screen = document.createElement('section');
  const input = document.createElement('input');
  screen.append(input);
  root.append(screen);
  return { phone, placed, screen, input, log, fetches: () => fetches };
}

/**
 * A zero timer fires after the pending promise callbacks, so a retry that an ask started without
 * awaiting it is over before the next ask.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the phone field fetched on demand', () => {
  it.each([
    {
      name: 'fetched at once gives its control at the first ask',
      failures: 0,
      asks: [true, true],
      fetches: 1,
    },
    {
      name: 'missing once gives none, and is fetched again for the next ask',
      failures: 1,
      asks: [false, true],
      fetches: 2,
    },
    {
      name: 'missing twice gives none twice, then its control',
      failures: 2,
      asks: [false, false, true],
      fetches: 3,
    },
  ])('$name', async ({ failures, asks, fetches }) => {
    const f = field(failures);
    await f.phone.setup(f.input, f.screen);
    // With two failures, the set-up makes fetch 1 and the first ask fetch 2, both failing; the
    // second ask still gets null but starts fetch 3, which serves the third ask.
    for (const expected of asks) {
      expect(f.phone.TelInput() !== null).toBe(expected);
      await settle();
    }
    expect(f.fetches()).toBe(fetches);
    // The field still on view is the one set up once its code came.
    expect(f.placed).toEqual([f.input]);
  });

  it('a screen gone when its field is asked for is not set up again', async () => {
    const f = field(1);
    await f.phone.setup(f.input, f.screen);
    // The retry requires a connected screen, so the count stays at the one fetch made by the
    // set-up.
    f.screen.remove();
    expect(f.phone.TelInput()).toBeNull();
    await settle();
    expect(f.fetches()).toBe(1);
    expect(f.placed).toEqual([]);
  });
});
