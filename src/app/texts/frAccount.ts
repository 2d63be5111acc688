import type { enAccount } from './enAccount';

/** French texts of the account's replies, which come with them. */
export const frAccount: Readonly<Record<keyof typeof enAccount, string>> = {
  // Notifications
  alert_enter_code: "Saisissez le code d'activation que vous allez recevoir par SMS.",
  alert_already: 'Un compte existe déjà avec ce numéro.',
  alert_token_bad: "Ce code n'est pas correct.",
  alert_token_expired: "Ce code n'est plus valable. Demandez-en un nouveau.",
  alert_login_bad: 'Code PIN incorrect.',
  alert_login_lock:
    'Trop de codes PIN erronés : ce compte est bloqué pour un moment. Patientez puis réessayez, ou touchez OUBLIÉ ? pour réinitialiser votre code PIN.',
  'alert_non-existent-account': 'Aucun compte trouvé. Créez-en un avec votre numéro.',
  alert_change_password_ok: 'Votre code PIN a été modifié.',
  alert_oldpassword_bad: "Votre code PIN actuel n'est pas correct.",
  alert_resset_token_bad: "Ce code de réinitialisation n'est pas correct.",
  alert_new_pass_short: 'Le nouveau code PIN doit compter exactement six chiffres.',
  alert_reset_token_expired: "Ce code de réinitialisation n'est plus valable. Demandez-en un nouveau.",
  'pin-set-ok': 'Votre code PIN a été enregistré.',
  'login-tries-left-one': 'Code PIN incorrect. Encore {count} essai.',
  'login-tries-left-other': 'Code PIN incorrect. Encore {count} essais.',
  'oldpin-tries-left-one': "Votre code PIN actuel n'est pas correct. Encore {count} essai.",
  'oldpin-tries-left-other': "Votre code PIN actuel n'est pas correct. Encore {count} essais.",
  'login-wait-next': "Attendez {duration} avant l'essai suivant.",
  'code-tries-left-one': "Ce code n'est pas correct. Encore {count} essai.",
  'code-tries-left-other': "Ce code n'est pas correct. Encore {count} essais.",
  'code-spent': 'Trop de codes erronés. Demandez un nouveau code.',
  'reset-code-tries-left-one': "Ce code de réinitialisation n'est pas correct. Encore {count} essai.",
  'reset-code-tries-left-other': "Ce code de réinitialisation n'est pas correct. Encore {count} essais.",
  'reset-code-spent': 'Trop de codes erronés. Demandez un nouveau code de réinitialisation.',
  'code-expired-ask': 'Ce code a expiré. Demandez un nouveau code.',
  'code-resent-sms': 'Un nouveau code est envoyé par SMS au {to}.',
  'code-resent-mail': 'Un nouveau code est envoyé par e-mail à {to}.',
  'reset-sent-sms':
    'Un code de réinitialisation a été envoyé par SMS au {to}. Voulez-vous le saisir maintenant avec votre nouveau code PIN ?',
  'reset-sent-mail':
    'Un code de réinitialisation a été envoyé par e-mail à {to}. Voulez-vous le saisir maintenant avec votre nouveau code PIN ?',
  'reset-cancelled': "Rien n'a changé. Le code expirera simplement.",
  'pin-reset-ok': 'Votre nouveau code PIN est enregistré. Vous êtes connecté.',
  'login-locked-for':
    'Trop de codes PIN erronés : ce compte est bloqué pour {duration}. Patientez puis réessayez, ou touchez OUBLIÉ ? pour réinitialiser votre code PIN.',
  'register-values-bad': 'Veuillez vérifier ceci : {fields}.',
  'register-bad': "Votre numéro n'a pas pu être enregistré. Vérifiez-le puis réessayez.",
  'reset-question-sms':
    'Vous allez réinitialiser votre code PIN. Utilisez le code reçu par SMS. Voulez-vous continuer ?',
  'reset-question-mail':
    'Vous allez réinitialiser votre code PIN. Utilisez le code reçu par e-mail. Voulez-vous continuer ?',
  'reset-no-email':
    "La réinitialisation par e-mail n'est pas possible pour ce compte. Choisissez Téléphone pour recevoir le code par SMS.",
  'reset-no-confirmed-email':
    "Ce compte n'a pas d'adresse e-mail confirmée. Choisissez Téléphone pour recevoir le code par SMS.",
  'reset-email-too-new':
    "L'adresse e-mail de ce compte a changé il y a moins de 24 heures. Choisissez Téléphone pour recevoir le code par SMS.",

  // Superposition
  'answer-yes': 'OUI',

  // Inscription et récupération
  'field-country': 'Pays',
};
