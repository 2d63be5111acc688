/**
 * The screens' names, shared with the service's replies and the templates' links, spellings kept. A
 * name that is not here fails the type check; a name asked for at run time that no screen registered is
 * logged as an error by the router.
 */
export const Page = {
  registerForm: 'register-form',
  password: 'password',
  changePassword: 'change-password',
  confirmCode: 'confirm-code',
  resetMethode: 'reset-methode',
  resetPassword: 'reset-password',
  services: 'services',
  montant: 'montant',
  montanRecharge: 'montan-recharge',
  paymentMethode: 'payment_methode',
  paymentCard: 'payment_card',
  livraisonMethode: 'livraison_methode',
  telDesti: 'tel_desti',
  confirmation: 'confirmation',
  typeFacture: 'type_facture',
  billNumber: 'bill_number',
  userInfos: 'user_infos',
  address: 'address',
  cofirmMail: 'cofirm_mail',
  internationalCall: 'International_call',
  sendCall: 'send_call',
  settings: 'settings',
  billReview: 'bill_review',
  history: 'history',
  receipt: 'receipt',
} as const;

export type PageName = (typeof Page)[keyof typeof Page];

/** The log-out pseudo-page: it marks the user logged out and leaves the screen as it is. */
export const LOGOUT_PAGE = 'login-form';

/** What the router may be asked for: a screen, or the log-out pseudo-page. */
export type PageTarget = PageName | typeof LOGOUT_PAGE;

const PAGE_NAMES: readonly PageName[] = Object.values(Page);

export function isPageTarget(name: string): name is PageTarget {
  return name === LOGOUT_PAGE || (PAGE_NAMES as readonly string[]).includes(name);
}

/** The PIN pad's modes: log in with the PIN, choose the first one, change it. */
export const PinMode = { login: 0, choose: 1, change: 2 } as const;
export type PinMode = (typeof PinMode)[keyof typeof PinMode];

/** Passed by the caller of `getPage` to the screen's set-up hook ("password": the mode; "send_call"). */
export type SetupFunction = () => unknown;

/** The PIN pad's set-up function for a mode. */
export function pinMode(mode: PinMode): SetupFunction {
  return () => mode;
}

/** The router as the layers under it see it: show a page, go back. */
export interface Navigation {
  readonly page: string;
  readonly page_last: string;
  getPage(name: PageTarget, setupFn?: SetupFunction): Promise<void>;
  last_page(): void;
}
