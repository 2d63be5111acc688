import type { SipManager } from '../app/callingPort';
import type { OnDemand } from '../platform/onDemand';
import type { LoginReply, RegisterFormReply, Reply } from '../protocol/replies';

// What the reply rules reach in the features. Each feature fills its port; the composition root hands
// the ports to the dispatcher, so the session layer never imports a feature.

/** The launch sequence's first-screen decision. */
export interface LaunchPort {
  autoStart(): void;
}

/** Profile completion: its steering, given the result text of a profile reply. */
export interface ProfilePort {
  completeInfos(result?: string): void;
  /** While its module is on its way: the fetch (started if need be); null once it is here. */
  pending?(): Promise<unknown> | null;
  /** Puts the check after the log-in off to a later showing of the services home. */
  owePrompt?(): void;
}

/**
 * A feature's handling of the replies to its requests, which comes with the feature's own module: a
 * rule waits for it while it is on its way (`pending`), then runs it (`value`).
 */
export type FeatureReplies<T> = Pick<OnDemand<T>, 'value' | 'pending'>;

/** What the account does with the replies to its requests (`account/accountReplies.ts`). */
export interface AccountReplies {
  /** A reply naming the code screen: the code the SMS brings is asked for. */
  confirmTokenForm(): void;
  /** A profile step's outcome (`updateprofiledata`, `sendmailconfirmtoken`): profile completion goes on. */
  profileUpdate(reply: Reply): void;
  /** The sign-up's outcome: the code screen, the PIN pad of an existing account, or the refused fields. */
  registerForm(reply: Reply & RegisterFormReply): void;
  /** The SMS or mail code's outcome. */
  confirmToken(reply: Reply): void;
  /** A reset code sent (the question whether to go on), or refused. */
  getResetToken(reply: Reply): void;
  resetPassword(reply: Reply): void;
  /** A PIN chosen or changed, or refused. */
  changePassword(reply: Reply): void;
  /** The log-in's outcome: the services home and the SIP account, or why not. */
  login(reply: Reply & LoginReply): void;
}

/** What the wallet does with the replies to its requests (`wallet/paymentReplies.ts`). */
export interface PaymentReplies {
  /** The pricing of a transfer, or the outcome of its confirmation. */
  moneyTransfer(reply: Reply): void;
  topUpApproved(reply: Reply): void;
  /** The balance asked for by a payment under way: it goes on, or stops short of the wallet. */
  balanceDuringFlow(reply: Reply): void;
  /** The balance, kept and shown on the services home. */
  balance(reply: Reply): void;
  /** A payment refused (or a card payment held for review): the service's reason is shown. */
  refused(reply: Reply): void;
  billPayment(reply: Reply): void;
  /** The rate of the transfer amount screen. */
  moneyConverter(reply: Reply): void;
  /** The service's own list of services, on the services home. */
  serviceList(reply: Reply): void;
}

/** What calling does with the replies to its requests (`calling/callReplies.ts`). */
export interface CallReplies {
  /** The account and the price of a call: the question whether to place it. */
  sipcallinit(reply: Reply): void;
  /** The pricing of a call refused with an error reply: the attempt ends, the service says why. */
  refused(reply: Reply): void;
  /** The service's account of a call's end: its cost, once charged. */
  callEnded(reply: Reply): void;
  /** The number called is busy: the call is reported over, and ends as busy. */
  callBusy(): void;
}

/** The services home's quiet balance requests (`wallet/balanceWatch.ts`), while the home is loaded. */
export interface BalanceWatchPort {
  /** Whether a reply now answers a balance asked quietly. */
  awaits(): boolean;
  /** The answer to a balance asked quietly (the balance, or the error that refused it). */
  take(reply: Reply): void;
  /** A balance the service gave to a request of the user's own. */
  seen(reply: Reply): void;
  /** A payment of the app's own was approved: the balance it leaves is no news. */
  explained(reply: Reply): void;
}

export interface DispatcherPorts {
  launch: LaunchPort;
  profile: ProfilePort;
  account: FeatureReplies<AccountReplies>;
  payments: FeatureReplies<PaymentReplies>;
  calls: FeatureReplies<CallReplies>;
  /** The SIP agent wrapper, given the account a log-in hands out. */
  sip: SipManager;
  balanceWatch: BalanceWatchPort;
}
