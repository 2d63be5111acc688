/**
 * Keeps only digits in the fields marked `data-digits` (digits and spaces with `data-digits="spaced"`,
 * for a number typed in groups), whatever is typed or pasted: a desktop keyboard ignores `inputmode`.
 * A field marked `data-digits="fours"` (a card number) shows its digits in groups of four as they are
 * typed, the caret staying after the digit it followed.
 */
export function keepDigits(root: ParentNode): void {
  for (const input of Array.from(root.querySelectorAll<HTMLInputElement>('input[data-digits]'))) {
    const mark = input.dataset.digits;
    const refused = mark === 'spaced' ? /[^\d ]/g : /\D/g;
    input.addEventListener('input', () => {
      if (mark === 'fours') {
        groupInFours(input);
        return;
      }
      const clean = input.value.replace(refused, '');
      if (clean !== input.value) input.value = clean;
    });
  }
}

/** "4242424" -> "4242 424". */
export function inFours(text: string): string {
  return (text.replace(/\D/g, '').match(/\d{1,4}/g) ?? []).join(' ');
}

function groupInFours(input: HTMLInputElement): void {
  const caret = input.selectionStart ?? input.value.length;
  const digitsBefore = input.value.slice(0, caret).replace(/\D/g, '').length;
  const grouped = inFours(input.value);
  if (grouped === input.value) return;
  input.value = grouped;
  // After the same count of digits: each group of four before it adds one space.
  const at = digitsBefore + Math.max(0, Math.ceil(digitsBefore / 4) - 1);
  const position = digitsBefore > 0 && digitsBefore % 4 === 0 && at < grouped.length ? at + 1 : at;
  input.setSelectionRange(Math.min(position, grouped.length), Math.min(position, grouped.length));
}
