/**
 * English texts of the first screens (sign-up, PIN pad, start-up) and of the notices they can raise,
 * fetched at the start for an English page. The screens after them bring theirs with them.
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
  alert_no_resp: 'The server is not responding.',
  alert_needs_connection: 'This needs a connection. Check it and try again.',
  'connection-lost': 'No connection. Trying again in {seconds} s.',
  'connection-trying': 'Connecting to TamroMob…',
  'connection-back': 'Connected again.',
  alert_crendentials_bad: 'Your session has expired. Please enter your PIN again.',
  alert_password_length_bad: 'The new PIN must be exactly six digits.',
  alert_register_confirm_pass_bad: 'The confirmation does not match the new PIN.',
  'code-resend': 'Send a new code',
  'code-resend-wait': 'Send a new code ({seconds} s)',
  'welcome-back': 'Welcome back',
  'welcome-back-number': '{number}: enter your PIN',
  'signin-another-ct': 'Sign in with another number',
  'signin-another-text': 'Enter the number of the account to use on this phone',
  'minutes-one': '{count} minute',
  'minutes-other': '{count} minutes',
  'seconds-one': '{count} second',
  'seconds-other': '{count} seconds',
  'signup-number-invalid': 'This is not a valid mobile number for {country}.',
  'signup-number-empty': 'Please enter your mobile number.',
  'code-empty-sms': 'Please enter the code you received by SMS.',
  'code-empty-mail': 'Please enter the code you received by e-mail.',
  'reset-code-empty': 'Please enter the reset code you received.',
  // The service's own text, for what the app has no words of its own (a first screen's refusal too).
  'service-said': 'TamroMob says: {text}',
  'missing-details': 'Something went wrong. Please try again.',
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

  // Router and start-up
  'screen-failed': 'This screen could not be shown.',
  restart: 'Restart',
  'startup-storage':
    'This browser keeps no data for this site, so your account could not be kept. Allow site data for TamroMob in the browser settings, then try again.',

  // Sign-up and recovery
  'field-mobile-number': 'Mobile number',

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
