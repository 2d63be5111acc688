/** A SIP account as the agent logs in with it. */
export interface SipCredentials {
  tel: string;
  pass: string;
  domaine: string;
}

/** Receives the agent's call events, as texts ("OutgoingInit", "Connected", "Error: ...", "End", ...). */
export type SipEventHandler = (text: string) => void;

/** The result text of a successful log-in; any other text is a failure. */
export const REGISTRATION_SUCCESS = 'RegistrationSuccess';
/** Answered by an agent that has been disposed of, and for a registration it ended. */
export const CLOSED_RESULT = 'RegistrationFailed: the SIP agent is closed';
/** Answered at once, without the network, for an account with an empty field. */
export const NO_ACCOUNT_RESULT = 'RegistrationFailed: no SIP account yet';

/** The platform's SIP user agent; every result and event comes back on the app's one thread. */
export interface SipUserAgent {
  /** Registers; resolves with the result text. A rejection is the agent's failure path. */
  login(account: SipCredentials): Promise<string>;
  /** Calls a number (international form) as the caller's SIP user name; events go to `onEvent`. */
  call(number: string, caller: string, onEvent: SipEventHandler): void;
  /** Sends later events of the call to `onEvent`; asking again replaces the handler. */
  listen(onEvent: SipEventHandler): void;
  /** Ends the call under way, if any. */
  hangup(): Promise<void>;
  /** The new loudspeaker state: 1 on, 0 off. */
  toggleSpeaker(): Promise<number>;
  /** The new microphone state: 1 muted, 0 not. */
  toggleMute(): Promise<number>;
  /**
   * Ends the agent for good (the app is closing): its timers stop, its connection to the SIP server
   * closes, and nothing asked of it before or after reports anything.
   */
  dispose(): void;
}

/** True when the account lacks one of its three fields (the stored account before the first log-in). */
export function isEmptyAccount(account: Partial<SipCredentials>): boolean {
  return !account.tel || !account.pass || !account.domaine;
}

/** True when two accounts agree in user name, password and domain. */
export function sameAccount(a: Partial<SipCredentials>, b: Partial<SipCredentials>): boolean {
  return a.tel === b.tel && a.pass === b.pass && a.domaine === b.domaine;
}
