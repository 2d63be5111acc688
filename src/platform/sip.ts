/** A SIP account: user name `tel` (also the caller number), password `pass`, domain `domaine`. */
export interface SipAccount {
  domaine?: string;
  tel?: string;
  pass?: string;
}

/** The SIP agent wrapper as the rest of the app sees it. */
export interface SipManager {
  /** The account registered with, and the caller identity. */
  readonly User: SipAccount;
  init(account?: SipAccount): void;
  register(): void;
  call(number?: string): void;
  hangup(): void;
}
