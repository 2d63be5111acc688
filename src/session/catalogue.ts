import { isSessionId, type Profile, type UserRecord } from '../app/records';
import { CLIENT_TYPE, type RequestType } from '../protocol/messages';
import { type MemberOf, RequestBuilder, type WireRequest } from '../protocol/requests';
import type { SessionMemory } from './memory';

/** A request as it leaves: its members, then the envelope. */
export type Envelope = { socketclienttype: typeof CLIENT_TYPE; sessionid?: string };

/** The request with the envelope appended last: `socketclienttype`, then `sessionid` when kept. */
export function envelope<R extends object>(request: R, user: UserRecord | null): R & Envelope {
  const finished: Record<string, unknown> = { ...(request as Record<string, unknown>) };
  delete finished.socketclienttype;
  delete finished.sessionid;
  finished.socketclienttype = CLIENT_TYPE;
  if (user && isSessionId(user.sessionid)) finished.sessionid = user.sessionid;
  return finished as R & Envelope;
}

/** The finished text of a request: envelope appended, compact JSON. */
export function withEnvelope<T extends RequestType>(
  request: RequestBuilder<T> | WireRequest<T>,
  user: UserRecord | null,
): string {
  const members = request instanceof RequestBuilder ? request.build() : request;
  return JSON.stringify(envelope(members, user));
}

function profileOf(user: UserRecord | null): Profile {
  return user?.profile ?? {};
}

/** Puts each named member from the profile, in the order named; a field never set is left out. */
export function putProfile<T extends RequestType>(
  request: RequestBuilder<T>,
  profile: Profile,
  members: readonly MemberOf<T>[],
): RequestBuilder<T> {
  for (const name of members) request.putAsGiven(name, profile[name]);
  return request;
}

export function fromProfile<T extends RequestType>(
  user: UserRecord | null,
  type: T,
  members: readonly MemberOf<T>[],
): RequestBuilder<T> {
  return putProfile(new RequestBuilder(type), profileOf(user), members);
}

/** Sent on every new connection, so the service can tie it to the kept session. */
export function helloRequest(user: UserRecord | null): string {
  return JSON.stringify(envelope({}, user));
}

/** The PIN pad's log-in. */
export function loginRequest(user: UserRecord | null, pin: string): string {
  const request = fromProfile(user, 'login', ['countrycode', 'phonenumber']).put('password', pin);
  return withEnvelope(request.put('devicetoken', deviceToken(user)), user);
}

/**
 * The phone's device token, when it has one, for a log-in or a code request: the service then counts
 * them as the owner's, apart from strangers' guesses and codes. A service that knows nothing of it
 * ignores the member.
 */
export function deviceToken(user: UserRecord | null): string | undefined {
  return user && isSessionId(user.devicetoken) ? user.devicetoken : undefined;
}

/**
 * The PIN pad's "FORGOT?" key: no `method`, the service then uses its default channel. Given the
 * session memory, it also forgets the method of an earlier reset-method form, so the confirmation
 * names the right channel.
 */
export function padResetTokenRequest(user: UserRecord | null, memory?: SessionMemory): string {
  if (memory) delete memory.lastResetMethod;
  const request = fromProfile(user, 'get-reset-token', ['countrycode', 'phonenumber', 'email']);
  return withEnvelope(request.put('devicetoken', deviceToken(user)), user);
}
