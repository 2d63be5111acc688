import type { enSignup } from './enSignup';

/** French texts of the screens after the sign-up form and of the recovery screens, which come with them. */
export const frSignup: Readonly<Record<keyof typeof enSignup, string>> = {
  // Libellés des écrans
  'password-reset-ct': 'Nouveau code PIN',
  'change-password-text-ct': 'Choisissez un nouveau code PIN à 6 chiffres pour votre compte',
  'verify-ct': 'Confirmation',
  'verify-text-ct': 'Saisissez le code de vérification reçu par SMS',
  'password-reset-method-ct': 'Réinitialiser votre code PIN',
  'phone-option-ct': 'Par SMS',
  'email-option-ct': 'Par e-mail',
  'password-reset-text-ct': 'Saisissez votre nouveau code PIN à 6 chiffres et le code reçu',

  // Inscription et récupération
  'signup-code-label': 'Code reçu par SMS',
  'signup-code-hint': 'Saisissez le code',
  'reset-where': 'Où recevoir le code de réinitialisation',
  'reset-by-phone': 'Téléphone',
  'reset-by-mail': 'E-mail',
  'reset-new-pin': 'Nouveau code PIN',
  'reset-confirm-pin': 'Confirmez le nouveau code PIN',
  'reset-code': 'Code de réinitialisation',
  'reset-code-hint': 'Code reçu',
  'pin-hint': '6 chiffres',
  'change-current-pin': 'Code PIN actuel',
  'start-again-title': 'Recommencer',
  'start-again-text': "Votre numéro n'est pas encore confirmé. Choisissez où recevoir un nouveau code.",
};
