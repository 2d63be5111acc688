import { describe, expect, it } from 'vitest';
import { keepDigits } from './digitsField';

describe('digits-only fields', () => {
  it.each([
    ['', '69a9-00 0.001', '699000001'],
    ['spaced', '699 00a0 001', '699 000 001'],
    ['', '١٢٣ 456', '456'],
    ['fours', '4242424242424242', '4242 4242 4242 4242'],
    ['fours', '4242 42-42 4a242', '4242 4242 4242'],
    ['fours', '12345', '1234 5'],
    ['fours', '1234', '1234'],
  ])('a field marked "%s" turns %s into %s', (mark, typed, kept) => {
    document.body.innerHTML = `<input data-digits="${mark}"><input class="free">`;
    keepDigits(document.body);
    const [digits, free] = Array.from(document.querySelectorAll('input'));
    if (!digits || !free) throw new Error('fields missing');
    for (const field of [digits, free]) {
      field.value = typed;
      field.dispatchEvent(new Event('input'));
    }
    expect(digits.value).toBe(kept);
    expect(free.value).toBe(typed);
  });
});

describe('a card number in groups of four', () => {
  it.each([
    // Typed at the end: the caret follows the last digit, past the space a fifth digit brings.
    ['1234', 4, '12345', 5, '1234 5', 6],
    // A digit typed in the middle keeps the caret after it.
    ['1234 5678', 2, '12x34 5678', 3, '1234 5678', 2],
    ['1234 5678', 2, '129634 5678', 3, '1296 3456 78', 3],
  ])('"%s" with "%s" typed becomes "%s"', (_before, _at, typed, caret, grouped, after) => {
    document.body.innerHTML = '<input data-digits="fours">';
    keepDigits(document.body);
    const field = document.querySelector('input') as HTMLInputElement;
    field.value = typed;
    field.setSelectionRange(caret, caret);
    field.dispatchEvent(new Event('input'));
    expect(field.value).toBe(grouped);
    expect(field.selectionStart).toBe(after);
  });
});
