/** The value of `socketclienttype` in every request's envelope. */
export const CLIENT_TYPE = 'MOBILE_CLIENT';

/** Every type of request the service answers. */
export const REQUEST_TYPES = [
  'login',
  'change-password',
  'register-form',
  'confirm-token',
  'get-reset-token',
  'reset-password',
  'updateprofiledata',
  'confirm_mail',
  'balance',
  'money-converter',
  'account-topup',
  'money-transfer',
  'Bill-payment',
  'sipcallinit',
  'sipcallend',
] as const;

export type RequestType = (typeof REQUEST_TYPES)[number];

/** The profile's name and address members, in the order the profile and a sign-up send them. */
export const PROFILE_BILLING = [
  'billtofirstname',
  'billtolastname',
  'billtocountry',
  'billtostate',
  'billtocity',
  'billtoaddress',
  'billtozip',
] as const;

export type ProfileBillingMember = (typeof PROFILE_BILLING)[number];
