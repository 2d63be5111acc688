/** A SIP account: user name `tel` (also the caller number), password `pass`, domain `domaine`. */
export interface SipAccount {
  domaine?: string;
  tel?: string;
  pass?: string;
}
