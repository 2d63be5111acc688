import type { JsonValue } from './json';

/** A value the app shows or compares: text as it is, numbers and the like as JSON would write them. */
export function wireText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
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

/**
 * What a refusal may name beside the service's own `details`, so the app says it in its own words:
 * a `reason` code and the members its words need.
 */
export interface RefusalMembers {
  reason?: JsonValue;
  amount?: JsonValue;
  currency?: JsonValue;
  limit?: JsonValue;
  to?: JsonValue;
}

export interface AccountTopupReply extends ReplyBase, RefusalMembers {
  status?: JsonValue;
  balance?: JsonValue;
  details?: JsonValue;
}

export interface MoneyTransferReply extends ReplyBase, RefusalMembers {
  status?: JsonValue;
  message?: JsonValue;
  details?: JsonValue;
  /** With "confirm" and "approved": the delivery method, "TamroCash" or "MobileMoney". */
  mode?: JsonValue;
  /** With "confirm": the recipient's name, when the service knows one. */
  recipientname?: JsonValue;
  balance?: JsonValue;
}

export interface BillPaymentReply extends ReplyBase, RefusalMembers {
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
  /** What the description says: the called number's country (two letters) and line kind. */
  ratecountry?: JsonValue;
  rateline?: JsonValue;
  /** How long the balance lasts at the rate: the call is cut then. */
  creditseconds?: JsonValue;
  details?: JsonValue;
  reason?: JsonValue;
}

/** The end of a call acknowledged; with what it cost once the service has charged it. */
export interface SipcallendReply extends ReplyBase {
  duration?: JsonValue;
  cost?: JsonValue;
  currency?: JsonValue;
  balance?: JsonValue;
  endedby?: JsonValue;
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
  sipcallend: SipcallendReply;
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

/** Narrows a reply on its `type`: the members of that type become known. */
export function isReplyOf<T extends ReplyType>(
  reply: Reply,
  type: T,
): reply is Reply & ReplyByType[T] & { type: T } {
  return reply.type === type;
}
