/*
 * Types the same text into a marked and an unmarked field, so each row also shows that an unmarked
 * field is left alone.
 */
import { describe, expect, it } from 'vitest';
import { keepDigits } from './digitsField';

describe('digits-only fields', () => {
  it.each([
    ['', '69a9-00 0.001', '699000001'],
    ['spaced', '699 00a0 001', '699 000 001'],
    ['', '١٢٣ 456', '456'],
  ])('a field marked "%s" turns %s into %s', (mark, typed, kept) => {
    document.body.innerHTML = `<input data-digits="${mark}"><input class="free">`;
    keepDigits(document.body);
    const [digits, free] = Array.from(document.querySelectorAll('input'));
    if (!digits || !free) throw new Error('fields missing');
    for (const field of [digits, free]) {
      field.value = typed;
      // Setting `value` from script fires no event, so the filter runs only through this dispatch,
      // before the expectations.
      field.dispatchEvent(new Event('input'));
    }
    expect(digits.value).toBe(kept);
    expect(free.value).toBe(typed);
  });
});
