/** The only locale the app runs in. */
export const _locale = 'en';

/** Texts per locale and key: the screens' label keys and the overlay's alert keys. */
export const translate: Record<string, Record<string, string>> = {
  en: {
    // Labels
    'login-ct': 'Create your account',
    'register-ct': 'We will send you a code to continue',
    'enter-ct': 'Continue',
    'password-reset-ct': 'New PIN',
    'change-password-text-ct': 'Choose a new 6-digit PIN for your account',
    'verify-ct': 'Confirmation',
    'verify-text-ct': 'Enter the verification code we sent you by SMS',
    'password-reset-method-ct': 'Reset your PIN',
    'phone-option-ct': 'By SMS',
    'email-option-ct': 'By e-mail',
    'password-reset-text-ct': 'Enter your new 6-digit PIN and the code you received',
    'return-ct': 'Back',
    'sent-amount-ct': 'Amount to send',
    'amount-sent-ct': 'You send',
    'amount-to-receive-ct': 'They receive',
    'exchange-rate-ct': 'Exchange rate',
    Topup_amount: 'Top-up amount',
    'amount-topup-ct': 'Amount',
    'delivery-mean-ct': 'Choose a method',
    // Alerts
    alert_long_number: 'This number is too long.',
    alert_format_number: 'This number is not valid for the selected country.',
    alert_wait: 'Connecting to TamroMob, please wait…',
    alert_no_connect: 'Cannot reach TamroMob.<br>Check your internet access. Next attempt in 10 s.',
    alert_no_resp: 'The server is not responding.',
    alert_enter_code: 'Enter the activation code you will receive by SMS.',
    alert_already: 'An account already exists with this number.',
    alert_token_bad: 'This code is not correct.',
    alert_token_expired: 'This code has expired.',
    alert_login_bad: 'Wrong PIN or phone number.',
    alert_login_lock:
      'Too many wrong PINs: this account is locked for a while. Wait and try again, or tap FORGOT? to reset your PIN.',
    'alert_non-existent-account': 'No account found. Create one with your number.',
    alert_crendentials_bad: 'Your session has expired. Please enter your PIN again.',
    alert_change_password_ok: 'Your PIN has been changed.',
    alert_oldpassword_bad: 'Your current PIN is not correct.',
    alert_password_length_bad: 'The new PIN must be exactly six digits.',
    alert_resset_token_bad: 'This reset code is not correct.',
    alert_new_pass_short: 'The new PIN must be exactly six digits.',
    alert_reset_token_expired: 'This reset code has expired.',
    balance_insufficient: 'Your TamroCash balance is insufficient.',
    alert_balance_insufficient: 'Your balance is insufficient.',
    alert_register_confirm_pass_bad: 'The confirmation does not match the new PIN.',
    alert_fill_fields: 'Please fill in all the fields.',
    alert_month_bad: 'The card expiry month is not valid.',
    alert_value_bad: 'This amount is not allowed.',
    // Calls
    call_connecting: 'Connecting...',
    call_registering: 'Registering...',
    call_account_refused: 'The call service did not accept your account. Trying again...',
    call_unreachable: 'Cannot reach the call service. Check your connection.',
    call_no_account: 'Log in again to make calls.',
    call_starting: 'Starting outgoing call...',
    call_ringing: 'Ringing...',
    call_connected: 'Connected',
    call_on_hold: 'On hold',
    call_unavailable: 'Temporarily Unavailable!',
    call_service_unavailable: 'Service Unavailable!',
    call_end: 'Call End!',
    'call-hold-ct': 'Hold',
    'call-keypad-ct': 'Keypad',
    'call-speaker-ct': 'Speaker',
    'call-mute-ct': 'Mute',
    'call-cancel-ct': 'Cancel',
    'call-close-ct': 'Close',
    'call-keys-sent-ct': 'Keys sent',
    'call-needs-connection-ct': 'Hold and Keypad work once the call is connected.',
    Not_available: 'Not available yet.',
    service_will_be_available: 'This service will be available on our platform very soon!',
  },
};

/** The table's text for a key in the current locale, or nothing. */
export function lookup(key: string): string | undefined {
  const table = translate[_locale];
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}
