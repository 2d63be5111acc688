import type { SipAccount } from '../platform/sip';
import type { TextKey } from './texts/keys';

// Calling as the rest of the app reaches it: the SIP agent wrapper and what it tells of each call. The
// calling feature fills it; the launch, the reply rules, the records and the wallet use it, never
// calling/ itself.

/**
 * What a call came to, as the call log and the receipts tell it. Stored with the call, so a value once
 * written stays readable: a new outcome is one more entry here, with its words.
 */
export const CALL_OUTCOMES = [
  'connected',
  /** Rang out, or cancelled before the far end answered. */
  'unanswered',
  'busy',
  /** The far end turned the call down. */
  'declined',
  /** No such number. */
  'not-found',
  /** The number exists but cannot be reached now. */
  'unreachable',
  /** The service would not place it (price refused, no balance, refusal). */
  'refused',
  'failed',
] as const;

export type CallOutcome = (typeof CALL_OUTCOMES)[number];

export function isCallOutcome(value: unknown): value is CallOutcome {
  return (CALL_OUTCOMES as readonly unknown[]).includes(value);
}

/** What a call came to, in the words the call log and History show. */
export const OUTCOME_TEXT_KEYS: Readonly<Record<CallOutcome, TextKey>> = {
  connected: 'log_connected',
  unanswered: 'log_unanswered',
  busy: 'log_busy',
  declined: 'log_declined',
  'not-found': 'log_not_found',
  unreachable: 'log_unreachable',
  refused: 'log_refused',
  failed: 'log_failed',
};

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
  /** The service says the number called is busy: the call under way ends as busy. */
  busy(): void;
  /** Ends a call attempt that was never placed, without a report to the service. */
  abandonCall(outcome: CallOutcome): void;
  /** Tells `listener` of every call that ends, until `signal` aborts. */
  onCallEnded(listener: (call: EndedCall) => void, signal?: AbortSignal): void;
}
