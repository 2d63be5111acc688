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

/** What a page takes from whoever shows it; a page not named here takes nothing. */
export interface PageParams {
  /** The sign-up form: after "Change account", the screen of signing in with another number. */
  [Page.registerForm]: 'another-number';
  /** The PIN pad: its mode (log in when none is given). */
  [Page.password]: PinMode;
  /** A receipt: the reference of the history entry it shows. */
  [Page.receipt]: string;
  /** The in-call screen: the number called, whose call begins once the screen's controls are bound. */
  [Page.sendCall]: string;
}

/** The parameter of page `P`; `never` for a page that takes none. */
export type PageParam<P extends string> = P extends keyof PageParams ? PageParams[P] : never;

/** What follows the page's name when it is shown: its parameter where it takes one, else nothing. */
export type PageArgs<P extends PageTarget> = P extends keyof PageParams ? [param?: PageParams[P]] : [];

/** The router as the layers under it see it: show a page, go back. */
export interface Navigation {
  readonly page: string;
  readonly page_last: string;
  getPage<P extends PageTarget>(name: P, ...args: PageArgs<P>): Promise<void>;
  last_page(): void;
}
