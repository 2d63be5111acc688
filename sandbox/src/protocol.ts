import { CARD_BILLING } from '../../src/protocol/cardBilling';
import { PROFILE_BILLING, type RequestType } from '../../src/protocol/messages';
import type { NumericMember, OptionalMember, RequiredMember } from '../../src/protocol/requests';
import {
  type AccountColumns,
  LOGGED_IN_COLUMNS,
  type LoggedInAccount,
  type LoggedInColumn,
} from './accounts';
import { changePassword, login } from './auth';
import { sipCallEnd, sipCallInit } from './calls';
import type { LoggedInContext, Reply, RequestContext, Services } from './context';
import { readTopLevel } from './duplicates';
import {
  accountTopup,
  BALANCE_COLUMNS,
  balance,
  billPayment,
  moneyConverter,
  moneyTransfer,
} from './payments';
import { confirmMail, updateProfile } from './profile';
import { getResetToken, resetPassword } from './recovery';
import { Refusal } from './refusal';
import type { LiveSession, Session } from './sessions';
import { confirmToken, registerForm } from './signup';
import { handsOutSipAccount } from './sipAccounts';

type Members<R extends string, O extends string> = Record<R, string> & Partial<Record<O, string>>;

interface Entry {
  required: readonly string[];
  optional: readonly string[];
  /** The required members, then the optional ones. */
  names: readonly string[];
  login: boolean;
  /** What its session's read takes of the account: nothing more than its handler reads. */
  columns: AccountColumns;
  handle(members: Record<string, string>, ctx: RequestContext): Reply | Promise<Reply>;
}

/**
 * A list that names every member of `All`: one the app's request type gains, and this table has not
 * heard of, fails the type check here.
 */
type Naming<All extends string, Listed extends string> = readonly Listed[] &
  ([Exclude<All, Listed>] extends [never] ? unknown : { unlisted: Exclude<All, Listed> });

/** Checks that a list names every one of `All` and nothing else. */
function listing<All extends string>() {
  return <Listed extends All>(list: Naming<All, Listed>): readonly Listed[] => list;
}

/** Members that the client may send as JSON numbers; they reach the handlers as their decimal text. */
const NUMERIC: ReadonlySet<string> = new Set<string>(
  listing<NumericMember>()(['amount', 'countrycode', 'callercountrycode']),
);

/**
 * A request's entry: `required` names exactly the members its type in the app's request types cannot
 * go without, `optional` exactly the others, so the two ends of the wire cannot drift apart.
 */
function entry<T extends RequestType, R extends RequiredMember<T>, O extends OptionalMember<T>, C>(
  _type: T,
  required: Naming<RequiredMember<T>, R>,
  optional: Naming<OptionalMember<T>, O>,
  login: boolean,
  columns: AccountColumns,
  handle: (m: Members<R, O>, ctx: C) => Reply | Promise<Reply>,
): Entry {
  return {
    required,
    optional,
    names: [...required, ...optional],
    login,
    columns,
    handle: (m, ctx) => handle(m as Members<R, O>, ctx as C),
  };
}

/** For a request that needs no account: the session alone matters. */
const NO_ACCOUNT: AccountColumns = ['id'];

function open<T extends RequestType, R extends RequiredMember<T>, O extends OptionalMember<T> = never>(
  type: T,
  required: Naming<RequiredMember<T>, R>,
  optional: Naming<OptionalMember<T>, O>,
  handle: (m: Members<R, O>, ctx: RequestContext) => Reply | Promise<Reply>,
): Entry {
  return entry(type, required, optional, false, NO_ACCOUNT, handle);
}

/** A request of a logged-in session; its handler reads `columns` of the account (all when left out). */
function guarded<
  T extends RequestType,
  R extends RequiredMember<T>,
  O extends OptionalMember<T> = never,
  C extends LoggedInColumn = LoggedInColumn,
  L extends LoggedInColumn = never,
>(
  type: T,
  required: Naming<RequiredMember<T>, R>,
  optional: Naming<OptionalMember<T>, O>,
  handle: (m: Members<R, O>, ctx: LoggedInContext<C>) => Reply | Promise<Reply>,
  // Every column the handler reads must be listed: one it reads and the list lacks fails the type check.
  columns?: readonly ['id', ...L[]] &
    ([Exclude<C, L | 'id'>] extends [never] ? unknown : { unlisted: Exclude<C, L | 'id'> }),
): Entry {
  return entry(type, required, optional, true, columns ?? LOGGED_IN_COLUMNS, handle);
}

const PROFILE = ['email', ...PROFILE_BILLING] as const;

/**
 * Every request type, the members it must and may carry, and whether it needs a logged-in session.
 * Keyed by the shared list of request types: one missing here, or one the list lacks, fails the type
 * check; so does a member list that differs from the app's request types (`RequestMembers`).
 */
const TABLE = {
  login: open('login', ['countrycode', 'phonenumber', 'password'], ['devicetoken'], login),
  'change-password': open(
    'change-password',
    ['countrycode', 'phonenumber', 'oldpassword', 'newpassword'],
    [...PROFILE, 'password'],
    changePassword,
  ),
  'register-form': open(
    'register-form',
    ['countrycode', 'phonenumber', 'password'],
    [...PROFILE, 'fullnumber', 'contryNamecode'],
    registerForm,
  ),
  'confirm-token': open(
    'confirm-token',
    ['token', 'countrycode', 'phonenumber'],
    ['email', 'devicetoken'],
    confirmToken,
  ),
  'get-reset-token': open(
    'get-reset-token',
    ['countrycode', 'phonenumber'],
    ['method', 'email', 'devicetoken'],
    getResetToken,
  ),
  'reset-password': open('reset-password', ['newpassword', 'token'], ['devicetoken'], resetPassword),
  updateprofiledata: guarded(
    'updateprofiledata',
    [],
    [...PROFILE, 'countrycode', 'phonenumber', 'oldpassword'],
    updateProfile,
  ),
  confirm_mail: guarded('confirm_mail', [], ['countrycode', 'phonenumber', 'email'], confirmMail),
  balance: guarded('balance', [], ['unit'], balance, BALANCE_COLUMNS),
  'money-converter': guarded('money-converter', ['from', 'to', 'amount'], [], moneyConverter),
  'account-topup': guarded(
    'account-topup',
    ['creditcardnumber', 'creditcardexpirationdate', 'creditcardcode', 'amount'],
    ['currency_code', 'locale', ...CARD_BILLING],
    accountTopup,
  ),
  'money-transfer': guarded(
    'money-transfer',
    ['to', 'amount', 'countrycode', 'confirm', 'mode'],
    ['recipient_number', 'currency_code'],
    moneyTransfer,
  ),
  'Bill-payment': guarded('Bill-payment', ['BillNumber', 'bill'], ['currency_code', 'confirm'], billPayment),
  sipcallinit: guarded('sipcallinit', ['callercountrycode', 'callerphonenumber'], [], sipCallInit),
  sipcallend: open('sipcallend', [], ['registerednum', 'registeredpass'], sipCallEnd),
} satisfies Record<RequestType, Entry>;

const REQUESTS: ReadonlyMap<string, Entry> = new Map(Object.entries(TABLE));

/** A client's connection as the protocol sees it: which session its requests belong to. */
export interface Peer {
  sessionId: string | null;
  /** Records the account its session is logged in to (none: null), as of the frame just answered. */
  loggedInAs(account: number | null): void;
  readonly id: number;
  /** The client's network address. */
  readonly address: string;
  bind(sessionId: string): void;
  /** The device token its last hello presented, if any: the phone's own, until checked for an account. */
  deviceToken: string | null;
}

function error(details: string, request?: string): Reply {
  return request === undefined ? { type: 'error', details } : { type: 'error', request, details };
}

/** Quotes a text from a frame in an error message without echoing a whole frame back. */
function quoted(text: string): string {
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}...` : text);
}

/** The members an entry knows, as text; or what is wrong with them. */
function members(
  entry: Entry,
  frame: Record<string, unknown>,
  written: ReadonlyMap<string, string> | undefined,
): { members: Record<string, string> } | { problem: string } {
  const result: Record<string, string> = {};
  for (const name of entry.names) {
    const value = Object.hasOwn(frame, name) ? frame[name] : undefined;
    if (value === undefined) {
      if (entry.required.includes(name)) return { problem: `"${name}" is missing` };
    } else if (typeof value === 'string') {
      result[name] = value;
    } else if (typeof value === 'number' && NUMERIC.has(name)) {
      const exact = written?.get(name);
      if (exact === undefined) return { problem: `"${name}" cannot be read exactly` };
      result[name] = exact;
    } else {
      return { problem: `"${name}" must be ${NUMERIC.has(name) ? 'a number or text' : 'text'}` };
    }
  }
  return { members: result };
}

/** A request under way: its session, which a log-in moves, and who sent it. */
class Request implements RequestContext {
  /** The account its session is logged in to, for a request that needs one. */
  account: LoggedInAccount | undefined = undefined;

  constructor(
    readonly services: Services,
    public session: Session,
    private readonly peer: Peer,
    readonly device: string | undefined,
  ) {}

  get connection(): string {
    return `#${this.peer.id}`;
  }

  get client(): string {
    return this.peer.address;
  }

  adopt(session: Session): void {
    this.session = session;
    this.peer.bind(session.id);
  }

  logIn(accountId: number): void {
    this.adopt(this.services.sessions.renew(this.session, accountId));
  }
}

export class Protocol {
  constructor(private readonly services: Services) {}

  /**
   * Answers one text frame; every frame gets exactly one reply, at once when no step of it has to wait
   * (a PIN's hash, the SIP server).
   */
  answer(peer: Peer, text: string): Reply | Promise<Reply> {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return error('The frame is not JSON');
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      return error('The frame is not a JSON object');
    }
    const fields = frame as Record<string, unknown>;
    const top = readTopLevel(text, Object.keys(fields).length);
    if (top.duplicate) return error('The frame names a member twice');
    const presented = Object.hasOwn(fields, 'sessionid') ? fields.sessionid : undefined;
    if (presented !== undefined && typeof presented !== 'string') return error('"sessionid" must be text');
    if (!Object.hasOwn(fields, 'type')) {
      const token = Object.hasOwn(fields, 'devicetoken') ? fields.devicetoken : undefined;
      peer.deviceToken = typeof token === 'string' ? token : null;
      const { session } = this.sessionFor(peer, presented, NO_ACCOUNT);
      peer.loggedInAs(session.account_id);
      return { type: 'hello', sessionid: session.id };
    }
    const type = fields.type;
    if (typeof type !== 'string') return error('"type" must be text');
    const entry = REQUESTS.get(type);
    if (entry === undefined) return error(`Unknown request type ${quoted(type)}`);
    const checked = members(entry, fields, top.numbers);
    if ('problem' in checked) return error(checked.problem, type);
    const live = this.sessionFor(peer, presented, entry.columns);
    const ctx = new Request(
      this.services,
      live.session,
      peer,
      checked.members.devicetoken ?? peer.deviceToken ?? undefined,
    );
    let reply: Reply | Promise<Reply>;
    try {
      reply = this.dispatch(entry, checked.members, ctx, type, live.account);
    } catch (refused) {
      reply = refusal(refused, type);
    }
    if (reply instanceof Promise) {
      return reply.then(
        (answered) => this.answered(peer, ctx, presented, answered),
        (refused: unknown) => this.answered(peer, ctx, presented, refusal(refused, type)),
      );
    }
    return this.answered(peer, ctx, presented, reply);
  }

  /** The reply as it leaves, once the SIP server knows an account it hands out. */
  private answered(
    peer: Peer,
    ctx: Request,
    presented: string | undefined,
    reply: Reply,
  ): Reply | Promise<Reply> {
    // The client registers as soon as it has the account: the SIP server must know it by then.
    if (handsOutSipAccount(reply) && ctx.session.account_id !== null) {
      const account = this.services.accounts.byId(ctx.session.account_id);
      if (account !== undefined) {
        return this.services.sip
          .provision(account)
          .then(() => this.sessionNamed(peer, ctx, presented, reply));
      }
    }
    return this.sessionNamed(peer, ctx, presented, reply);
  }

  private sessionNamed(peer: Peer, ctx: Request, presented: string | undefined, reply: Reply): Reply {
    peer.loggedInAs(ctx.session.account_id);
    // A client that presented another identifier (or none) must learn the one that now holds its state.
    return presented === ctx.session.id ? reply : { ...reply, sessionid: ctx.session.id };
  }

  private dispatch(
    entry: Entry,
    m: Record<string, string>,
    ctx: Request,
    type: string,
    account: LoggedInAccount | undefined,
  ): Reply | Promise<Reply> {
    if (!entry.login) return entry.handle(m, ctx);
    // A reply of the request's own type would make the client act on members this reply lacks.
    if (account === undefined) return { type: 'auth-required', request: type, crendentials: 'BAD' };
    ctx.account = account;
    return entry.handle(m, ctx);
  }

  /**
   * The session named by the frame if it is live, else the connection's own if still live, else a new
   * one, with the account it is logged in to as read with it. The connection follows whichever session
   * served it.
   */
  private sessionFor(peer: Peer, presented: string | undefined, columns: AccountColumns): LiveSession {
    const { sessions } = this.services;
    const live = (presented === undefined ? undefined : sessions.liveWithAccount(presented, columns)) ??
      (peer.sessionId === null || peer.sessionId === presented
        ? undefined
        : sessions.liveWithAccount(peer.sessionId, columns)) ?? {
        session: sessions.create(),
        account: undefined,
      };
    if (peer.sessionId !== live.session.id) peer.bind(live.session.id);
    return live;
  }
}

/** The reply to a request refused by its handler; anything else thrown is no refusal and goes on. */
function refusal(refused: unknown, type: string): Reply {
  if (!(refused instanceof Refusal)) throw refused;
  const reply = error(refused.message, type);
  if (refused.reason !== undefined) reply.reason = refused.reason;
  return reply;
}
