import type { en } from './en';
import type { enStart } from './enStart';

/**
 * French texts of the first screens (sign-up, PIN pad, start-up) and of the notices they can raise:
 * fetched at the start, and only for a French user.
 */
export const fr: Readonly<Record<keyof typeof enStart | keyof typeof en, string>> = {
  // Libellés des écrans
  'login-ct': 'Créez votre compte',
  'register-ct': 'Nous vous enverrons un code pour continuer',
  'enter-ct': 'Continuer',

  // Notifications
  alert_wait: 'Connexion à TamroMob, veuillez patienter…',
  alert_no_resp: 'Le serveur ne répond pas.',
  alert_needs_connection: 'Il faut une connexion pour cela. Vérifiez-la et réessayez.',
  'connection-lost': 'Pas de connexion. Nouvel essai dans {seconds} s.',
  'connection-trying': 'Connexion à TamroMob…',
  'connection-back': 'Connexion rétablie.',
  alert_crendentials_bad: 'Votre session a expiré. Saisissez de nouveau votre code PIN.',
  alert_password_length_bad: 'Le nouveau code PIN doit compter exactement six chiffres.',
  alert_register_confirm_pass_bad: 'La confirmation ne correspond pas au nouveau code PIN.',
  'code-resend': 'Envoyer un nouveau code',
  'code-resend-wait': 'Envoyer un nouveau code ({seconds} s)',
  'welcome-back': 'Bon retour',
  'welcome-back-number': '{number} : saisissez votre code PIN',
  'signin-another-ct': 'Se connecter avec un autre numéro',
  'signin-another-text': 'Saisissez le numéro du compte à utiliser sur ce téléphone',
  'minutes-one': '{count} minute',
  'minutes-other': '{count} minutes',
  'seconds-one': '{count} seconde',
  'seconds-other': '{count} secondes',
  'signup-number-invalid': "Ce numéro n'est pas un numéro de mobile valide pour le pays : {country}.",
  'signup-number-empty': 'Veuillez saisir votre numéro de mobile.',
  'code-empty-sms': 'Veuillez saisir le code reçu par SMS.',
  'code-empty-mail': 'Veuillez saisir le code reçu par e-mail.',
  'reset-code-empty': 'Veuillez saisir le code de réinitialisation reçu.',
  'missing-details': "Une erreur s'est produite. Veuillez réessayer.",
  'refused-lookups-from-address':
    'Trop de numéros sans compte ont été recherchés depuis cette connexion. Veuillez réessayer plus tard.',
  'refused-signups-from-address': "Trop d'inscriptions depuis cette connexion. Veuillez réessayer plus tard.",
  'refused-signups-now': "Trop d'inscriptions en ce moment. Veuillez réessayer dans quelques minutes.",
  'refused-codes-from-address':
    'Trop de codes ont été envoyés depuis cette connexion. Veuillez réessayer plus tard.',
  'refused-codes-now': 'Trop de codes sont envoyés en ce moment. Veuillez réessayer dans quelques minutes.',
  'refused-codes-for-account-today':
    "Trop de codes ont été envoyés pour ce compte aujourd'hui. Veuillez réessayer demain.",
  'refused-wrong-codes-from-address':
    'Trop de codes erronés depuis cette connexion. Veuillez réessayer plus tard.',
  'refused-pin-checks-waiting':
    'Trop de vérifications de code PIN sont en attente depuis cette connexion. Veuillez réessayer dans un instant.',
  'connection-error': "TamroMob n'a pas pu ouvrir sa connexion. Veuillez réessayer plus tard.",

  // Superposition
  'please-wait': 'Veuillez patienter',
  close: 'Fermer',
  'answer-cancel': 'ANNULER',
  'answer-ok': 'OK',

  // Routeur et démarrage
  loading: 'Chargement...',
  'screen-failed': "Cet écran n'a pas pu s'afficher.",
  restart: 'Redémarrer',
  'startup-title': 'TamroMob ne peut pas démarrer',
  'startup-storage':
    "Ce navigateur ne garde aucune donnée pour ce site : votre compte n'a pas pu être conservé. Autorisez les données de site pour TamroMob dans les réglages du navigateur, puis réessayez.",
  'try-again': 'Réessayer',

  // Inscription et récupération
  'field-mobile-number': 'Numéro de mobile',

  // Clavier du code PIN
  'pin-enter': 'Saisissez votre code PIN',
  'pin-choose': 'Choisissez votre code PIN',
  'pin-confirm': 'Confirmez votre code PIN',
  'pin-enter-old': 'Saisissez votre code PIN actuel',
  'pin-choose-new': 'Choisissez votre nouveau code PIN',
  'pin-digits-left-one': '{count} chiffre restant',
  'pin-digits-left-other': '{count} chiffres restants',
  'pin-digits-entered': '{filled} chiffres saisis sur {total}',
  'pin-length-ok': 'Longueur du code PIN correcte.',
  'pin-mismatch': 'Les deux codes PIN ne correspondent pas. Veuillez recommencer.',
  'pin-back': 'Retour',
  'pin-change-step-1': 'Étape 1 sur 3 : votre code PIN actuel, puis le nouveau deux fois',
  'pin-change-step-2': 'Étape 2 sur 3 : votre nouveau code PIN',
  'pin-change-step-3': 'Étape 3 sur 3 : confirmez votre nouveau code PIN',
  'pin-locked-wait': 'Réessayez dans {duration}',
  'pin-locked-status': 'Le clavier est bloqué pendant {duration}.',
  'pin-unlocked-status': 'Vous pouvez de nouveau saisir votre code PIN.',
  'pin-keypad': 'Clavier',
  'pin-forgot': 'OUBLIÉ ?',
  backspace: 'Effacer',

  // Champ du numéro et recherche du pays
  'country-name': 'Nom du pays',
  'country-search-hint': 'Trouver un pays',
  search: 'Rechercher',
  countries: 'Pays',
  'country-choice': 'Pays : {name} +{dial}',
  'suggestions-one': '{count} suggestion',
  'suggestions-other': '{count} suggestions',
  'no-suggestions': 'Aucune suggestion',

  // L'argent et les appels dans les mots de l'application
  'service-said': 'TamroMob indique : {text}',
};
