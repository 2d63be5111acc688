import { describe, expect, it } from 'vitest';
import { groupCardNumber } from './cardNumberField';

function typed(value: string, caret = value.length): HTMLInputElement {
  document.body.innerHTML = '<input data-card-number><input class="free">';
  groupCardNumber(document.body);
  const field = document.querySelector('input') as HTMLInputElement;
  field.value = value;
  field.setSelectionRange(caret, caret);
  field.dispatchEvent(new Event('input'));
  return field;
}

describe('a card number in groups of four', () => {
  it.each([
    ['4242424242424242', '4242 4242 4242 4242'],
    ['4242 42-42 4a242', '4242 4242 4242'],
    ['12345', '1234 5'],
    ['1234', '1234'],
    ['abc', ''],
  ])('%j shows as %j', (value, grouped) => {
    expect(typed(value).value).toBe(grouped);
  });

  it.each([
    // Typed at the end: the caret follows the last digit, past the space a fifth digit brings.
    ['12345', 5, '1234 5', 6],
    // A stray character typed in the middle goes; the caret stays where it was.
    ['12x34 5678', 3, '1234 5678', 2],
    // A digit typed in the middle keeps the caret after it.
    ['129634 5678', 3, '1296 3456 78', 3],
  ])('%j with the caret at %i shows %j, the caret at %i', (value, caret, grouped, after) => {
    const field = typed(value, caret);
    expect(field.value).toBe(grouped);
    expect(field.selectionStart).toBe(after);
  });

  it('leaves other fields alone', () => {
    typed('1');
    const free = document.querySelector('.free') as HTMLInputElement;
    free.value = '4242424242';
    free.dispatchEvent(new Event('input'));
    expect(free.value).toBe('4242424242');
  });
});
