import type { CallOutcome } from '../app/callingPort';
import type { CallEvent, Registration } from '../platform/sipUserAgent';

/** The call the in-call screen was shown for: from that showing until the call is over. */
export interface OpenCall {
  readonly number: string;
  readonly startedAt: Date;
}

/**
 * Where the call stands: one state, held by the SIP agent wrapper, from which the in-call controls and
 * the call's outcome are read. A call on the in-call screen is `placing` until the agent rings the far
 * end; one the user accepted while the agent was not registered waits as `registering` (with no open
 * call yet when it was accepted before the in-call screen came).
 */
export type CallState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'registering'; readonly number: string; readonly call: OpenCall | null }
  /** Priced, accepted and placed in turn; `invited` once the agent says its INVITE is on its way. */
  | { readonly phase: 'placing'; readonly call: OpenCall; readonly invited: boolean }
  | { readonly phase: 'ringing'; readonly call: OpenCall }
  | { readonly phase: 'connected'; readonly call: OpenCall }
  | { readonly phase: 'held'; readonly call: OpenCall }
  /** Over, as `outcome` says; the pause before it is hung up is running. */
  | { readonly phase: 'ending'; readonly call: OpenCall; readonly outcome: CallOutcome }
  | { readonly phase: 'ended'; readonly number: string; readonly outcome: CallOutcome };

export type CallPhase = CallState['phase'];

export const IDLE: CallState = { phase: 'idle' };

/** The open call of a state, if it has one. */
export function openCall(state: CallState): OpenCall | null {
  return state.phase === 'idle' || state.phase === 'ended' ? null : state.call;
}

/** Talking (or held): the controls that need a connected call act. */
export function isConnected(state: CallState): state is Extract<CallState, { phase: 'connected' | 'held' }> {
  return state.phase === 'connected' || state.phase === 'held';
}

/** Still waiting for the agent to place it: a registration may speak on its status line. */
export function isWaiting(state: CallState): boolean {
  return state.phase === 'registering' || (state.phase === 'placing' && !state.invited);
}

/** Nothing more is said of the call but its end. */
export function isOver(state: CallState): boolean {
  return state.phase === 'idle' || state.phase === 'ending' || state.phase === 'ended';
}

/**
 * What a SIP refusal says of the far end. 487 is the answer to our own CANCEL: the user gave up before
 * anyone answered.
 */
const REFUSALS: ReadonlyMap<number, CallOutcome> = new Map([
  [486, 'busy'],
  [600, 'busy'],
  [408, 'unanswered'],
  [487, 'unanswered'],
  [603, 'declined'],
  [607, 'declined'],
  [404, 'not-found'],
  [410, 'not-found'],
  [484, 'not-found'],
  [604, 'not-found'],
  [480, 'unreachable'],
  [502, 'unreachable'],
  [503, 'unreachable'],
  [504, 'unreachable'],
]);

/** What the far end's refusal (its SIP status, when the server gave one) says of the call. */
export function refusalOutcome(code: number | undefined): CallOutcome {
  return (code === undefined ? undefined : REFUSALS.get(code)) ?? 'failed';
}

/** What a failure reported by the agent comes to; a call already connected stays a connected call. */
export function failureOutcome(state: CallState, event: CallEvent & { kind: 'failed' }): CallOutcome {
  return isConnected(state) ? 'connected' : refusalOutcome(event.code);
}

/**
 * What a call comes to when it ends without a failure (Cancel, or the far end's end): connected if it
 * was, unanswered once the far end was called, else the service's refusal, or the registration's
 * failure when that is what kept it from being placed.
 */
export function endOutcome(state: CallState, registration: Registration | null): CallOutcome {
  if (state.phase === 'ending' || state.phase === 'ended') return state.outcome;
  if (isConnected(state)) return 'connected';
  if (state.phase === 'ringing' || (state.phase === 'placing' && state.invited)) return 'unanswered';
  if (registration && registration.kind !== 'registered') return 'failed';
  return 'refused';
}

/** The in-call toggles as the screen shows them. */
export interface ControlsView {
  speaker: boolean;
  mute: boolean;
  hold: boolean;
  /** Hold and Keypad act. */
  connected: boolean;
}
