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

  // The notices of the replies to the first screens' requests, which come with those replies
  alert_enter_code: 'Enter the activation code you will receive by SMS.',
  alert_already: 'An account already exists with this number.',
  alert_token_bad: 'This code is not correct.',
  alert_token_expired: 'This code is no longer valid. Ask for a new one.',
  alert_login_bad: 'Wrong PIN.',
  alert_login_lock:
    'Too many wrong PINs: this account is locked for a while. Wait and try again, or tap FORGOT? to reset your PIN.',
  'alert_non-existent-account': 'No account found. Create one with your number.',
  alert_change_password_ok: 'Your PIN has been changed.',
  alert_oldpassword_bad: 'Your current PIN is not correct.',
  alert_resset_token_bad: 'This reset code is not correct.',
  alert_new_pass_short: 'The new PIN must be exactly six digits.',
  alert_reset_token_expired: 'This reset code is no longer valid. Ask for a new one.',
  'pin-set-ok': 'Your PIN has been set.',
  'login-tries-left-one': 'Wrong PIN. {count} try left.',
  'login-tries-left-other': 'Wrong PIN. {count} tries left.',
  'login-locked-for':
    'Too many wrong PINs: this account is locked for {duration}. Wait and try again, or tap FORGOT? to reset your PIN.',
  'register-values-bad': 'Please check this: {fields}.',
  'register-bad': 'Your number could not be registered. Please check it and try again.',
  'reset-question-sms':
    'You are about to reset your PIN. Use the code that you received by SMS. Do you want to continue?',
  'reset-question-mail':
    'You are about to reset your PIN. Use the code that you received by e-mail. Do you want to continue?',
  'reset-no-email':
    'A reset by e-mail is not possible for this account. Choose Phone to receive the code by SMS.',
  'reset-no-confirmed-email':
    'This account has no confirmed e-mail address. Choose Phone to receive the code by SMS.',
  'reset-email-too-new':
    'The e-mail address of this account changed less than 24 hours ago. Choose Phone to receive the code by SMS.',
  'answer-yes': 'YES',
  'field-country': 'Country',
} as const;
