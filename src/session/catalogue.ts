import { isSessionId, type Profile, type UserRecord } from '../app/records';
import type { JsonValue } from '../platform/json';
import { CLIENT_TYPE, type RequestType } from '../protocol/messages';
import type { SessionMemory } from './memory';

/** A request under construction: members in the order they were added. */
export type Request = Record<string, unknown>;

/** A value the app shows or compares: text as it is, numbers and the like as JSON would write them. */
export function wireText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Sets a member only when its source holds a value; an absent source leaves the member out. */
export function put(request: Request, name: string, value: unknown): void {
  if (value === undefined || value === null) delete request[name];
  else request[name] = value;
}

/** The request with the envelope appended last: `socketclienttype`, then `sessionid` when kept. */
export function envelope(request: Request, user: UserRecord | null): Request {
  const finished: Request = { ...request };
  delete finished.socketclienttype;
  delete finished.sessionid;
  finished.socketclienttype = CLIENT_TYPE;
  if (user && isSessionId(user.sessionid)) finished.sessionid = user.sessionid;
  return finished;
}

/** The finished text of a request: envelope appended, compact JSON. */
export function withEnvelope(request: Request, user: UserRecord | null): string {
  return JSON.stringify(envelope(request, user));
}

function profileOf(user: UserRecord | null): Profile {
  return user?.profile ?? {};
}

export function fromProfile(user: UserRecord | null, type: RequestType, members: readonly string[]): Request {
  const profile = profileOf(user);
  const request: Request = { type };
  for (const name of members) put(request, name, profile[name]);
  return request;
}

/** Sent on every new connection, so the service can tie it to the kept session. */
export function helloRequest(user: UserRecord | null): string {
  return withEnvelope({}, user);
}

/** The PIN pad's log-in. */
export function loginRequest(user: UserRecord | null, pin: string): string {
  const request = fromProfile(user, 'login', ['countrycode', 'phonenumber']);
  request.password = pin;
  return withEnvelope(request, user);
}

/** The PIN pad's PIN choice or change. */
export function padChangePasswordRequest(
  user: UserRecord | null,
  oldpassword: string,
  newpassword: string,
): string {
  const profile = profileOf(user);
  const request: Request = { type: 'change-password' };
  put(request, 'email', profile.email);
  request.oldpassword = oldpassword;
  request.newpassword = newpassword;
  for (const name of ['billtofirstname', 'billtolastname', 'countrycode', 'phonenumber'])
    put(request, name, profile[name]);
  return withEnvelope(request, user);
}

/**
 * The PIN pad's "FORGOT?" key: no `method`, the service then uses its default channel. Given the
 * session memory, it also forgets the method of an earlier reset-method form, so the confirmation
 * names the right channel.
 */
export function padResetTokenRequest(user: UserRecord | null, memory?: SessionMemory): string {
  if (memory) delete memory.lastResetMethod;
  return withEnvelope(fromProfile(user, 'get-reset-token', ['countrycode', 'phonenumber', 'email']), user);
}

// Replies. Every member may hold any JSON value; the rules compare and show them through `wireText`.

/** Members any reply may carry, whatever its type. */
export interface ReplyBase {
  type?: JsonValue;
  sessionid?: JsonValue;
  value?: JsonValue;
  crendentials?: JsonValue;
}

export interface LoginReply extends ReplyBase {
  host?: JsonValue;
  sippass?: JsonValue;
  /** With "login-bad", when the service says: how many more wrong PINs lock the account. */
  triesleft?: JsonValue;
  /** With "login-lock", when the service says: seconds until the account opens again. */
  lockseconds?: JsonValue;
}

export interface RegisterFormReply extends ReplyBase {
  keys?: JsonValue;
}

export interface UpdateProfileReply extends ReplyBase {
  details?: JsonValue;
}

export interface BalanceReply extends ReplyBase {
  unit?: JsonValue;
}

export interface MoneyConverterReply extends ReplyBase {
  converted?: JsonValue;
  amount?: JsonValue;
}

export interface AccountTopupReply extends ReplyBase {
  status?: JsonValue;
  balance?: JsonValue;
  details?: JsonValue;
}

export interface MoneyTransferReply extends ReplyBase {
  status?: JsonValue;
  message?: JsonValue;
  details?: JsonValue;
}

export interface BillPaymentReply extends ReplyBase {
  status?: JsonValue;
  balance?: JsonValue;
  details?: JsonValue;
}

export interface SipcallinitReply extends ReplyBase {
  host?: JsonValue;
  registerednum?: JsonValue;
  registeredpass?: JsonValue;
  currency?: JsonValue;
  rateperminute?: JsonValue;
  ratedescription?: JsonValue;
  details?: JsonValue;
}

/** One entry of a `list_service` reply's `response`. */
export interface ServiceItem {
  id_service?: JsonValue;
  icon?: JsonValue;
  name?: JsonValue;
}

export interface ListServiceReply extends ReplyBase {
  response?: JsonValue;
}

/** A reply as the rules first meet it: any member may be there, holding any JSON value. */
export type Reply = ReplyBase & { [member: string]: JsonValue | undefined };

/** The members each type of reply carries beside the common ones; a rule by type is handed these. */
export interface ReplyByType {
  sipcallinit: SipcallinitReply;
  'register-form': RegisterFormReply;
  'confirm-token': ReplyBase;
  'get-reset-token': ReplyBase;
  'reset-password': ReplyBase;
  'change-password': ReplyBase;
  login: LoginReply;
  list_service: ListServiceReply;
  form: ReplyBase;
  'money-transfer': MoneyTransferReply;
  'call-busy': ReplyBase;
  updateprofiledata: UpdateProfileReply;
  sendmailconfirmtoken: ReplyBase;
  'account-topup': AccountTopupReply;
  balance: BalanceReply;
  'money-converter': MoneyConverterReply;
  'Bill-payment': BillPaymentReply;
}

export type ReplyType = keyof ReplyByType;
