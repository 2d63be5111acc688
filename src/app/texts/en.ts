/**
 * English texts of the first screens (sign-up, PIN pad, presentation, start-up) and of every notice.
 * The screens after the log-in bring theirs with them (`enLater`).
 */
export const en = {
  // The sign-up form and the PIN pad
  'login-ct': 'Create your account',
  'register-ct': 'We will send you a code to continue',
  'enter-ct': 'Continue',
  'pin-keypad': 'Keypad',
  'pin-forgot': 'FORGOT?',
  backspace: 'Backspace',

  // Notices
  alert_wait: 'Connecting to TamroMob, please wait…',
  alert_no_connect: 'Cannot reach TamroMob.<br>Check your internet access. Next attempt in 10 s.',
  alert_no_resp: 'The server is not responding.',
  alert_needs_connection: 'This needs a connection. Check it and try again.',
  'connection-lost': 'No connection. Trying again in {seconds} s.',
  'connection-trying': 'Connecting to TamroMob…',
  'connection-back': 'Connected again.',
  alert_enter_code: 'Enter the activation code you will receive by SMS.',
  alert_already: 'An account already exists with this number.',
  alert_token_bad: 'This code is not correct.',
  alert_token_expired: 'This code is no longer valid. Ask for a new one.',
  alert_login_bad: 'Wrong PIN.',
  alert_login_lock:
    'Too many wrong PINs: this account is locked for a while. Wait and try again, or tap FORGOT? to reset your PIN.',
  'alert_non-existent-account': 'No account found. Create one with your number.',
  alert_crendentials_bad: 'Your session has expired. Please enter your PIN again.',
  alert_change_password_ok: 'Your PIN has been changed.',
  alert_oldpassword_bad: 'Your current PIN is not correct.',
  alert_password_length_bad: 'The new PIN must be exactly six digits.',
  alert_resset_token_bad: 'This reset code is not correct.',
  alert_new_pass_short: 'The new PIN must be exactly six digits.',
  alert_reset_token_expired: 'This reset code is no longer valid. Ask for a new one.',
  alert_register_confirm_pass_bad: 'The confirmation does not match the new PIN.',
  'pin-set-ok': 'Your PIN has been set.',
  'login-tries-left-one': 'Wrong PIN. {count} try left.',
  'login-tries-left-other': 'Wrong PIN. {count} tries left.',
  'code-resend': 'Send a new code',
  'code-resend-wait': 'Send a new code ({seconds} s)',
  'welcome-back': 'Welcome back',
  'welcome-back-number': '{number}: enter your PIN',
  'signin-another-ct': 'Sign in with another number',
  'signin-another-text': 'Enter the number of the account to use on this phone',
  'login-locked-for':
    'Too many wrong PINs: this account is locked for {duration}. Wait and try again, or tap FORGOT? to reset your PIN.',
  'minutes-one': '{count} minute',
  'minutes-other': '{count} minutes',
  'seconds-one': '{count} second',
  'seconds-other': '{count} seconds',
  'register-values-bad': 'Please check this: {fields}.',
  'register-bad': 'Your number could not be registered. Please check it and try again.',
  'signup-number-invalid': 'This is not a valid mobile number for {country}.',
  'signup-number-empty': 'Please enter your mobile number.',
  'code-empty-sms': 'Please enter the code you received by SMS.',
  'code-empty-mail': 'Please enter the code you received by e-mail.',
  'reset-code-empty': 'Please enter the reset code you received.',
  'reset-question-sms':
    'You are about to reset your PIN. Use the code that you received by SMS. Do you want to continue?',
  'reset-question-mail':
    'You are about to reset your PIN. Use the code that you received by e-mail. Do you want to continue?',
  // The service's own text, for what the app has no words of its own (a first screen's refusal too).
  'service-said': 'TamroMob says: {text}',
  'missing-details': 'Something went wrong. Please try again.',
  'reset-no-email':
    'A reset by e-mail is not possible for this account. Choose Phone to receive the code by SMS.',
  'reset-no-confirmed-email':
    'This account has no confirmed e-mail address. Choose Phone to receive the code by SMS.',
  'reset-email-too-new':
    'The e-mail address of this account changed less than 24 hours ago. Choose Phone to receive the code by SMS.',
  // A request the service would not do now, by its reason.
  'refused-lookups-from-address':
    'Too many numbers without an account were looked up from this connection. Please try again later.',
  'refused-signups-from-address': 'Too many sign-ups from this connection. Please try again later.',
  'refused-signups-now': 'Too many sign-ups just now. Please try again in a few minutes.',
  'refused-codes-from-address': 'Too many codes were sent from this connection. Please try again later.',
  'refused-codes-now': 'Too many codes are being sent just now. Please try again in a few minutes.',
  'refused-codes-for-account-today':
    'Too many codes were sent for this account today. Please try again tomorrow.',
  'refused-wrong-codes-from-address': 'Too many wrong codes from this connection. Please try again later.',
  'refused-pin-checks-waiting':
    'Too many PIN checks are waiting from this connection. Please try again in a moment.',
  'connection-error': 'TamroMob could not open its connection. Please try again later.',

  // Overlay
  'please-wait': 'Please wait',
  close: 'Close',
  'answer-cancel': 'CANCEL',
  'answer-ok': 'OK',
  'answer-yes': 'YES',

  // Router and start-up
  loading: 'Loading...',
  'screen-failed': 'This screen could not be shown.',
  restart: 'Restart',
  'startup-title': 'TamroMob cannot start',
  'startup-storage':
    'This browser keeps no data for this site, so your account could not be kept. Allow site data for TamroMob in the browser settings, then try again.',
  'try-again': 'Try again',

  // Sign-up and recovery
  'field-mobile-number': 'Mobile number',
  'field-country': 'Country',
  'start-again-title': 'Start again',
  'start-again-text': 'Your number is not confirmed yet. Choose where to receive a new code.',

  // PIN pad
  'pin-enter': 'Enter your PIN',
  'pin-choose': 'Choose your PIN',
  'pin-confirm': 'Confirm your PIN',
  'pin-enter-old': 'Enter your current PIN',
  'pin-choose-new': 'Choose your new PIN',
  'pin-digits-left-one': '{count} digit left',
  'pin-digits-left-other': '{count} digits left',
  'pin-digits-entered': '{filled} of {total} digits entered',
  'pin-length-ok': 'PIN length OK.',
  'pin-mismatch': 'The two PINs do not match. Please start again.',
  'pin-back': 'Back',
  'pin-change-step-1': 'Step 1 of 3: your current PIN, then the new one twice',
  'pin-change-step-2': 'Step 2 of 3: your new PIN',
  'pin-change-step-3': 'Step 3 of 3: your new PIN again',
  'pin-locked-wait': 'Try again in {duration}',
  'pin-locked-status': 'The keypad is locked for {duration}.',
  'pin-unlocked-status': 'You can type your PIN again.',

  // Phone field and country search
  'country-name': 'Country name',
  'country-search-hint': 'Find a country',
  search: 'Search',
  countries: 'Countries',
  'country-choice': 'Country: {name} +{dial}',
  'suggestions-one': '{count} suggestion',
  'suggestions-other': '{count} suggestions',
  'no-suggestions': 'No suggestions',

  // Presentation
} as const;
