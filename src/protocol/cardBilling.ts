// A module of its own: only the payment flows need it, and they load after the first screen.

/** The card holder's members of a top-up, in the order the request carries them. */
export const CARD_BILLING = [
  'billtofirstname',
  'billtolastname',
  'billtocompany',
  'billtocustomertype',
  'billtoaddress',
  'billtocity',
  'billtostate',
  'billtozip',
  'billtocountry',
] as const;

export type CardBillingMember = (typeof CARD_BILLING)[number];
