/** Members whose values never reach a log line, at either end, wherever they sit in a frame. */
export const SECRET_MEMBERS: readonly string[] = [
  'password',
  'oldpassword',
  'newpassword',
  'token',
  'registeredpass',
  'sippass',
  'creditcardnumber',
  'creditcardcode',
  // A phone's long-lived proof that it logged in before.
  'devicetoken',
];

/** A bearer credential too: logs show only its last four characters, so sessions can be told apart. */
export const SESSION_MEMBER = 'sessionid';
