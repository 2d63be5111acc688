import type { en } from './en';
import type { enAccount } from './enAccount';
import type { enLater } from './enLater';
import type { enSignup } from './enSignup';
import type { enSlides } from './enSlides';
import type { enStart } from './enStart';

/** Every key of the translation table. */
export type TextKey =
  | keyof typeof enStart
  | keyof typeof en
  | keyof typeof enSlides
  | keyof typeof enSignup
  | keyof typeof enAccount
  | keyof typeof enLater;
/** A table that gives every key its text. */
export type FullTable = Readonly<Record<TextKey, string>>;
