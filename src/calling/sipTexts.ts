import type { CallOutcome } from '../app/callingPort';
import type { TextKey } from '../app/words';
import type { CallEvent, Registration } from '../platform/sipUserAgent';
import { refusalOutcome } from './callState';

/**
 * The one place where the agent's typed reports become texts: the debug log's lines, which keep the
 * names the service's support staff know ("RegistrationSuccess", "OutgoingInit", ...) with the raw
 * detail, and the translation keys of what the user reads on the in-call screen.
 */

export type StatusKey = Extract<
  TextKey,
  | 'call_connecting'
  | 'call_registering'
  | 'call_account_refused'
  | 'call_unreachable'
  | 'call_no_account'
  | 'call_starting'
  | 'call_ringing'
  | 'call_connected'
  | 'call_on_hold'
  | 'call_unavailable'
  | 'call_service_unavailable'
  | 'call_busy'
  | 'call_no_answer'
  | 'call_declined'
  | 'call_not_found'
  | 'call_incoming'
  | 'call_end'
  | 'call_credit_out'
>;

/** The SIP status of "nobody is registered under that number". */
const TEMPORARILY_UNAVAILABLE = 480;

/** What the in-call screen says of a call that could not be made, by what it came to. */
const FAILURE_STATUS: Record<CallOutcome, StatusKey> = {
  busy: 'call_busy',
  unanswered: 'call_no_answer',
  declined: 'call_declined',
  'not-found': 'call_not_found',
  // The far end's service is out: the words the caller has always read for it.
  unreachable: 'call_service_unavailable',
  connected: 'call_service_unavailable',
  refused: 'call_service_unavailable',
  failed: 'call_service_unavailable',
};

export function registrationLogText(result: Registration): string {
  switch (result.kind) {
    case 'registered':
      return 'RegistrationSuccess';
    case 'failed':
      return `RegistrationFailed: ${result.code} ${result.reason}`;
    case 'unreachable':
      return `RegistrationFailed: the SIP server cannot be reached (${result.detail})`;
    case 'no-answer':
      return 'RegistrationFailed: no answer from the SIP server';
    case 'no-account':
      return 'RegistrationFailed: no SIP account yet';
    case 'closed':
      return 'RegistrationFailed: the SIP agent is closed';
  }
}

/** What the in-call screen says of a registration while its call is still waiting for it. */
export function registrationStatus(result: Registration): StatusKey {
  switch (result.kind) {
    case 'registered':
      return 'call_connecting';
    case 'failed':
      return 'call_account_refused';
    case 'unreachable':
    case 'no-answer':
    case 'closed':
      return 'call_unreachable';
    case 'no-account':
      return 'call_no_account';
  }
}

export function callEventLogText(event: CallEvent): string {
  switch (event.kind) {
    case 'placing':
      return 'OutgoingInit';
    case 'ringing':
      return 'OutgoingEarlyMedia';
    case 'connected':
      return 'Connected';
    case 'failed':
      return event.code === undefined ? `Error: ${event.reason}` : `Error: ${event.code} ${event.reason}`;
    case 'ended':
      return event.by === 'credit' ? 'End: the balance ran out' : 'End';
    case 'incoming':
      return `Incoming call from ${event.from}, declined`;
  }
}

export function callEventStatus(event: CallEvent): StatusKey {
  switch (event.kind) {
    case 'placing':
      return 'call_starting';
    case 'ringing':
      return 'call_ringing';
    case 'connected':
      return 'call_connected';
    case 'failed':
      return event.code === TEMPORARILY_UNAVAILABLE
        ? 'call_unavailable'
        : FAILURE_STATUS[refusalOutcome(event.code)];
    case 'ended':
      return event.by === 'credit' ? 'call_credit_out' : 'call_end';
    case 'incoming':
      return 'call_incoming';
  }
}
