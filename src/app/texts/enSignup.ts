/** English texts of the screens after the sign-up form and of the recovery screens, which come with them. */
export const enSignup = {
  // The recovery choices' keys, which sit on the choices themselves
  'phone-option-ct': 'By SMS',
  'email-option-ct': 'By e-mail',
  'password-reset-ct': 'New PIN',
  'change-password-text-ct': 'Choose a new 6-digit PIN for your account',
  'verify-ct': 'Confirmation',
  'verify-text-ct': 'Enter the verification code we sent you by SMS',
  'password-reset-method-ct': 'Reset your PIN',
  'password-reset-text-ct': 'Enter your new 6-digit PIN and the code you received',
  'signup-code-label': 'Code received by SMS',
  'signup-code-hint': 'Enter the code',
  'reset-where': 'Where to receive the reset code',
  'reset-by-phone': 'Phone',
  'reset-by-mail': 'E-mail',
  'reset-new-pin': 'New PIN',
  'reset-confirm-pin': 'Confirm the new PIN',
  'reset-code': 'Reset code',
  'reset-code-hint': 'Code received',
  'pin-hint': '6 digits',
  'change-current-pin': 'Current PIN',

  // Starting the sign-up again
  'start-again-title': 'Start again',
  'start-again-text': 'Your number is not confirmed yet. Choose where to receive a new code.',
} as const;
