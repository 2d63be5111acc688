/** A SIP account as the agent logs in with it. */
export interface SipCredentials {
  tel: string;
  pass: string;
  domaine: string;
}

/** How a log-in ended. */
export type Registration =
  | { kind: 'registered' }
  /** The SIP server answered with a refusal (401, 403, ...). */
  | { kind: 'failed'; code: number; reason: string }
  /** No connection to the SIP server could be made; `detail` is for the debug log only. */
  | { kind: 'unreachable'; detail: string }
  /** Connected, but the SIP server never answered the REGISTER. */
  | { kind: 'no-answer' }
  /** Nothing to log in with: the stored account before the service handed one out. */
  | { kind: 'no-account' }
  /** The agent was disposed of (the app is closing) before an answer came, or before it was asked. */
  | { kind: 'closed' };

/** What the agent reports of the call under way. */
export type CallEvent =
  /** The INVITE is on its way. */
  | { kind: 'placing' }
  /** The far end rings (180 or 183). */
  | { kind: 'ringing' }
  | { kind: 'connected' }
  /**
   * The call could not be made or was lost: `code` is the SIP status of the refusal when the server
   * gave one; `reason` is for the debug log only.
   */
  | { kind: 'failed'; code?: number; reason: string }
  /** The call is over; `by: 'credit'` when the SIP server cut it because the balance ran out. */
  | { kind: 'ended'; by?: 'credit' }
  /**
   * A call the app did not place reached the agent, which has turned it away (the app has no control
   * to answer one); `from` is the caller's user name, for the debug log.
   */
  | { kind: 'incoming'; from: string };

/** Receives the agent's call events. */
export type CallEventHandler = (event: CallEvent) => void;

/** How a key press reached the far end: in the media (RFC 4733) or as a SIP INFO request. */
export type DtmfRoute = 'rtp' | 'info';

/** The platform's SIP user agent; every result and event comes back on the app's one thread. */
export interface SipUserAgent {
  /** Registers; resolves with the outcome. A rejection is the agent's failure path. */
  login(account: SipCredentials): Promise<Registration>;
  /** Calls a number (international form) as the caller's SIP user name; events go to `onEvent`. */
  call(number: string, caller: string, onEvent: CallEventHandler): void;
  /**
   * A call is about to be asked for: the agent may ready its media now, for `call` to use; `hangup`
   * and `dispose` release what no call took.
   */
  prepareCall?(): void;
  /** Sends later events of the call to `onEvent`; asking again replaces the handler. */
  listen(onEvent: CallEventHandler): void;
  /** Ends the call under way, if any. */
  hangup(): Promise<void>;
  /** The new loudspeaker state: 1 on, 0 off. */
  toggleSpeaker(): Promise<number>;
  /** The new microphone state: 1 muted, 0 not. */
  toggleMute(): Promise<number>;
  /** Puts the connected call on hold (true) or back (false); resolves with the state now in force. */
  hold(on: boolean): Promise<boolean>;
  /** Sends one key ("0"-"9", "*", "#") to the far end of the connected call. */
  sendDtmf(tone: string): Promise<DtmfRoute>;
  /** Points later connections at another SIP-over-WebSocket URL (`{domaine}` stands for the domain). */
  useServer(serverUrl: string): void;
  /** Tells `onLost` whenever the connection to the SIP server drops: the registration went with it. */
  watchConnection(onLost: () => void): void;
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

/** The keys a call can send. */
export const DTMF_TONES = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'] as const;

export function isDtmfTone(tone: string): boolean {
  return (DTMF_TONES as readonly string[]).includes(tone);
}
