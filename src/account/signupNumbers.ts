import type { NumberKind } from '../platform/phoneKit';

/** The numbers the sign-up field takes: a mobile number, checked with the lighter mobile metadata. */
export const SIGNUP_NUMBERS: NumberKind = 'mobile';
