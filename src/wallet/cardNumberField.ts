/**
 * The card number field (`data-card-number`) shows its digits in groups of four as they are typed or
 * pasted, the caret staying after the digit it followed; anything but digits is dropped.
 */
export function groupCardNumber(root: ParentNode): void {
  for (const input of Array.from(root.querySelectorAll<HTMLInputElement>('input[data-card-number]')))
    input.addEventListener('input', () => groupInFours(input));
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
  // After the same count of digits: each full group before it adds one space.
  const at = digitsBefore + Math.max(0, Math.ceil(digitsBefore / 4) - 1);
  const position = Math.min(
    digitsBefore > 0 && digitsBefore % 4 === 0 && at < grouped.length ? at + 1 : at,
    grouped.length,
  );
  input.setSelectionRange(position, position);
}
