/**
 * Keeps only digits in the fields marked `data-digits` (digits and spaces with `data-digits="spaced"`,
 * for a number typed in groups), whatever is typed or pasted: a desktop keyboard ignores `inputmode`.
 */
export function keepDigits(root: ParentNode): void {
  for (const input of Array.from(root.querySelectorAll<HTMLInputElement>('input[data-digits]'))) {
    const refused = input.dataset.digits === 'spaced' ? /[^\d ]/g : /\D/g;
    input.addEventListener('input', () => {
      const clean = input.value.replace(refused, '');
      if (clean !== input.value) input.value = clean;
    });
  }
}
