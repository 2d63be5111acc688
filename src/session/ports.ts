import type { SipManager } from '../platform/sip';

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
}

/** The services home and the payment flows' screens. */
export interface PaymentsPort {
  /** Fills the two service columns of the services home with the reply's list. */
  renderServiceList(items: unknown): void;
  /** Rewrites the transfer amount screen's rate line. */
  writeRateLine(rate: number): void;
  /** Puts the service's question into the confirmation screen's subtitle. */
  writeConfirmationQuestion(message: string): void;
  /** While their module is on its way: the fetch (started if need be); null once it is here. */
  pending?(): Promise<unknown> | null;
}

/** Calling: the SIP agent wrapper. */
export type CallingPort = SipManager;

export interface DispatcherPorts {
  launch: LaunchPort;
  profile: ProfilePort;
  payments: PaymentsPort;
  calling: CallingPort;
}
