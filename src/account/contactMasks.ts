const HIDDEN = '•';

/**
 * A phone number shown so its owner knows it and nobody else learns it: the dial code, the first digit
 * and the last two ("+237 6•••••• 89"). Too short a number shows nothing of itself.
 */
export function maskedPhone(dialCode: string, number: string): string {
  const digits = number.replace(/\D/g, '');
  if (digits.length < 5) return dialCode ? `+${dialCode} ${HIDDEN.repeat(digits.length)}` : '';
  const hidden = HIDDEN.repeat(digits.length - 3);
  return `${dialCode ? `+${dialCode} ` : ''}${digits[0]}${hidden} ${digits.slice(-2)}`;
}

/** An address shown by its first letter and its ending ("j•••@•••.com"); nothing for no address. */
export function maskedEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return '';
  const domain = email.slice(at + 1);
  const dot = domain.lastIndexOf('.');
  const ending = dot >= 0 ? domain.slice(dot) : '';
  return `${email[0]}${HIDDEN.repeat(3)}@${HIDDEN.repeat(3)}${ending}`;
}

/** The masked number inside a sentence: one piece, never broken across two lines. */
export function maskedPhoneInText(dialCode: string, number: string): string {
  return maskedPhone(dialCode, number).replace(/ /g, '\u00a0');
}
