import type { en } from './en';
import type { enLater } from './enLater';
import type { enSlides } from './enSlides';

/**
 * The labels of the first screens (sign-up, recovery, PIN pad), whose English text is the template's
 * own: those screens, which every user loads first, carry each English text once.
 */
export type TemplateKey =
  | 'login-ct'
  | 'register-ct'
  | 'enter-ct'
  | 'password-reset-ct'
  | 'change-password-text-ct'
  | 'verify-ct'
  | 'verify-text-ct'
  | 'password-reset-method-ct'
  | 'password-reset-text-ct'
  | 'signup-code-label'
  | 'signup-code-hint'
  | 'reset-where'
  | 'reset-by-phone'
  | 'reset-by-mail'
  | 'reset-new-pin'
  | 'reset-confirm-pin'
  | 'reset-code'
  | 'reset-code-hint'
  | 'pin-hint'
  | 'change-current-pin'
  | 'pin-keypad'
  | 'pin-forgot'
  | 'backspace';

/** Every key of the translation table. */
export type TextKey = keyof typeof en | keyof typeof enSlides | keyof typeof enLater | TemplateKey;
/** A table that gives every key its text. */
export type FullTable = Readonly<Record<TextKey, string>>;
