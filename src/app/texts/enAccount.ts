/**
 * English texts of the account's replies (tries left, spent and resent codes, the reset question): they
 * come with the account's reply module, at the first screen's first tap, never with the first screen.
 */
export const enAccount = {
  'oldpin-tries-left-one': 'Your current PIN is not correct. {count} try left.',
  'oldpin-tries-left-other': 'Your current PIN is not correct. {count} tries left.',
  'login-wait-next': 'Wait {duration} before the next try.',
  'code-tries-left-one': 'This code is not correct. {count} try left.',
  'code-tries-left-other': 'This code is not correct. {count} tries left.',
  'code-spent': 'Too many wrong codes. Ask for a new code.',
  'reset-code-tries-left-one': 'This reset code is not correct. {count} try left.',
  'reset-code-tries-left-other': 'This reset code is not correct. {count} tries left.',
  'reset-code-spent': 'Too many wrong codes. Ask for a new reset code.',
  'code-expired-ask': 'This code has expired. Ask for a new code.',
  'code-resent-sms': 'A new code is on its way to {to} by SMS.',
  'code-resent-mail': 'A new code is on its way to {to} by e-mail.',
  'reset-sent-sms':
    'A reset code has been sent by SMS to {to}. Do you want to enter it now with your new PIN?',
  'reset-sent-mail':
    'A reset code has been sent by e-mail to {to}. Do you want to enter it now with your new PIN?',
  'reset-cancelled': 'Nothing has changed. The code will simply expire.',
  'pin-reset-ok': 'Your new PIN is set. You are signed in.',
} as const;
