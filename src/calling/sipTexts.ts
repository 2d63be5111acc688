import type { TextKey } from '../app/words';
import type { CallEvent, Registration } from '../platform/sipUserAgent';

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
  | 'call_end'
>;

/** The SIP status of "nobody is registered under that number". */
const TEMPORARILY_UNAVAILABLE = 480;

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
      return 'End';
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
      return event.code === TEMPORARILY_UNAVAILABLE ? 'call_unavailable' : 'call_service_unavailable';
    case 'ended':
      return 'call_end';
  }
}
