/** A SIP account: user name `tel` (also the caller number), password `pass`, domain `domaine`. */
export interface SipAccount {
  domaine?: string;
  tel?: string;
  pass?: string;
}

/** How a call ended up, as the call log and the receipts tell it. */
export type CallOutcome = 'connected' | 'unanswered' | 'refused' | 'failed';

/** A call that has just ended, reported once per call. */
export interface EndedCall {
  /** The number called, in international form. */
  number: string;
  /** When the call was asked for, in ISO form. */
  startedAt: string;
  outcome: CallOutcome;
  /** Seconds the call was connected; 0 for a call that never was. */
  durationSeconds: number;
}

/** The SIP agent wrapper as the rest of the app sees it. */
export interface SipManager {
  /** The account registered with, and the caller identity. */
  readonly User: SipAccount;
  init(account?: SipAccount): void;
  /** A log-in handed out this account: the SIP server's address is read afresh, then as `init`. */
  logIn(account: SipAccount): void;
  register(): void;
  call(number?: string): void;
  /** The user is deciding on a call: its media may be readied now; `hangup` releases it. */
  prepareCall?(): void;
  hangup(): void;
  /** The call about to be placed may last this long once answered: the balance at its accepted rate. */
  allowFor?(seconds: number): void;
  /** Ends a call attempt that was never placed, without a report to the service. */
  abandonCall(outcome: CallOutcome): void;
  /** Tells `listener` of every call that ends, until `signal` aborts. */
  onCallEnded(listener: (call: EndedCall) => void, signal?: AbortSignal): void;
}
