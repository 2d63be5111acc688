/*
 * Drives the service's replies through the reply rules and checks what each leaves behind. Most of
 * the work is a table: a row sets up an app built for tests, its replies enter through the channel
 * as JSON text, the user's steps follow, every fake timer runs out, and the recorded effects are
 * compared with the row. The groups after the table call the rule runner with hand-made rules,
 * hold replies behind a module whose arrival the test controls, and refuse writes to storage.
 * Screens and modules come through promises, so a test lets pending microtasks run before it
 * looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryEntry } from '../app/history';
import type { Operation, UserRecord } from '../app/records';
import { MemoryStorage } from '../platform/storage';
import { MemoryLog } from '../testing/platformFakes';
import { fixtureUser } from '../testing/screenFixtures';
import { type AlertCall, buildTestApp, fill, type TestApp } from '../testing/testApp';
import type { PaymentNotes } from '../wallet/paymentNotes';
import type { ReplyRule } from './dispatcher';
import { handleInOrder, runRules } from './replyRule';

/**
 * What happens between the replies and the end of a row. The string steps press a button on the
 * overlay in view and throw when that button is missing, so a row cannot pass by answering a
 * question that was never asked. The object steps are told apart by their one member. Pending
 * promises are let through after each step, so the next one meets the app as the last one left it.
 */
type Step =
  | 'accept'
  | 'refuse'
  /** The user closes the notice on view with its close mark. */
  | 'close'
  | { wait: number }
  | { reply: unknown }
  /** Looks at the app between two steps, before every timer has run out. */
  | { check: (app: TestApp) => void };

/**
 * A row of the table: the state to start from, the replies, the steps, then what must have been
 * recorded. The members about the start are applied before the recordings are emptied, so nothing
 * done while setting up counts as an effect of the replies.
 */
interface ReplyCase {
  /**
   * Becomes the title of the test. Rows made by `map` put the varying members into it as JSON,
   * which keeps them apart in a report and shows `undefined`, an empty string and a blank one as
   * different cases.
   */
  name: string;
  /** The current page when the replies come; "" is the start, before any screen. */
  page?: string;
  /**
   * Three settings: left out, the fixture's user stays as built; a function changes that user's
   * live record in place; `null` removes the record altogether, as after "Change account". Left
   * out and `null` are therefore not interchangeable.
   */
  user?: ((user: UserRecord) => void) | null;
  /**
   * The operation under way when the replies come, empty when left out. Its `type` decides where a
   * reply leads: a balance that is high enough shows `livraison_methode` for a 'money-transfer',
   * `bill_review` for a 'Bill-payment' and `services` for an 'account-topup'.
   */
  operation?: Partial<Operation>;
  /**
   * Which way the user last asked for a reset code, 'mail' or 'sms'. It chooses the wording of the
   * question that follows 'token-send-ok'; left out, the question names SMS.
   */
  lastResetMethod?: string;
  /** The profile's e-mail before the profile form replaced it. */
  emailBefore?: string;
  /** A priced transfer was confirmed: the replies answer "Confirm". */
  confirming?: boolean;
  /** How the payment under way is made. */
  notes?: PaymentNotes;
  /** The receipts kept for the account afterwards, newest first (each compared on the members given). */
  receipts?: Partial<HistoryEntry>[];
  /**
   * Typed `unknown` because some rows send what is no object at all: null, an array, a string, a
   * number, a boolean. They are sent back to back with nothing awaited between them, so a second
   * reply can meet a screen that the first has asked for but that is not yet in place.
   */
  replies: unknown[];
  /** What the user does, or what else arrives, after the replies. Every timer runs out at the end. */
  steps?: Step[];
  /**
   * Every alert raised, in order, in the form `describeAlert` writes, including one that a later
   * alert replaced before its time. Left out, it means that no alert may appear, so a row need not
   * say so; the same default holds for the four lists that follow.
   */
  alerts?: string[];
  /**
   * The screens shown after the starting page, which is not counted. An argument is written after
   * the name, as in 'password(2)' for the pad in change mode. An empty list on a row with a `page`
   * says that the user stays where they were.
   */
  shown?: string[];
  /**
   * The frames sent, compared as exact text. A change in the order of a request's members
   * therefore fails a row even though the JSON would mean the same.
   */
  sent?: string[];
  /**
   * Names of the SIP operations, in order, without their arguments; a row that cares about the
   * account, the number or the outcome compares them in `check`. Readying the media is counted
   * apart, in `prepared`, and does not appear here.
   */
  sip?: string[];
  /**
   * Calls that leave the rules for other parts of the app, written as text with their argument,
   * such as 'writeRateLine(581.29)'. The waiting request's watchdog writes 'watchdog' here too, so
   * a reply that left the busy veil's timer running would fail the row.
   */
  ports?: string[];
  /**
   * How many times the record was saved, compared only when given. A plain reply ends with 1, the
   * save after the rules; one that brings a new session identifier gives 2, since that is also
   * saved at once; a rule that stops the list leaves 0, because the final save is not reached.
   */
  saves?: number;
  /**
   * Runs last, after the steps and after all timers have run out, so it sees the final state. To
   * look at something earlier, such as a form while its notice is still up, a row uses a `check`
   * step instead.
   */
  check?: (app: TestApp) => void;
}

/** "danger alert_login_bad", "info \"text\"@999999 [CANCEL/OK]": kind, key or text, delay, buttons. */
function describeAlert(a: AlertCall): string {
  // The two alert classes get short names. Any other type is kept whole, which is why a success
  // reads 'fa fa-check' and the reset question 'fa fa-unlock-alt' in the expected texts.
  const kind = a.type === 'alert-danger' ? 'danger' : a.type === 'alert-info' ? 'info' : a.type;
  // A key stands bare and a literal text is quoted by JSON, so an expectation tells the app's own
  // keyed wording from a text passed in. With neither, the alert is the busy veil. Quoting also
  // escapes: a message holding "sms" is expected as \"sms\".
  const what = a.key ?? (a.msg === undefined ? 'busy' : JSON.stringify(a.msg));
  const delay = (a.delay ?? 5000) === 5000 ? '' : `@${a.delay}`;
  // Only a question carries the bracket, refusing button first: cancel 'CANCEL' and ok 'YES' give
  // ' [CANCEL/YES]'. An alert that lost its buttons would not match its expected text any more.
  return `${kind} ${what}${delay}${a.confirm ? ` [${a.cancel}/${a.ok}]` : ''}`;
}

/**
 * The end of a request's text: it starts with a comma and closes the brace, so a row writes the
 * request's own members and appends this. 'S1' is the session identifier the fixture's user starts
 * with.
 */
const ENV = ',"socketclienttype":"MOBILE_CLIENT","sessionid":"S1"}';
/**
 * A priced and accepted call, which rows spread and then override. The account members stay in the
 * variants, so 'init' comes first in their SIP operations whether `value` is 'OK', 'BAD' or
 * something else. It names no country or line, so the question falls back on `ratedescription`.
 */
const CALL_OK = {
  type: 'sipcallinit',
  value: 'OK',
  host: 'sip2.test',
  registerednum: '237611000000',
  registeredpass: 'call-pass',
  currency: 'USD',
  rateperminute: 0.12,
  ratedescription: 'Cameroon mobile',
};
/**
 * What `CALL_OK` must produce together with `CALLING`: 0.12 in USD becomes '$0.12 / min', with the
 * sign in front, while the XAF row expects '70XAF / min'. Rows that name a country and a line
 * replace just the part in brackets.
 */
const CALL_QUESTION =
  'info "This call to +237699112233 (Cameroon mobile) costs $0.12 / min, charged by the second. Carry on?"@999999 [CANCEL/OK]';
/**
 * The number being called belongs to the operation and is not in the reply. The `registerednum` of
 * `CALL_OK` is the account's own number, so the question and the placed call must take theirs from
 * here.
 */
const CALLING = { callingNumber: '+237699112233' };
/** A bill whose number is given, waiting for the wallet check or the card; and its payment request. */
const BILL_UNDER_WAY: Partial<Operation> = {
  type: 'Bill-payment',
  montant: 2,
  BillNumber: '00001733',
  bill: 'ENEO',
  currency_code: 'USD',
};
// The code is on its way when the question comes: it says where it went, masked, then asks.
const RESET_QUESTION = (word: string) =>
  `fa fa-unlock-alt "A reset code has been sent by ${word === 'SMS' ? 'SMS to +237\u00a06••••••\u00a001' : 'e-mail to a•••@•••.test'}. Do you want to enter it now with your new PIN?"@999999 [CANCEL/YES]`;
/**
 * Empties the wallet before the reply comes. The rules must then end the attempt even though the
 * service answered 'OK' with a rate, so the zero in the user's record outweighs the reply.
 */
const broke = (user: UserRecord) => {
  user.balance = 0;
};

/** A request the service refused unheard, on the screen that sent it, with what the user typed there. */
interface Refused {
  /**
   * Left undefined, the member is missing from the frame altogether instead of being sent empty,
   * just as a refusal that names no request would arrive. `details` is treated the same way.
   */
  request?: string;
  /**
   * The screen that must still be in place after the refusal; the row checks the router's page
   * against it as well as the empty list of screens shown.
   */
  page: string;
  /**
   * Values by the field's `name` attribute. They are filled in after the reply and read back once
   * the notice has run out, so a screen rebuilt at any point in between would lose them and fail.
   * An empty object means there is nothing to type.
   */
  typed: Record<string, string>;
  details?: string;
}
/**
 * Refusals that share one expectation: a notice, and nothing else changed. The last rows vary the
 * reason instead of the screen: no request named, `details` missing, and `details` made of spaces,
 * which must read like missing ones.
 */
const REFUSED: Refused[] = [
  {
    request: 'register-form',
    page: 'register-form',
    typed: { phonenumber: '670000001' },
    details: 'Too many codes sent for this address: try again later',
  },
  {
    request: 'confirm-token',
    page: 'confirm-code',
    typed: { token: '123456' },
    details: 'Too many wrong codes from this address: try again later',
  },
  {
    request: 'get-reset-token',
    page: 'reset-methode',
    typed: { method: 'mail' },
    details: 'Too many codes sent for this account today: try again tomorrow',
  },
  {
    request: 'change-password',
    page: 'change-password',
    typed: { oldpassword: '111111', newpassword: '222222' },
    details: 'Too many PIN checks waiting from this address: try again later',
  },
  {
    request: 'updateprofiledata',
    page: 'user_infos',
    typed: { billtofirstname: 'Ada', email: 'ada@example.test' },
    details: '"email" is missing',
  },
  {
    request: 'login',
    page: 'password',
    typed: {},
    details: 'Too many look-ups of unknown numbers from this address: try again later',
  },
  // A frame refused before its type could be read names no request.
  { request: undefined, page: 'services', typed: {}, details: 'Frame too large' },
  { request: 'register-form', page: 'register-form', typed: { phonenumber: '6' }, details: undefined },
  { request: 'login', page: 'password', typed: {}, details: '  ' },
];

/**
 * The rows, grouped by the kind of reply. Variants of one behaviour are mapped from a short list
 * and spread in place. Where such a callback is annotated with `ReplyCase`, a misspelt expectation
 * is a type error; without that it would become a member nobody reads, and the row would pass
 * while checking less than it says.
 */
const cases: ReplyCase[] = [
  // Before any rule.
  {
    name: 'the answer to the hello keeps the session identifier and saves at once',
    replies: [{ sessionid: 'S9' }],
    saves: 2,
    // Looks at the stored copy, not the live record, so it proves that the identifier was saved
    // and not merely taken over. The two saves are the one made at once and the one that ends the
    // handling.
    check: (a) => expect(a.stored()).toMatchObject({ sessionid: 'S9' }),
  },
  {
    name: 'a device token of a log-in is kept with the secrets, never in plain storage',
    page: 'password',
    replies: [
      { type: 'login', value: 'login-ok', host: 'sip.test', sippass: 'p', devicetoken: 'T'.repeat(43) },
    ],
    shown: ['services'],
    sip: ['logIn'],
    // The two halves belong together: the live record must hold the token, so that it can be used,
    // while the stored JSON must not show it. The token is one letter repeated 43 times, so a run
    // of four of them would betray even a shortened copy.
    check: (a) => {
      expect(a.records.user?.devicetoken).toBe('T'.repeat(43));
      expect(JSON.stringify(a.stored())).not.toContain('TTTT');
    },
  },
  ...[null, { a: 1 }, '', 'x'.repeat(257), 'line\nfeed'].map(
    (devicetoken): ReplyCase => ({
      name: `a devicetoken ${JSON.stringify(devicetoken).slice(0, 20)} is logged and ignored`,
      replies: [{ type: 'password-reset-ok', devicetoken }],
      // The bad values are null, an object, an empty text, 257 characters (one more than the
      // session identifier's accepted length) and a text with a line feed. The token must stay
      // unset, and exactly one log line must say so: a second would mean that the value was
      // examined twice.
      check: (a) => {
        expect(a.records.user?.devicetoken).toBeUndefined();
        expect(a.log.lines.filter((line) => line.includes('ignored a devicetoken'))).toHaveLength(1);
      },
    }),
  ),
  {
    name: 'a session identifier of 256 printable characters is kept',
    replies: [{ sessionid: `é${'x'.repeat(255)}` }],
    saves: 2,
    // The longest identifier accepted: one 'é' and 255 'x' make 256 characters, while the rejected
    // list holds 257. The accented letter shows that "printable" is wider than ASCII and that
    // length is counted in characters, not in bytes, where it would come to 257 in UTF-8.
    check: (a) => expect(a.stored()).toMatchObject({ sessionid: `é${'x'.repeat(255)}` }),
  },
  ...[null, 123, { a: 1 }, ['x'], true, '', 'x'.repeat(257), 'S\u0000', 'line\nfeed', 'x'.repeat(17000)].map(
    (sessionid): ReplyCase => ({
      name: `a sessionid ${JSON.stringify(sessionid).slice(0, 20)} is logged and ignored; the kept one stays`,
      replies: [{ sessionid }],
      // Only the final save: the record still holds the identifier it had.
      saves: 1,
      // Refusing the identifier must not refuse the reply: the single save shows that its handling
      // went on to the end. The search of the log is limited to texts longer than 8 characters
      // because every string contains the empty one and a very short one could occur by chance.
      // 'line\nfeed' has 9, so its first 8 are looked for.
      check: (a) => {
        expect(a.records.user?.sessionid).toBe('S1');
        expect(a.stored()).toMatchObject({ sessionid: 'S1' });
        expect(a.log.lines.filter((line) => line.includes('ignored a sessionid'))).toHaveLength(1);
        // What it held stays out of the log.
        if (typeof sessionid === 'string' && sessionid.length > 8)
          expect(a.log.all().join('\n')).not.toContain(sessionid.slice(0, 8));
      },
    }),
  ),
  ...[null, [{ sessionid: 'S9' }], 'login-ok', 0, true].map(
    (reply): ReplyCase => ({
      name: `a reply that is not an object (${JSON.stringify(reply)}) only clears the overlay`,
      replies: [reply],
      saves: 0,
      // The array row holds an object with a session identifier inside, to show that a list is not
      // unwrapped. With no save expected, the untouched 'S1' means that the frame was put aside
      // before any of it was read as a reply.
      check: (a) => expect(a.records.user?.sessionid).toBe('S1'),
    }),
  ),

  // Rules that look at members, whatever the type.
  {
    name: 'confirm-token-form in a reply of another type leads to the code screen when its alert closes',
    replies: [{ type: 'login', value: 'confirm-token-form' }],
    alerts: ['info alert_enter_code'],
    shown: ['confirm-code'],
    saves: 1,
  },
  {
    name: 'register-form confirm-token-form shows the code screen at once, and not again when the alert runs out',
    replies: [{ type: 'register-form', value: 'confirm-token-form' }],
    steps: [
      { wait: 100 },
      // A code being typed, or filled in by the browser, must survive the alert's end.
      { check: (a) => fill(a, { token: '1234' }) },
    ],
    alerts: ['info alert_enter_code'],
    shown: ['confirm-code'],
    saves: 1,
    // The code typed at 100 ms must still be there after the alert has run out. In a reply of
    // another type the end of that alert is what leads to the code screen; here the screen is
    // already up, and showing it a second time would empty the field.
    check: (a) => {
      expect(a.stored()).toMatchObject({ profile: { token: 'confirm-code' } });
      expect(a.root.querySelector<HTMLInputElement>('[name="token"]')?.value).toBe('1234');
    },
  },
  {
    name: 'money-transfer confirm shows the question on the confirmation screen',
    replies: [{ type: 'money-transfer', status: 'confirm', message: 'Send 15 USD to <b>Bob</b>?' }],
    shown: ['confirmation'],
    // Without the facts to word it, the service's own question, marked as its.
    ports: ['writeConfirmationQuestion(TamroMob says: Send 15 USD to <b>Bob</b>?)'],
    saves: 1,
  },
  {
    name: 'money-transfer approved to the pricing request changes nothing',
    replies: [{ type: 'money-transfer', status: 'approved', message: 'x', details: 'y' }],
    saves: 1,
  },
  // A refused pricing speaks: without it the user cannot tell whether money left.
  ...[
    {
      status: 'BAD',
      details: 'No TamroCash account at +237 6 70 00 00 09',
      text: 'TamroMob says: No TamroCash account at +237 6 70 00 00 09',
    },
    { status: 'other', details: 'y', text: 'TamroMob says: y' },
    { status: 'BAD', details: ' ', text: 'Something went wrong. Please try again.' },
  ].map(
    ({ status, details, text }): ReplyCase => ({
      name: `money-transfer ${status} to the pricing request (${JSON.stringify(details)}) shows ${JSON.stringify(text)}; the screen stays`,
      page: 'tel_desti',
      replies: [{ type: 'money-transfer', status, details }],
      alerts: [`danger ${JSON.stringify(text)}`],
      shown: [],
      saves: 1,
    }),
  ),
  // An error reply to a payment request is a refusal too, spoken by the wallet (once: the general
  // refusal below leaves it alone).
  ...[
    {
      request: 'money-transfer',
      operation: {},
      alerts: ['danger "TamroMob says: Too many requests, try again in a minute"'],
    },
    {
      request: 'Bill-payment',
      operation: {},
      alerts: ['danger "TamroMob says: Too many requests, try again in a minute"'],
    },
    {
      request: 'account-topup',
      operation: {},
      alerts: ['danger "TamroMob says: Too many requests, try again in a minute"'],
    },
    {
      request: 'money-converter',
      operation: {},
      alerts: ['danger "TamroMob says: Too many requests, try again in a minute"'],
    },
    {
      request: 'balance',
      operation: { type: 'Bill-payment', montant: 2 },
      alerts: ['danger "TamroMob says: Too many requests, try again in a minute"'],
    },
    {
      request: 'balance',
      operation: {},
      alerts: ['danger "TamroMob says: Too many requests, try again in a minute"'],
    },
    {
      request: 'login',
      operation: {},
      alerts: ['danger "TamroMob says: Too many requests, try again in a minute"'],
    },
  ].map(
    ({ request, operation, alerts }): ReplyCase => ({
      name: `an error reply to ${request}${operation.type ? ' during a flow' : ''} shows its details once`,
      operation,
      replies: [{ type: 'error', request, details: 'Too many requests, try again in a minute' }],
      alerts,
    }),
  ),
  // Any other request the service refuses unheard: its reason (marked as the service's: the app has no
  // words for it) over the screen, which stays with what the user typed (each screen is typed into once
  // the reply is in, and must still hold it after the notice).
  ...REFUSED.map(({ request, page, typed, details }): ReplyCase => {
    // Repeats the expected choice of words: a reason counts only when something is left after
    // trimming, yet it is shown untrimmed behind the mark that says whose words they are. So '  '
    // and undefined both give the generic text.
    const text = details?.trim() ? `TamroMob says: ${details}` : 'Something went wrong. Please try again.';
    return {
      name: `an error reply to ${request ?? 'a frame of no type'} on ${page} (${JSON.stringify(details)}) shows ${JSON.stringify(text)}; the screen and what was typed stay`,
      page,
      replies: [
        {
          type: 'error',
          ...(request === undefined ? {} : { request }),
          ...(details === undefined ? {} : { details }),
        },
      ],
      steps: [{ check: (a) => fill(a, typed) }],
      alerts: [`danger ${JSON.stringify(text)}`],
      shown: [],
      ports: [],
      // The list of screens shown would not reveal a screen rebuilt in place, so the fields
      // themselves are read at the end, together with the page and the log-in state.
      check: (a) => {
        expect(a.router.page).toBe(page);
        // The loop does nothing for a row with an empty `typed`; such a row relies on the page,
        // the log-in and the lists alone.
        for (const [name, value] of Object.entries(typed)) {
          // The reset method is a set of radio buttons sharing one name, and a plain search by
          // name would find the first of them whether chosen or not. The checked one is what the
          // user picked.
          const field = name === 'method' ? '[name="method"]:checked' : `[name="${name}"]`;
          // The field's name is passed as the message of the assertion, so a failure in a form
          // with several fields says which one lost its value.
          expect(a.root.querySelector<HTMLInputElement>(field)?.value, name).toBe(value);
        }
        // A refusal changes no record: still logged in, nothing stored in place of what was.
        expect(a.records.user?.login).toBe(true);
      },
    };
  }),
  // A refusal whose reason the app knows is said in its own words; any other reason, in the service's.
  ...(
    [
      ['register-form', 'lookups-from-address', 'refused-lookups-from-address'],
      ['register-form', 'signups-from-address', 'refused-signups-from-address'],
      ['register-form', 'signups-now', 'refused-signups-now'],
      ['register-form', 'codes-from-address', 'refused-codes-from-address'],
      ['get-reset-token', 'codes-now', 'refused-codes-now'],
      ['get-reset-token', 'codes-for-account-today', 'refused-codes-for-account-today'],
      ['confirm-token', 'wrong-codes-from-address', 'refused-wrong-codes-from-address'],
      ['login', 'pin-checks-waiting', 'refused-pin-checks-waiting'],
      ['login', 'some-new-reason', '"TamroMob says: Not now"'],
      ['login', 'toString', '"TamroMob says: Not now"'],
    ] as const
  ).map(
    ([request, reason, said]): ReplyCase => ({
      name: `an error reply to ${request} for ${reason} shows ${said}`,
      page: 'services',
      replies: [{ type: 'error', request, reason, details: 'Not now' }],
      alerts: [`danger ${said}`],
      shown: [],
    }),
  ),
  {
    name: 'an error reply that also says the session is gone leads to the PIN pad, with that notice only',
    page: 'services',
    replies: [{ type: 'error', request: 'balance', crendentials: 'BAD', details: 'Log in first' }],
    alerts: ['danger "TamroMob says: Log in first"', 'danger alert_crendentials_bad'],
    shown: ['password'],
  },
  {
    name: 'money-transfer approved after "Confirm" shows the service message, then services',
    // The notice offers its receipt and waits for its reader, who closes it.
    steps: ['close'],
    page: 'confirmation',
    confirming: true,
    replies: [
      { type: 'money-transfer', status: 'approved', message: 'Sent <b>10.00</b> USD', balance: '15.00' },
    ],
    alerts: ['fa fa-check "TamroMob says: Sent <b>10.00</b> USD"'],
    shown: ['services'],
    saves: 1,
  },
  ...[undefined, '', ' '].map(
    (message): ReplyCase => ({
      name: `money-transfer approved after "Confirm" without a message (${JSON.stringify(message)}) says it succeeded`,
      // The notice offers its receipt and waits for its reader, who closes it.
      steps: ['close'],
      page: 'confirmation',
      confirming: true,
      replies: [
        { type: 'money-transfer', status: 'approved', ...(message === undefined ? {} : { message }) },
      ],
      alerts: ['fa fa-check "Operation succeeded."'],
      shown: ['services'],
    }),
  ),
  ...[
    {
      details: 'Your balance does not cover 10.00 USD',
      text: 'TamroMob says: Your balance does not cover 10.00 USD',
    },
    { details: undefined, text: 'Something went wrong. Please try again.' },
    // A blank reason is none: an empty notice would tell nothing.
    { details: '', text: 'Something went wrong. Please try again.' },
    { details: ' ', text: 'Something went wrong. Please try again.' },
  ].map(
    ({ details, text }): ReplyCase => ({
      name: `money-transfer BAD after "Confirm" ${details?.trim() ? 'shows the service reason' : `without a reason (${JSON.stringify(details)})`}; the screen stays`,
      page: 'confirmation',
      confirming: true,
      replies: [{ type: 'money-transfer', status: 'BAD', ...(details === undefined ? {} : { details }) }],
      alerts: [`danger ${JSON.stringify(text)}`],
    }),
  ),
  {
    name: 'only the reply right after "Confirm" tells the outcome',
    page: 'confirmation',
    confirming: true,
    replies: [
      { type: 'money-transfer', status: 'BAD', details: 'Try again' },
      { type: 'money-transfer', status: 'approved', message: 'late' },
    ],
    alerts: ['danger "TamroMob says: Try again"'],
    // The mark set by "Confirm" is used up by the first reply, here a refusal. The 'approved' that
    // follows is then read as an answer to a pricing request, which changes nothing, and so its
    // 'late' message must not appear among the alerts.
    check: (a) => expect(a.transfer.confirmingTransfer).toBeUndefined(),
  },
  {
    name: 'Bill-payment approved names the new balance, then services',
    // The notice offers its receipt and waits for its reader, who closes it.
    steps: ['close'],
    page: 'payment_methode',
    operation: { type: 'Bill-payment', montant: 2 },
    replies: [{ type: 'Bill-payment', status: 'approved', amount: '2.00', balance: '8.00' }],
    alerts: ['fa fa-check "Operation succeeded.<br>Your new TamroCash balance is $8.00"'],
    shown: ['services'],
    saves: 1,
  },
  // Every approved operation leaves its receipt, kept per account.
  {
    name: 'Bill-payment approved leaves a receipt of the bill, paid from the wallet',
    // The notice offers its receipt and waits for its reader, who closes it.
    steps: ['close'],
    page: 'bill_review',
    operation: { ...BILL_UNDER_WAY, bill: 'MTN_postpaid' },
    notes: { paidFrom: 'wallet', walletCents: 500 },
    replies: [{ type: 'Bill-payment', status: 'approved', amount: '2.00', balance: '3.00' }],
    alerts: ['fa fa-check "Operation succeeded.<br>Your new TamroCash balance is $3.00"'],
    shown: ['services'],
    receipts: [
      {
        kind: 'bill',
        direction: 'out',
        amount: '2.00',
        currency: 'USD',
        // The biller's value: its name is written in the language of whoever reads the receipt.
        biller: 'MTN_postpaid',
        billNumber: '00001733',
        paidFrom: 'wallet',
      },
    ],
  },
  {
    name: 'money-transfer approved after "Confirm" says so in the app\'s words and leaves a receipt of facts',
    // The notice offers its receipt and waits for its reader, who closes it.
    steps: ['close'],
    page: 'confirmation',
    confirming: true,
    operation: { type: 'money-transfer', montant: '10' },
    notes: { paidFrom: 'card', cardLastFour: '4242', recipientName: 'Grace', transferMode: 'TamroCash' },
    replies: [
      {
        type: 'money-transfer',
        status: 'approved',
        amount: '10.00',
        currency: 'USD',
        to: '+237670000002',
        mode: 'TamroCash',
        message: 'Sent 10.00 USD to +237 6 70 00 00 02',
      },
    ],
    alerts: ['fa fa-check "Sent $10.00 to +237670000002"'],
    shown: ['services'],
    receipts: [
      {
        kind: 'transfer',
        amount: '10.00',
        // Kept in international form; every screen writes it as the phone library does.
        recipientNumber: '+237670000002',
        recipientName: 'Grace',
        mode: 'TamroCash',
        paidFrom: 'card',
        cardLastFour: '4242',
      },
    ],
  },
  {
    name: "money-transfer approved without the facts shows the service's own line, marked as its",
    page: 'confirmation',
    confirming: true,
    operation: { type: 'money-transfer', montant: '10' },
    replies: [{ type: 'money-transfer', status: 'approved', message: 'Sent 10.00 USD' }],
    steps: ['close'],
    alerts: ['fa fa-check "TamroMob says: Sent 10.00 USD"'],
    shown: ['services'],
  },
  {
    name: 'account-topup approved leaves a receipt of money in, with the card’s last four digits',
    // The notice offers its receipt and waits for its reader, who closes it.
    steps: ['close'],
    operation: { type: 'account-topup', montant: '12.5' },
    notes: { paidFrom: 'card', cardLastFour: '0119' },
    replies: [{ type: 'account-topup', status: 'approved', balance: '12.50' }],
    alerts: ['fa fa-check "Operation succeeded.<br>Your new TamroCash balance is $12.50"'],
    shown: ['services'],
    saves: 0,
    receipts: [{ kind: 'topup', direction: 'in', amount: '12.50', paidFrom: 'card', cardLastFour: '0119' }],
  },
  ...[
    { name: 'a refused bill', reply: { type: 'Bill-payment', status: 'BAD', details: 'x' } },
    { name: 'a refused pricing', reply: { type: 'money-transfer', status: 'BAD', details: 'x' } },
    { name: 'a declined card', reply: { type: 'account-topup', status: 'declined', details: 'x' } },
  ].map(
    ({ name, reply }): ReplyCase => ({
      name: `${name} leaves no receipt`,
      operation: BILL_UNDER_WAY,
      replies: [reply],
      alerts: ['danger "TamroMob says: x"'],
      receipts: [],
    }),
  ),
  ...[
    {
      status: 'BAD',
      details: 'This bill has already been paid',
      text: 'TamroMob says: This bill has already been paid',
    },
    { status: 'pending', details: undefined, text: 'Something went wrong. Please try again.' },
    { status: 'BAD', details: '', text: 'Something went wrong. Please try again.' },
  ].map(
    ({ status, details, text }): ReplyCase => ({
      name: `Bill-payment ${status} shows ${details ? 'the service reason' : `a generic reason (${JSON.stringify(details)})`}; the screen stays`,
      page: 'payment_methode',
      operation: { type: 'Bill-payment', montant: 2 },
      replies: [{ type: 'Bill-payment', status, ...(details === undefined ? {} : { details }) }],
      alerts: [`danger ${JSON.stringify(text)}`],
      saves: 1,
    }),
  ),
  {
    name: 'call-busy answers with sipcallend for the account the SIP agent holds, and the call ends as busy',
    replies: [{ type: 'call-busy' }],
    sent: [`{"type":"sipcallend","registerednum":"237600000000","registeredpass":"sip-secret"${ENV}`],
    sip: ['busy'],
    saves: 1,
  },
  ...[
    ['updateprofiledata', 'OK'],
    ['updateprofiledata', 'email_need_activation'],
    ['sendmailconfirmtoken', 'OK'],
  ].map(
    ([type, value]): ReplyCase => ({
      name: `${type} ${value} goes to profile completion`,
      replies: [{ type, value }],
      ports: [`completeInfos(${type}_${value})`],
      saves: 1,
    }),
  ),
  {
    name: 'updateprofiledata oldpassword-bad says the PIN is wrong; the profile gets back its address',
    emailBefore: 'ana@mail.test',
    // Puts the record in the state it has once the profile form was sent: the new address is
    // already in the profile, while `emailBefore` keeps the one it replaced. The wrong PIN must
    // undo that early change.
    user: (u) => {
      u.profile.email = 'thief@mail.test';
    },
    replies: [{ type: 'updateprofiledata', value: 'oldpassword-bad' }],
    alerts: ['danger alert_oldpassword_bad'],
    ports: [],
    // Checked in the stored profile, since an address put back in memory alone would return to the
    // refused one at the next start.
    check: (a) => expect(a.stored()).toMatchObject({ profile: { email: 'ana@mail.test' } }),
  },
  {
    name: "updateprofiledata BAD shows the service text as text, marked as the service's",
    replies: [{ type: 'updateprofiledata', value: 'BAD', details: 'E-mail <invalid>' }],
    alerts: ['danger "TamroMob says: E-mail <invalid>"'],
  },
  // A refused profile in the app's words, by the service's reason; the service's text only without one.
  ...(
    [
      [{ reason: 'email-invalid' }, 'profile-email-invalid'],
      [{ reason: 'pin-needed' }, 'profile-pin-needed'],
      [
        { reason: 'too-long', field: 'billtofirstname', max: 100 },
        '"Your first name: 100 characters at most."',
      ],
      [{ reason: 'too-long', field: 'billtozip', max: '40' }, '"Postal code: 40 characters at most."'],
      [
        { reason: 'bad-characters', field: 'billtocity' },
        '"City: some of these characters are not allowed."',
      ],
      // Without a field the app can name, or a length it can say: the service's words, marked.
      [{ reason: 'too-long', field: 'toString', max: 100 }, '"TamroMob says: Too long"'],
      [{ reason: 'too-long', field: 'billtocity', max: 'many' }, '"TamroMob says: Too long"'],
      [{ reason: 'bad-characters' }, '"TamroMob says: Too long"'],
      [{ reason: 'something-new' }, '"TamroMob says: Too long"'],
    ] as const
  ).map(
    ([members, said]): ReplyCase => ({
      name: `updateprofiledata BAD ${JSON.stringify(members)} shows ${said}`,
      replies: [{ type: 'updateprofiledata', value: 'BAD', ...members, details: 'Too long' }],
      alerts: [`danger ${said}`],
    }),
  ),
  {
    name: 'updateprofiledata BAD without details says something went wrong',
    replies: [{ type: 'updateprofiledata', value: 'BAD' }],
    alerts: ['danger "Something went wrong. Please try again."'],
    ports: [],
  },
  {
    name: 'account-topup approved names the new balance, then back to services; nothing later runs or saves',
    // The notice offers its receipt and waits for its reader, who closes it.
    steps: ['close'],
    operation: { type: 'account-topup', montant: '10' },
    replies: [{ type: 'account-topup', status: 'approved', balance: 40, crendentials: 'BAD' }],
    alerts: ['fa fa-check "Operation succeeded.<br>Your new TamroCash balance is $40"'],
    shown: ['services'],
    saves: 0,
    // The 40 of the reply goes into the notice and not into the record, which keeps the fixture's
    // 25. The same reply also says that the session is gone, yet no such alert is expected: the
    // rule for an approved top-up ends the list before that rule is reached.
    check: (a) => expect(a.records.user?.balance).toBe(25),
  },
  {
    name: 'account-topup approved during a transfer leads to the delivery method',
    operation: { type: 'money-transfer', montant: '10' },
    replies: [{ type: 'account-topup', status: 'approved', balance: '40', sessionid: 'S2' }],
    alerts: ['fa fa-check "Operation succeeded.<br>Your new TamroCash balance is $40"'],
    shown: ['livraison_methode'],
    saves: 1,
  },
  {
    name: 'account-topup approved during a bill payment leads to the bill review, nothing paid yet',
    operation: BILL_UNDER_WAY,
    replies: [{ type: 'account-topup', status: 'approved', balance: '2.00' }],
    alerts: ['fa fa-check "Operation succeeded.<br>Your new TamroCash balance is $2.00"'],
    shown: ['bill_review'],
    sent: [],
    saves: 0,
  },
  {
    name: 'account-topup declined shows the service text and carries on',
    operation: { type: 'account-topup', montant: '10' },
    replies: [{ type: 'account-topup', status: 'declined', details: 'Card declined' }],
    alerts: ['danger "TamroMob says: Card declined"'],
    saves: 1,
  },
  {
    name: 'account-topup held for review is said as information, not as a failure',
    operation: { type: 'account-topup', montant: '10' },
    replies: [{ type: 'account-topup', status: 'held for review', details: 'Held' }],
    // In the app's own words, whatever the service's.
    alerts: ['info refusal-held-for-review'],
    saves: 1,
  },
  {
    name: 'account-topup in error without details says something went wrong',
    replies: [{ type: 'account-topup', status: 'error' }],
    alerts: ['danger "Something went wrong. Please try again."'],
    saves: 1,
  },

  // Balance.
  {
    name: 'balance outside a flow keeps the whole part and shows the value as received',
    page: 'services',
    replies: [{ type: 'balance', value: '12.50', unit: 'USD' }],
    saves: 1,
    // Two views of one value: '12.50' is cut to the whole number 12 in the record, while the
    // screen writes the text as it came. What is kept must therefore not be used to rebuild what
    // is displayed.
    check: (a) => {
      expect(a.stored()).toMatchObject({ balance: 12 });
      expect(a.router.root.querySelector('#solde')?.textContent).toBe('$12.50');
    },
  },
  {
    name: 'balance in another unit writes the unit after the amount',
    page: 'services',
    replies: [{ type: 'balance', value: 900, unit: 'XAF' }],
    // The value comes as a number here and as text in the row before; both must work. A unit other
    // than USD is put behind the amount without a space.
    check: (a) => {
      expect(a.records.user?.balance).toBe(900);
      expect(a.router.root.querySelector('#solde')?.textContent).toBe('900XAF');
    },
  },
  {
    name: 'balance that is not a number is stored as null and shown as received',
    page: 'services',
    replies: [{ type: 'balance', value: 'n/a', unit: 'USD' }],
    // The value cannot be read as a number. JSON has no way to write NaN and turns it into null,
    // so null is what a failed parse looks like in storage. The screen still shows the raw value
    // with the currency sign in front.
    check: (a) => {
      expect(a.stored()).toMatchObject({ balance: null });
      expect(a.router.root.querySelector('#solde')?.textContent).toBe('$n/a');
    },
  },
  {
    name: 'balance on a screen without a balance text only updates the record',
    page: 'password',
    replies: [{ type: 'balance', value: '7', unit: 'USD' }],
    saves: 1,
    // The PIN pad has no `#solde` element, so the rule has to cope with not finding one. The
    // record is updated and saved all the same.
    check: (a) => expect(a.records.user?.balance).toBe(7),
  },
  {
    name: 'balance covering a top-up leads to services, with no update and no save',
    page: 'services',
    operation: { type: 'account-topup', montant: '10' },
    replies: [{ type: 'balance', value: '25', unit: 'USD' }],
    shown: ['services'],
    saves: 0,
    check: (a) => expect(a.records.user?.balance).toBe(25),
  },
  {
    name: 'balance below the transfer amount is insufficient',
    page: 'services',
    operation: { type: 'money-transfer', montant: '30' },
    replies: [{ type: 'balance', value: '25.99', unit: 'USD' }],
    alerts: ['danger balance_insufficient'],
    saves: 0,
    // 25.99 does not cover 30, and the rule stops there: the '$0' the screen started with remains,
    // because writing the balance belongs to the case outside a flow.
    check: (a) => expect(a.router.root.querySelector('#solde')?.textContent).toBe('$0'),
  },
  {
    name: 'balance covering a transfer leads to the delivery method',
    operation: { type: 'money-transfer', montant: '25' },
    replies: [{ type: 'balance', value: '25', unit: 'USD' }],
    shown: ['livraison_methode'],
    saves: 0,
  },
  {
    name: 'balance that does not start with a number counts as enough',
    operation: { type: 'money-transfer', montant: '25' },
    replies: [{ type: 'balance', value: 'plenty', unit: 'USD' }],
    shown: ['livraison_methode'],
  },
  {
    name: 'balance covering a bill leads to its review, nothing paid yet',
    operation: BILL_UNDER_WAY,
    replies: [{ type: 'balance', value: '5', unit: 'USD' }],
    shown: ['bill_review'],
    sent: [],
    saves: 0,
  },
  // The wallet check compares exact cents: the whole number alone refused the first and paid the last.
  ...[
    { type: 'money-transfer', montant: '10.50', balance: '10.99', enough: true },
    { type: 'money-transfer', montant: '10.50', balance: '10.49', enough: false },
    { type: 'Bill-payment', montant: 2, balance: '1', enough: false },
    { type: 'Bill-payment', montant: 2, balance: '1.99', enough: false },
    { type: 'Bill-payment', montant: 2, balance: '2.00', enough: true },
  ].map(
    ({ type, montant, balance, enough }): ReplyCase => ({
      name: `a wallet of ${balance} ${enough ? 'pays' : 'does not pay'} a ${type} of ${montant}`,
      operation: { ...BILL_UNDER_WAY, type, montant },
      replies: [{ type: 'balance', value: balance, unit: 'USD' }],
      ...(enough
        ? type === 'money-transfer'
          ? { shown: ['livraison_methode'] }
          : { shown: ['bill_review'] }
        : { alerts: ['danger balance_insufficient'] }),
      saves: 0,
    }),
  ),
  {
    name: 'balance during another service does nothing and stops',
    operation: { type: 'International-call' },
    replies: [{ type: 'balance', value: '5', unit: 'USD', crendentials: 'BAD' }],
    saves: 0,
  },
  {
    name: 'money-converter sets the rate and rewrites the rate line',
    replies: [{ type: 'money-converter', converted: '1162.58', amount: 2 }],
    ports: ['writeRateLine(581.29)'],
    // The rate is the converted amount for one unit: 1162.58 / 2 = 581.29. The fixture starts from
    // that very rate, so the recorded call that rewrites the line is what shows that the reply was
    // used.
    check: (a) => expect(a.records.taux).toBe(581.29),
  },
  ...[
    { converted: 1162.58, amount: 0 },
    { converted: 0, amount: 2 },
    { converted: 1162.58 },
    { amount: 2 },
    { converted: 'abc', amount: 2 },
    { converted: 1162.58, amount: '' },
    { converted: null, amount: 2 },
    { converted: true, amount: 1 },
    { converted: [5], amount: 1 },
    { converted: -1162.58, amount: 2 },
    { converted: -1162.58, amount: -2 },
  ].map(
    (members): ReplyCase => ({
      name: `money-converter with ${JSON.stringify(members)} leaves the rate and its line as they were`,
      replies: [{ type: 'money-converter', ...members }],
      ports: [],
      // Each pair fails in its own way: dividing by 0 gives Infinity, null and '' turn into 0 when
      // converted, and true and [5] would pass as 1 and 5. The two negative numbers are the subtle
      // pair, since their quotient is a believable 581.29; the empty list of ports is what catches
      // it.
      check: (a) => expect(a.records.taux).toBe(581.29),
    }),
  ),

  // Expired session.
  {
    name: 'crendentials BAD sends the user to the PIN pad',
    replies: [{ crendentials: 'BAD' }],
    alerts: ['danger alert_crendentials_bad'],
    shown: ['password'],
  },
  {
    name: 'crendentials BAD replaced by a later alert of the same reply: no PIN pad',
    page: 'password',
    replies: [{ type: 'login', value: 'login-bad', crendentials: 'BAD' }],
    alerts: ['danger alert_crendentials_bad', 'danger alert_login_bad'],
    shown: ['login-form'],
    saves: 3,
  },

  // Call pricing.
  {
    name: 'sipcallinit on a zero balance ends the call attempt, even with OK',
    user: broke,
    operation: CALLING,
    replies: [CALL_OK],
    alerts: ['info alert_balance_insufficient'],
    sip: ['init', 'hangup'],
    saves: 2,
    // The order matters here: the account of the reply is handed over first, and then the attempt
    // ends without any media being readied, which would be wasted on a call that cannot be paid
    // for.
    check: (a) => {
      // No call can follow: nothing is readied for one.
      expect(a.sip.prepared).toBe(0);
      // The account is compared in storage by its domain and number; its password is compared
      // below, in what the SIP side received. The call account replaces the one kept from the
      // log-in.
      expect(a.stored()).toMatchObject({ SipUser: { domaine: 'sip2.test', tel: '237611000000' } });
      // Compared with `toEqual`, so the account must hold these three members and no others. It
      // shows which member of the reply feeds which: `host` the domain, `registerednum` the
      // number, `registeredpass` the password.
      expect(a.sip.calls[0]).toEqual({
        op: 'init',
        account: { domaine: 'sip2.test', tel: '237611000000', pass: 'call-pass' },
      });
    },
  },
  {
    name: 'sipcallinit OK asks for the price; accepting places the call',
    operation: CALLING,
    replies: [CALL_OK],
    steps: ['accept'],
    alerts: [CALL_QUESTION],
    sip: ['init', 'call'],
    // Pressing OK is what places the call; in the rows where nobody answers, 'hangup' stands in
    // its place.
    check: (a) => {
      // The number dialled is the one of the operation, not the account's number that the reply
      // carries. A mix-up of the two would still give the right list of operation names, which is
      // why the argument is looked at.
      expect(a.sip.calls[1]).toEqual({ op: 'call', number: '+237699112233' });
      // The call's media was readied while the price was on view.
      expect(a.sip.prepared).toBe(1);
    },
  },
  ...[
    { rate: { ratecountry: 'CM', rateline: 'mobile' }, line: '(Cameroon mobile)' },
    { rate: { ratecountry: 'CM', rateline: 'landline' }, line: '(Cameroon landline)' },
    { rate: { ratecountry: 'US', rateline: 'either' }, line: '(United States)' },
  ].map(
    ({ rate, line }): ReplyCase => ({
      name: `sipcallinit OK words the rate ${line} from the country and line the reply names`,
      operation: CALLING,
      replies: [{ ...CALL_OK, ratedescription: 'la description du service', ...rate }],
      alerts: [CALL_QUESTION.replace('(Cameroon mobile)', line)],
      // Left unanswered, the question hangs up.
      sip: ['init', 'hangup'],
    }),
  ),
  ...(['refuse', { wait: 999999 }] as Step[]).map(
    (step): ReplyCase => ({
      name: `sipcallinit OK ${step === 'refuse' ? 'refused' : 'left unanswered'} hangs up`,
      operation: CALLING,
      replies: [CALL_OK],
      steps: [step],
      alerts: [CALL_QUESTION],
      sip: ['init', 'hangup'],
    }),
  ),
  {
    name: 'sipcallinit price in another currency follows the rate',
    operation: CALLING,
    replies: [{ ...CALL_OK, currency: 'XAF', rateperminute: '70' }],
    alerts: [
      'info "This call to +237699112233 (Cameroon mobile) costs 70XAF / min, charged by the second. Carry on?"@999999 [CANCEL/OK]',
    ],
    sip: ['init', 'hangup'],
  },
  {
    name: 'sipcallinit BAD shows the service text, ends the attempt as refused, then the dialer',
    replies: [{ ...CALL_OK, value: 'BAD', details: 'No route to +99' }],
    alerts: ['danger "TamroMob says: No route to +99"'],
    shown: ['International_call'],
    sip: ['init', 'abandonCall'],
    // A refused call is ended with the outcome 'refused' and not through 'hangup', which the rows
    // use when the user declines the price or leaves the question to run out.
    check: (a) => expect(a.sip.calls[1]).toEqual({ op: 'abandonCall', outcome: 'refused' }),
  },
  ...[
    { why: { reason: 'invalid-number' }, key: 'refusal-call-invalid-number' },
    { why: { reason: 'insufficient-balance' }, key: 'refusal-call-balance' },
    { why: { reason: 'not-served', ratecountry: 'CN' }, key: 'refusal-call-not-served' },
  ].map(
    ({ why, key }): ReplyCase => ({
      name: `sipcallinit BAD for ${why.reason} says so in the app's words`,
      replies: [{ ...CALL_OK, value: 'BAD', ...why, details: 'the service’s own words' }],
      alerts: [`danger ${key}`],
      shown: ['International_call'],
      sip: ['init', 'abandonCall'],
    }),
  ),
  {
    name: 'sipcallinit BAD without details says something went wrong',
    replies: [{ ...CALL_OK, value: 'BAD' }],
    alerts: ['danger "Something went wrong. Please try again."'],
    shown: ['International_call'],
    sip: ['init', 'abandonCall'],
  },
  // The pricing refused unheard (a frame budget spent, say): the attempt waiting on it ends, as refused,
  // with no end report for a call never placed; elsewhere the notice is all.
  ...[
    { page: 'send_call', details: 'Too many frames: slow down', ends: true },
    { page: 'send_call', details: undefined, ends: true },
    { page: 'International_call', details: '"callerphonenumber" is missing', ends: false },
    { page: 'services', details: 'Too many frames: slow down', ends: false },
  ].map(
    ({ page, details, ends }): ReplyCase => ({
      name: `an error reply to sipcallinit on ${page} (${JSON.stringify(details)}) ${ends ? 'ends the attempt and shows the dialer' : 'only shows the notice'}`,
      page,
      replies: [{ type: 'error', request: 'sipcallinit', ...(details === undefined ? {} : { details }) }],
      alerts: [
        `danger ${JSON.stringify(details === undefined ? 'Something went wrong. Please try again.' : `TamroMob says: ${details}`)}`,
      ],
      shown: ends ? ['International_call'] : [],
      sip: ends ? ['abandonCall'] : [],
      sent: [],
      // The operation's name alone would not tell how the attempt ended, so its outcome is
      // compared on the rows that expect an end. On the other screens there is no attempt waiting
      // on the price, and the refusal must leave the page as it was.
      check: (a) => {
        if (ends) expect(a.sip.calls).toEqual([{ op: 'abandonCall', outcome: 'refused' }]);
        // Only 'send_call' is left, for the dialer. A refusal that arrives on the dialer itself
        // must not show that screen again, which the empty list of `shown` covers.
        expect(a.router.page).toBe(ends ? 'International_call' : page);
      },
    }),
  ),
  {
    name: 'sipcallinit of another value only hands over the account',
    replies: [{ ...CALL_OK, value: 'LATER' }],
    sip: ['init'],
    saves: 2,
  },

  // Sign-up and codes.
  {
    // An existing number is its owner's: no "already exists", the PIN pad welcomes them back at once.
    name: 'register-form already: the PIN pad at once, to log in, its owner welcomed back',
    replies: [{ type: 'register-form', value: 'already' }],
    alerts: [],
    shown: ['password'],
    // The number is known to the service, so no code is needed: the token counts as confirmed and
    // the sign-up jumps to 'pin-chosen'. The greeting keeps a masked number, the country code with
    // the first and the last two digits, and it lives in memory, not in the record.
    check: (a) => {
      expect(a.records.user?.profile.token).toBe('ok');
      expect(a.stored()).toMatchObject({ signup: 'pin-chosen' });
      expect(a.memory.welcomeBack).toBe('+237\u00a06••••••\u00a001');
    },
  },
  {
    name: 'register-form confirm-token-form: the code screen, the number waiting for its code',
    page: 'register-form',
    replies: [{ type: 'register-form', value: 'confirm-token-form' }],
    alerts: ['info alert_enter_code'],
    shown: ['confirm-code'],
    // Both marks are saved, so an app started again knows that a number was sent and that its code
    // is still to come.
    check: (a) =>
      expect(a.stored()).toMatchObject({ signup: 'number-sent', profile: { token: 'confirm-code' } }),
  },
  {
    name: 'register-form confirm-token-form on the code screen ("Send a new code") keeps the screen, says where',
    page: 'confirm-code',
    replies: [{ type: 'register-form', value: 'confirm-token-form' }],
    alerts: ['info alert_enter_code', 'info "A new code is on its way to +237\u00a06••••••\u00a001 by SMS."'],
    shown: [],
  },
  {
    name: 'a log-in of a number never confirmed: the number waits for its code',
    page: 'password',
    replies: [{ type: 'login', value: 'confirm-token-form' }],
    alerts: ['info alert_enter_code'],
    shown: ['confirm-code'],
    // The same state as after a sign-up, though the reply answers a log-in: what counts is the
    // value 'confirm-token-form', not the type of the reply that carries it.
    check: (a) =>
      expect(a.stored()).toMatchObject({ signup: 'number-sent', profile: { token: 'confirm-code' } }),
  },
  ...(
    [
      // The user sees the number's field: it is named by its label, once, whatever else is refused.
      ['the number', ['phonenumber'], '"Please check this: Mobile number."'],
      ['the number and the password', ['phonenumber', 'password', 1], '"Please check this: Mobile number."'],
      [
        'the number twice over',
        ['fullnumber', 'phonenumber', 'countrycode'],
        '"Please check this: Mobile number, Country."',
      ],
      // Nothing the user typed: never the internal names, never a password they did not choose.
      [
        'only the password and the address',
        ['password', 'email'],
        '"Your number could not be registered. Please check it and try again."',
      ],
      ['nothing named', undefined, '"Your number could not be registered. Please check it and try again."'],
    ] as const
  ).map(
    ([what, keys, text]): ReplyCase => ({
      name: `register-form bad naming ${what} speaks of the fields the user sees`,
      replies: [{ type: 'register-form', value: 'bad', ...(keys ? { keys } : {}) }],
      alerts: [`danger ${text}`],
    }),
  ),
  {
    name: 'confirm-token ok on the e-mail code screen goes to profile completion',
    page: 'cofirm_mail',
    replies: [{ type: 'confirm-token', value: 'ok' }],
    ports: ['completeInfos(confirm_token_ok)'],
    // On this screen the code confirms an e-mail address, so the flow goes back to the profile
    // through `completeInfos`. Any other page takes the way of the next row and starts over from
    // the first screen.
    check: (a) => expect(a.stored()).toMatchObject({ profile: { token: 'ok' } }),
  },
  {
    name: 'confirm-token ok elsewhere chooses the first screen again',
    page: 'confirm-code',
    replies: [{ type: 'confirm-token', value: 'ok' }],
    ports: ['autoStart'],
    // Saving the stage before `autoStart` matters because the first screen is chosen again from
    // the state kept. Left at 'number-sent', the record would still say that a code is awaited.
    check: (a) => expect(a.stored()).toMatchObject({ signup: 'code-confirmed' }),
  },
  ...(
    [
      [{ value: 'bad', triesleft: 3 }, '"This code is not correct. 3 tries left."'],
      [{ value: 'bad', triesleft: 1 }, '"This code is not correct. 1 try left."'],
      [{ value: 'bad', triesleft: 0 }, '"Too many wrong codes. Ask for a new code."'],
      // Spent on wrong tries, not run out: said so, whatever value carries it.
      [{ value: 'expired', triesleft: 0 }, '"Too many wrong codes. Ask for a new code."'],
      [{ value: 'expired' }, '"This code has expired. Ask for a new code."'],
    ] as const
  ).flatMap(([said, alert]) =>
    (['confirm-code', 'cofirm_mail'] as const).map(
      (page): ReplyCase => ({
        name: `confirm-token ${JSON.stringify(said)} on ${page} says ${alert} and keeps the code screen`,
        page,
        replies: [{ type: 'confirm-token', ...said }],
        alerts: [`danger ${alert}`],
        shown: [],
      }),
    ),
  ),
  {
    name: 'a spent code with the seconds until a new one: the code screens wait that long',
    page: 'confirm-code',
    replies: [{ type: 'confirm-token', value: 'bad', triesleft: 0, resendseconds: 40 }],
    steps: [{ check: (a) => expect(a.memory.codeResend.secondsLeft()).toBe(40) }],
    alerts: ['danger "Too many wrong codes. Ask for a new code."'],
  },
  {
    name: 'confirm-token ok of a sign-up adopts the new session identifier it carries, before the first screen',
    page: 'confirm-code',
    replies: [{ type: 'confirm-token', value: 'ok', sessionid: 'S2' }],
    ports: ['autoStart'],
    // The live record and the stored one are both checked: requests made from now on need 'S2',
    // and so does the next start. The identifier arrives in the same reply that confirms the code,
    // so one reply has to do both.
    check: (a) => {
      expect(a.records.user?.sessionid).toBe('S2');
      expect(a.stored()).toMatchObject({ sessionid: 'S2', profile: { token: 'ok' } });
    },
  },
  {
    name: 'confirm-token bad keeps the screen',
    page: 'confirm-code',
    replies: [{ type: 'confirm-token', value: 'bad' }],
    alerts: ['danger alert_token_bad'],
    // The outcome is written into the token field itself, which holds a state here
    // ('confirm-code', 'ok', 'bad', 'expired') and not the code that the user typed.
    check: (a) => expect(a.records.user?.profile.token).toBe('bad'),
  },
  {
    // The code screen offers "Send a new code" itself: no detour through the reset method.
    name: 'confirm-token expired on the code screen keeps it, asking for a new code',
    page: 'confirm-code',
    replies: [{ type: 'confirm-token', value: 'expired' }],
    alerts: ['danger "This code has expired. Ask for a new code."'],
    shown: [],
    // The token records 'expired' even though the screen stays. Only the wording and the way
    // onward depend on the page: elsewhere the same reply leads to 'reset-methode'.
    check: (a) => expect(a.records.user?.profile.token).toBe('expired'),
  },
  {
    name: 'confirm-token expired elsewhere leads to the reset method',
    page: 'password',
    replies: [{ type: 'confirm-token', value: 'expired' }],
    alerts: ['danger alert_token_expired'],
    shown: ['reset-methode'],
  },
  {
    name: 'confirm-token expired on the reset method keeps it',
    page: 'reset-methode',
    replies: [{ type: 'confirm-token', value: 'expired' }],
    alerts: ['danger alert_token_expired'],
  },
  {
    name: 'confirm-token OK in capitals does nothing',
    // Gives the token a known waiting state, so that the check can tell "left alone" from "set to
    // something else".
    user: (user) => {
      user.profile.token = 'confirm-code';
    },
    replies: [{ type: 'confirm-token', value: 'OK' }],
    ports: [],
    // Values are compared with their case: 'ok' confirms a code and 'OK' is another value. Other
    // replies, such as 'updateprofiledata', do use the capitals, so one spelling cannot be applied
    // to all of them.
    check: (a) => expect(a.records.user?.profile.token).toBe('confirm-code'),
  },

  // Recovery.
  {
    name: 'get-reset-token after the PIN pad key names SMS; YES opens the reset form',
    replies: [{ type: 'get-reset-token', value: 'token-send-ok' }],
    steps: ['accept'],
    alerts: [RESET_QUESTION('SMS')],
    shown: ['reset-password'],
  },
  {
    name: 'get-reset-token after the mail choice names e-mail; CANCEL stays, saying the code just expires',
    lastResetMethod: 'mail',
    replies: [{ type: 'get-reset-token', value: 'token-send-ok' }],
    steps: ['refuse'],
    alerts: [RESET_QUESTION('e-mail'), 'info "Nothing has changed. The code will simply expire."'],
  },
  {
    name: 'get-reset-token after the sms choice names SMS; silence stays',
    lastResetMethod: 'sms',
    replies: [{ type: 'get-reset-token', value: 'token-send-ok' }],
    alerts: [RESET_QUESTION('SMS')],
  },
  // A failure logs out and keeps the screen, and says why: in the app's words for what it knows, else
  // the service's reason (marked as the service's), else the generic text.
  ...[
    {
      value: 'non-existent-account',
      details: 'No account has this number',
      text: 'alert_non-existent-account',
    },
    {
      value: 'method-bad',
      details: 'The method must be "sms" or "mail"',
      text: '"TamroMob says: The method must be \\"sms\\" or \\"mail\\""',
    },
    { value: 'method-bad', details: ' ', text: '"Something went wrong. Please try again."' },
    { value: 'unknown-account', details: undefined, text: '"Something went wrong. Please try again."' },
  ].map(
    ({ value, details, text }): ReplyCase => ({
      name: `get-reset-token ${value} (${JSON.stringify(details)}) logs out, keeps the screen and shows ${text}`,
      page: 'password',
      replies: [{ type: 'get-reset-token', value, ...(details === undefined ? {} : { details }) }],
      alerts: [`danger ${text}`],
      shown: ['login-form'],
      // The log-out has to reach storage; otherwise the next start would find the user still
      // logged in. The screen 'login-form' in `shown` is a consequence of logging out and not of
      // the notice closing.
      check: (a) => expect(a.stored()).toMatchObject({ login: false }),
    }),
  ),
  // No mail for this account: only that way is closed, so the user stays as they were, on the choice.
  // The app says why in its own words, by the service's reason; the service's text is never needed.
  ...[
    {
      reason: 'email-too-new',
      details: 'The e-mail address of this account changed less than 24 hours ago: ask for the code by SMS',
      text: 'reset-email-too-new',
    },
    {
      reason: 'no-confirmed-email',
      details: 'This account has no confirmed e-mail',
      text: 'reset-no-confirmed-email',
    },
    { reason: undefined, details: 'Some other reason', text: 'reset-no-email' },
    { reason: 'toString', details: undefined, text: 'reset-no-email' },
    { reason: undefined, details: '', text: 'reset-no-email' },
  ].map(
    ({ reason, details, text }): ReplyCase => ({
      name: `get-reset-token no-email (${JSON.stringify(reason)}, ${JSON.stringify(details)}) shows ${text}; still logged in, the choice stays`,
      page: 'reset-methode',
      replies: [
        {
          type: 'get-reset-token',
          value: 'no-email',
          ...(reason === undefined ? {} : { reason }),
          ...(details === undefined ? {} : { details }),
        },
      ],
      steps: [{ check: (a) => fill(a, { method: 'mail' }) }],
      alerts: [`danger ${text}`],
      shown: [],
      // Unlike the other refusals of this request, this one must not log out: the account is in
      // order and SMS is still open to it. The radio button chosen after the reply must also
      // survive the notice, which proves that the screen was not drawn again.
      check: (a) => {
        expect(a.records.user?.login).toBe(true);
        expect(a.stored()).toMatchObject({ login: true });
        // Read through `:checked` because the choices share one name; the value tells which of
        // them is selected.
        const chosen = a.root.querySelector<HTMLInputElement>('[name="method"]:checked');
        expect(chosen?.value).toBe('mail');
      },
    }),
  ),
  {
    name: 'reset-password ok says the new PIN is set, then shows services',
    replies: [{ type: 'reset-password', value: 'password-reset-ok' }],
    steps: [{ check: (a) => expect(a.shown).toEqual([]) }, { wait: 3000 }],
    shown: ['services'],
    alerts: ['fa fa-check "Your new PIN is set. You are signed in."@3000'],
    // The stage is saved as 'pin-chosen' because a reset sets a PIN the user picked. The step of
    // this row looks first at the empty list of screens: services must wait for the notice's 3000
    // ms and not appear beneath it.
    check: (a) => expect(a.stored()).toMatchObject({ signup: 'pin-chosen' }),
  },
  ...(
    [
      [
        { value: 'token-bad', triesleft: 2 },
        '"This reset code is not correct. 2 tries left."',
        'reset-password',
        [],
      ],
      [
        { value: 'token-bad', triesleft: 0 },
        '"Too many wrong codes. Ask for a new reset code."',
        'reset-password',
        ['reset-methode'],
      ],
      [
        { value: 'token-expired', triesleft: 0 },
        '"Too many wrong codes. Ask for a new reset code."',
        'reset-password',
        ['reset-methode'],
      ],
    ] as const
  ).map(
    ([said, alert, page, shown]): ReplyCase => ({
      name: `reset-password ${JSON.stringify(said)} says ${alert}`,
      page,
      replies: [{ type: 'reset-password', ...said }],
      alerts: [`danger ${alert}`],
      shown: [...shown],
    }),
  ),
  ...[
    ['token-bad', 'alert_resset_token_bad', 'reset-password'],
    ['password-length-bad', 'alert_new_pass_short', 'reset-password'],
    ['token-expired', 'alert_reset_token_expired', 'reset-methode'],
  ].flatMap(([value, key, next]) => [
    {
      name: `reset-password ${value} then ${next}`,
      page: 'password',
      replies: [{ type: 'reset-password', value }],
      alerts: [`danger ${key}`],
      shown: [next as string],
    },
    {
      name: `reset-password ${value} on ${next} keeps it`,
      page: next,
      replies: [{ type: 'reset-password', value }],
      alerts: [`danger ${key}`],
      shown: [],
    },
  ]),

  // PIN change and log-in.
  {
    name: 'change-password ok promotes the pending PIN, then the PIN pad',
    page: 'password',
    replies: [{ type: 'change-password', value: 'password-change-ok' }],
    alerts: ['fa fa-check alert_change_password_ok@3000'],
    shown: ['password'],
    // The fixture holds two PINs, the current '123456' and a pending '654321'. The service's
    // consent is what moves the pending one into the profile.
    check: (a) => expect(a.records.user?.profile.password).toBe('654321'),
  },
  {
    name: 'change-password ok after the first PIN says it was set, not changed',
    page: 'password',
    // An account whose PIN was not chosen yet has its phone number as password. That equality is
    // the sign that this is the first PIN, and it has to be examined before the new PIN overwrites
    // the field.
    user: (u) => {
      u.profile.password = u.profile.phonenumber;
    },
    replies: [{ type: 'change-password', value: 'password-change-ok' }],
    alerts: ['fa fa-check pin-set-ok@3000'],
    shown: ['password'],
    // The promotion is the same as for a change; only the words of the notice differ.
    check: (a) => expect(a.records.user?.profile.password).toBe('654321'),
  },
  {
    name: 'change-password oldpassword-bad returns to the pad in change mode',
    page: 'password',
    replies: [{ type: 'change-password', value: 'oldpassword-bad' }],
    alerts: ['danger alert_oldpassword_bad@2000'],
    shown: ['password(2)'],
    // The pending PIN must not slip in when the old one was refused: the profile would then hold a
    // PIN that the service does not accept.
    check: (a) => expect(a.records.user?.profile.password).toBe('123456'),
  },
  {
    name: 'change-password too short on the PIN pad shows the password form',
    page: 'password',
    replies: [{ type: 'change-password', value: 'password-length-bad' }],
    alerts: ['danger alert_password_length_bad'],
    shown: ['change-password'],
  },
  {
    name: 'change-password too short on the password form keeps it',
    page: 'change-password',
    replies: [{ type: 'change-password', value: 'password-length-bad' }],
    alerts: ['danger alert_password_length_bad'],
    shown: [],
  },
  ...['', 'login-form', 'password'].map(
    (page): ReplyCase => ({
      name: `login-ok from ${JSON.stringify(page)} logs in and shows services`,
      page,
      // Starts logged out, so that the `true` found afterwards can only come from the reply.
      user: (u) => {
        u.login = false;
      },
      replies: [{ type: 'login', value: 'login-ok', host: 'sip9.test', sippass: 'sp-1' }],
      shown: ['services'],
      sip: ['logIn'],
      saves: 2,
      // The three starting pages must all end alike. The PIN that was typed becomes the profile's,
      // the SIP account is built and handed over, and the record is saved; the screen changes
      // because none of these pages is the services home.
      check: (a) => {
        // The reply gives a host and a password but no number. That is made from the user's own
        // profile: country code 237 followed by 699000001 gives '237699000001'.
        expect(a.sip.calls[0]).toEqual({
          op: 'logIn',
          account: { domaine: 'sip9.test', tel: '237699000001', pass: 'sp-1' },
        });
        // The pending '654321' has become the profile's PIN: a log-in that succeeds proves it
        // right, just as an accepted change does.
        expect(a.records.user).toMatchObject({ login: true, profile: { password: '654321' } });
        // Checks that what the next start needs was stored: the log-in state and the SIP account's
        // domain and number. The password is not part of this comparison; it is checked in what
        // the SIP side received.
        expect(a.stored()).toMatchObject({
          login: true,
          SipUser: { domaine: 'sip9.test', tel: '237699000001' },
        });
      },
    }),
  ),
  {
    name: 'login-ok on the services home changes no screen; numbers are joined as text',
    page: 'services',
    // Numbers in place of texts, since a record may hold either. Added together, 33 and 612345678
    // would give 612345711; joined as text they give the wanted '33612345678'.
    user: (u) => {
      u.profile.countrycode = 33;
      u.profile.phonenumber = 612345678;
    },
    replies: [{ type: 'login', value: 'login-ok', host: 'sip9.test', sippass: 1234 }],
    shown: [],
    sip: ['logIn'],
    // The password sent as the number 1234 must also end up as text. `toEqual` does not treat
    // '1234' and 1234 as the same, so a missed conversion fails here.
    check: (a) =>
      expect(a.records.user?.SipUser).toEqual({ domaine: 'sip9.test', tel: '33612345678', pass: '1234' }),
  },
  {
    name: 'login-bad saves, warns, then logs out',
    page: 'password',
    replies: [{ type: 'login', value: 'login-bad' }],
    alerts: ['danger alert_login_bad'],
    shown: ['login-form'],
    saves: 3,
  },
  {
    name: 'login-bad while logged out already does not log out again',
    page: 'login-form',
    replies: [{ type: 'login', value: 'login-bad' }],
    alerts: ['danger alert_login_bad'],
    shown: [],
    saves: 2,
  },
  ...(
    [
      // On the PIN pad no number is shown: the PIN alone is wrong.
      [{ triesleft: 2 }, '"Wrong PIN. 2 tries left."'],
      [{ triesleft: '1' }, '"Wrong PIN. 1 try left."'],
      [{ triesleft: 4, lockseconds: 8 }, '"Wrong PIN. 4 tries left. Wait 8 seconds before the next try."'],
      [{ triesleft: 'many' }, 'alert_login_bad'],
      [{ triesleft: -1 }, 'alert_login_bad'],
    ] as const
  ).map(
    ([said, alert]): ReplyCase => ({
      name: `login-bad with ${JSON.stringify(said)} says what the service said, or the plain notice`,
      page: 'password',
      replies: [{ type: 'login', value: 'login-bad', ...said }],
      alerts: [`danger ${alert}`],
      shown: ['login-form'],
      saves: 3,
    }),
  ),
  ...(
    [
      [{ lockseconds: 900 }, 'for 15 minutes.'],
      [{ lockseconds: 61 }, 'for 2 minutes.'],
      [{ lockseconds: 45 }, 'for 45 seconds.'],
      [{ lockseconds: 1 }, 'for 1 second.'],
    ] as const
  ).map(
    ([said, words]): ReplyCase => ({
      name: `login-lock with ${JSON.stringify(said)} says how long the lock lasts`,
      page: 'password',
      replies: [{ type: 'login', value: 'login-lock', ...said }],
      alerts: [
        `danger "Too many wrong PINs: this account is locked ${words} Wait and try again, or tap FORGOT? to reset your PIN."`,
      ],
      shown: ['login-form'],
      saves: 2,
    }),
  ),
  {
    name: 'login-lock warns, then logs out',
    page: 'password',
    replies: [{ type: 'login', value: 'login-lock' }],
    alerts: ['danger alert_login_lock'],
    shown: ['login-form'],
    saves: 2,
  },
  {
    name: 'non-existent-account leads to sign-up after 3 s',
    page: 'password',
    replies: [{ type: 'login', value: 'non-existent-account' }],
    alerts: ['danger alert_non-existent-account@3000'],
    shown: ['register-form'],
  },

  // Services list and the form rule.
  {
    name: 'list_service on the services home fills the columns',
    page: 'services',
    replies: [
      {
        type: 'list_service',
        response: [1, 2, 3, 4, 5].map((n) => ({ id_service: n, icon: 'fa-money', name: `S${n}` })),
      },
    ],
    ports: ['renderServiceList(5)'],
    saves: 1,
  },
  {
    name: 'list_service elsewhere shows the services home without the list',
    page: 'password',
    replies: [{ type: 'list_service', response: [] }],
    shown: ['services'],
    ports: [],
  },
  {
    name: 'list_service without a list empties the columns, fails, is logged and is not saved',
    page: 'services',
    replies: [{ type: 'list_service', sessionid: 'S3' }],
    ports: ['renderServiceList(0)'],
    saves: 1,
    // The rule throws, and the channel turns that into a log line instead of an uncaught error, so
    // the log is the place to look. The single save is the one for the identifier 'S3'; the one
    // that ends the handling is not reached.
    check: (a) =>
      expect(a.log.lines).toContainEqual(
        expect.stringContaining('Error: list_service reply without a response list'),
      ),
  },
  ...[
    ['form', ['services']],
    ['password', ['login-form']],
    ['login-form', []],
  ].map(
    ([page, shown]): ReplyCase => ({
      name: `form on ${page as string}`,
      page: page as string,
      replies: [{ type: 'form' }],
      shown: shown as string[],
    }),
  ),

  // Without a user record ("Change account").
  {
    name: 'without a user record a log-in reply is logged, not a crash',
    user: null,
    page: 'password',
    replies: [{ sessionid: 'S2', type: 'login', value: 'login-ok', host: 'h', sippass: 'p' }],
    shown: [],
    saves: 0,
    // There is no record to put the identifier, the PIN or the account in. The rule fails into the
    // log, and nothing may create a 'user' entry on the way, which would bring back an account
    // that was just removed.
    check: (a) => {
      expect(a.log.lines).toContainEqual(expect.stringContaining('no user record'));
      expect(a.storage.getItem('user')).toBeNull();
    },
  },
  {
    name: 'without a user record the rules that need none still run',
    user: null,
    replies: [{ crendentials: 'BAD', type: 'get-reset-token', value: 'no' }],
    // The reset's refusal comes later and takes the place of the session's notice, and of its PIN pad.
    alerts: ['danger alert_crendentials_bad', 'danger "Something went wrong. Please try again."'],
    shown: ['login-form'],
  },

  // Concurrency.
  {
    name: 'a reply while the price question waits removes it unanswered',
    operation: CALLING,
    replies: [CALL_OK],
    steps: [{ wait: 1000 }, { reply: { type: 'ping' } }],
    alerts: [CALL_QUESTION],
    sip: ['init'],
  },
  {
    name: 'a reply while the reset question waits removes it unanswered',
    replies: [{ type: 'get-reset-token', value: 'token-send-ok' }],
    steps: [{ reply: { type: 'balance', value: '3', unit: 'USD' } }],
    alerts: [RESET_QUESTION('SMS')],
    shown: [],
  },
  {
    name: 'a reply before the code alert closes leaves one showing of the code screen',
    replies: [{ type: 'register-form', value: 'confirm-token-form' }],
    steps: [{ wait: 4999 }, { reply: {} }],
    alerts: ['info alert_enter_code'],
    shown: ['confirm-code'],
  },
  {
    name: 'a second alert of the same reply replaces the first, whose action never runs',
    page: 'password',
    replies: [{ type: 'confirm-token', value: 'expired', crendentials: 'BAD' }],
    alerts: ['danger alert_crendentials_bad', 'danger alert_token_expired'],
    shown: ['reset-methode'],
  },
];

/**
 * Lets promise callbacks run, then waits for the router. It does not move the clock: fake timers
 * leave promises alone, so time passes only where a test advances it.
 */
async function settle(app: TestApp): Promise<void> {
  // One turn of the microtask queue runs what is ready now; what that queues in turn needs
  // another. Five turns cover a short chain of awaits. A longer chain on the way to a screen would
  // need more.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await app.router.settled();
}

/**
 * Presses a button of the question as a user would, so the overlay's own handling of the click is
 * part of the test.
 */
function answer(app: TestApp, accept: boolean): void {
  const button = app.overlay.current()?.querySelector<HTMLButtonElement>(accept ? '.btn-ok' : '.btn-cancel');
  // Without this, a question that failed to appear would go unnoticed here and surface later as a
  // confusing difference in the lists.
  if (!button) throw new Error('no question on view');
  button.click();
}

/**
 * For notices that wait for their reader, such as a success that offers its receipt. The screen
 * that follows is shown once the notice has been closed, so those rows need this step.
 */
function closeNotice(app: TestApp): void {
  const mark = app.overlay.current()?.querySelector<HTMLButtonElement>('.notif-close');
  if (!mark) throw new Error('no notice on view');
  mark.click();
}

// The fake clock has to be in place before an app is built; a timer set earlier would run on real
// time and ignore `advanceTimersByTime`.
beforeEach(() => {
  vi.useFakeTimers();
});
// Puts the real clock back, and with it drops fake timers that a test left unfinished.
afterEach(() => {
  vi.useRealTimers();
});

describe('reponse', () => {
  // Pairs each row with its name so that '%s' prints the name alone. The callback's first argument
  // is that name, which it does not need.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    // A new app for each row, so records, memory and recordings do not pass from one row to the
    // next.
    const app = await buildTestApp({ screens: 'fixture', operation: c.operation ?? {} });
    // `null` has to be tested by identity before the optional call: `c.user?.()` would treat null
    // and undefined alike and leave the fixture's user in place for the rows that want none.
    if (c.user === null) app.records.user = null;
    else c.user?.(app.records.requireUser());
    if (c.lastResetMethod) app.memory.lastResetMethod = c.lastResetMethod;
    if (c.emailBefore) app.memory.emailBefore = c.emailBefore;
    // Copies the row's notes into the app's existing object instead of replacing it, so whoever
    // already holds that object sees them.
    if (c.notes) Object.assign(app.notes, c.notes);
    // The state after a transfer was priced and the user pressed "Confirm". Both parts are needed:
    // the priced request and the mark saying that the next reply tells its outcome. Without the
    // mark the same 'approved' reply passes as a mere pricing answer.
    if (c.confirming) {
      app.transfer.pricedTransfer = {
        type: 'money-transfer',
        to: '670000002',
        countrycode: 237,
        confirm: 'NO',
      };
      app.transfer.confirmingTransfer = true;
    }
    // Awaited, so the starting screen is in place before the first reply. Left out or "", the app
    // stays where it starts, before any screen.
    if (c.page !== undefined && c.page !== '') await app.goTo(c.page);
    const { channel } = app;
    // A request waits: whatever the reply, it ends that wait.
    app.overlay.busy(7000, () => app.ports.push('watchdog'));
    // Emptied after the busy veil has gone up and the starting page has been shown, since both are
    // recorded. Done any earlier, every row would have to list them.
    app.alerts.length = 0;
    app.shown.length = 0;
    app.saves = 0;

    // Goes through the channel's own entrance, so a reply is parsed from text as in use and
    // members that are undefined disappear. It also means that a rule that throws does not fail
    // the test here; it shows as a log line and as missing effects.
    for (const reply of c.replies) channel.debug(JSON.stringify(reply));
    await settle(app);
    for (const step of c.steps ?? []) {
      // The strings are dealt with before the objects on purpose: `in` throws a TypeError when its
      // right side is a string. A new word for a step must be handled ahead of the `'wait' in
      // step` test.
      if (step === 'accept' || step === 'refuse') answer(app, step === 'accept');
      else if (step === 'close') closeNotice(app);
      else if ('wait' in step) vi.advanceTimersByTime(step.wait);
      else if ('check' in step) step.check(app);
      else channel.debug(JSON.stringify(step.reply));
      // After every step, so that a click or a timer which opens a screen has finished doing so
      // before the next step looks at it or another reply arrives.
      await settle(app);
    }
    // Longer than the 999999 ms that a question may wait, so everything still open ends by itself.
    // An unanswered price question hangs up here, and a watchdog that nobody cancelled would go
    // off.
    vi.advanceTimersByTime(2_000_000);
    await settle(app);

    // Compared as whole lists, so an extra alert, a missing one or two in the wrong order all
    // fail.
    expect(app.alerts.map(describeAlert)).toEqual(c.alerts ?? []);
    expect(app.shown).toEqual(c.shown ?? []);
    expect(app.sent).toEqual(c.sent ?? []);
    expect(app.sip.ops()).toEqual(c.sip ?? []);
    expect(app.ports).toEqual(c.ports ?? []);
    // Skipped when the row gives no number. Zero is a number too and is checked, hence the test
    // against undefined instead of a plain truth test.
    if (c.saves !== undefined) expect(app.saves).toBe(c.saves);
    if (c.receipts) {
      // The number of receipts must match exactly, so an empty list proves that a refusal left
      // none. Within a receipt only the members given are compared, which leaves out those a row
      // cannot foresee.
      const kept = app.records.history.list();
      expect(kept).toEqual(c.receipts.map((receipt) => expect.objectContaining(receipt)));
    }
    c.check?.(app);
  });
});

describe('service texts', () => {
  // The table compares the message handed to the overlay; this looks at the elements that the
  // overlay makes of it.
  it('are shown as text, never as markup', async () => {
    const app = await buildTestApp({ screens: 'fixture' });
    app.dispatcher.reponse({
      type: 'updateprofiledata',
      value: 'BAD',
      details: '<img src=x onerror=alert(1)>Bad e-mail',
    });
    const overlay = app.overlay.current();
    // Both halves are needed: no image element may exist, and the characters of the tag must still
    // be readable in the message. A text that was merely stripped would pass the first and fail
    // the second.
    expect(overlay?.querySelector('img')).toBeNull();
    expect(overlay?.querySelector('.notif-msg')?.textContent).toBe(
      'TamroMob says: <img src=x onerror=alert(1)>Bad e-mail',
    );
  });

  // The app's text and the service's value meet in one message, so they have to be treated
  // differently before they are joined.
  it('keep a <br> of theirs as characters, while the app’s own <br> breaks the line', async () => {
    const app = await buildTestApp({ screens: 'fixture' });
    app.dispatcher.reponse({ type: 'account-topup', status: 'approved', balance: '12<br>50' });
    const message = app.overlay.current()?.querySelector('.notif-msg');
    // Exactly one break: the app's, between its two sentences. The one inside the balance must not
    // add a second.
    expect(message?.querySelectorAll('br')).toHaveLength(1);
    // `textContent` has no characters for a break element, hence 'succeeded.Your' without a space,
    // whereas the service's '<br>' appears as the four characters it is made of.
    expect(message?.textContent).toBe('Operation succeeded.Your new TamroCash balance is $12<br>50');
  });
});

describe('list_service while the services home is still being built', () => {
  it('fills the columns once the screen is in place, in place of its shipped tiles', async () => {
    // The second screen built, the services home, waits for its style sheets.
    let releaseStyles = () => {};
    // A promise whose `resolve` is kept outside, so the test decides when the style sheets arrive.
    const stylesHeld = new Promise<void>((resolve) => {
      releaseStyles = resolve;
    });
    // Counts the screens built. The first is the PIN pad and must not be held back, or the test
    // would wait at its very first step; the second is the services home.
    let builds = 0;
    const { router, dispatcher, root, log } = await buildTestApp({
      user: fixtureUser(),
      loadStyles: () => (++builds === 2 ? stylesHeld : Promise.resolve()),
    });
    await router.getPage('password');

    // The log-in makes the app leave for services, and the list comes right behind it, while that
    // screen is still waiting for its styles. Nothing is awaited between the two calls, which is
    // the order of events under test.
    dispatcher.reponse({ type: 'login', value: 'login-ok', host: 'sip.test', sippass: 'sip-pass' });
    dispatcher.reponse({
      type: 'list_service',
      response: [
        { id_service: 1, icon: 'fa-money', name: 'Wallet' },
        { id_service: 2, icon: 'fa-phone', name: 'Calls' },
        { id_service: 3, icon: 'fa-mobile', name: 'Airtime' },
      ],
    });
    // The router cannot be awaited here: it settles only after the styles are released, and that
    // happens below.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // The name of the page changes before its elements exist. A rule that looks at the name alone
    // would believe that the columns are there, and this pair of checks fixes that in-between
    // state.
    expect(router.page).toBe('services');
    expect(root.querySelector('#list1_service')).toBeNull();

    releaseStyles();
    await router.settled();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    // Reads every child of a column, so a shipped tile left beside the new entries would show up
    // in the comparison.
    const column = (id: string) =>
      Array.from(root.querySelectorAll(`#${id} > *`)).map(
        (entry) => `${(entry as HTMLElement).dataset.idService} ${entry.textContent}`,
      );
    // The entries alternate between the columns: the first and third go to the first column, the
    // second to the other.
    expect(column('list1_service')).toEqual(['1 Wallet', '3 Airtime']);
    expect(column('list2_service')).toEqual(['2 Calls']);
    // Filling columns that are not there yet could also fail quietly into the log, so the log must
    // hold no caught error.
    expect(log.lines.filter((line) => line.includes('erreur'))).toEqual([]);
  });
});

describe('the rule list', () => {
  // Shared by the tests of this group and therefore emptied at the start of those that read it.
  const heard: string[] = [];
  // Builds a rule that applies to any reply and writes down its name. `extra` is spread last, so a
  // test overrides just the member it is about.
  const rule = (name: string, extra: Partial<ReplyRule> = {}): ReplyRule => ({
    name,
    when: () => true,
    run: () => void heard.push(name),
    ...extra,
  });

  it.each<[string, ReplyRule[], string[]]>([
    [
      'runs every rule that applies, in order',
      [rule('a'), rule('b', { when: () => false }), rule('c')],
      ['a', 'c'],
    ],
    [
      'a rule that stops ends the list once it has run',
      [rule('a'), rule('b', { stops: true }), rule('c')],
      ['a', 'b'],
    ],
    [
      'a stopping rule that does not apply stops nothing',
      [rule('a', { stops: true, when: () => false }), rule('b')],
      ['b'],
    ],
  ])('%s', (_, rules, expected) => {
    // Emptied in place, because the rules were created with the table and hold on to this very
    // array; a new one would stay empty.
    heard.length = 0;
    runRules(rules, { type: 'x' });
    expect(heard).toEqual(expected);
  });

  // The runner does not catch anything itself. Whoever calls it has to, as the channel does around
  // its dispatch; what the earlier rules did is not undone.
  it('a rule that throws ends the list, leaving the effects of the rules before it', () => {
    heard.length = 0;
    const failing = rule('b', {
      run: () => {
        throw new Error('broken rule');
      },
    });
    expect(() => runRules([rule('a'), failing, rule('c')], {})).toThrow('broken rule');
    expect(heard).toEqual(['a']);
  });

  // An array is no reply object, so `when` gets an empty one and can read members without a guard,
  // while the frame itself comes as second argument. The call to `push` returns the new length, 1,
  // so the rule also counts as applying.
  it('hands a rule the frame as received and an empty reply when the frame is no object', () => {
    const seen: unknown[] = [];
    runRules([{ name: 'look', when: (reply, raw) => Boolean(seen.push([reply, raw])), run: () => {} }], [1]);
    expect(seen).toEqual([[{}, [1]]]);
  });
});

describe("replies that wait for a rule's module", () => {
  /** A module on its way, fetched again after a failure: `arrive` or `fail` ends the current fetch. */
  function fetchedModule() {
    // `arrive` and `fail` do nothing until a fetch has begun; the fetch puts its own in their
    // place. They must therefore be called through `state` at the time of use, not copied
    // beforehand.
    const state = { here: false, fetches: 0, arrive: () => {}, fail: (_: Error) => {} };
    let fetching: Promise<void> | null = null;
    // What a rule's `needs` answers: null when it can run now, else the promise to wait for.
    const pending = () => {
      if (state.here) return null;
      // One fetch serves everybody who asks while it is on its way; `fetches` counts those that
      // really started.
      fetching ??= new Promise<void>((resolve, reject) => {
        state.fetches++;
        // The flag goes up before the promise resolves, so that whoever wakes up and asks again
        // gets null and does not wait once more.
        state.arrive = () => {
          state.here = true;
          resolve();
        };
        // Forgetting the failed promise is what lets the next request fetch again; kept, it would
        // hand the same failure to every later reply.
        state.fail = (error) => {
          fetching = null;
          reject(error);
        };
      });
      return fetching;
    };
    return { state, pending };
  }

  // Four rules around the waiting one, so a trace shows where a reply stopped: 'first' runs before
  // the module is needed and 'last' only when the reply got through the whole list. Each entry
  // ends with the reply's `id`.
  function setUp() {
    const heard: string[] = [];
    const module = fetchedModule();
    const log = new MemoryLog();
    const life = new AbortController();
    // Takes the identifier from the frame; in these tests reply and frame carry the same members.
    const of = (raw: unknown) => String((raw as { id?: unknown }).id);
    const rules: ReplyRule[] = [
      { name: 'first', when: () => true, run: (reply) => void heard.push(`first ${of(reply)}`) },
      {
        name: 'needs the module',
        when: (reply) => reply.type === 'late',
        needs: module.pending,
        run: (reply) => void heard.push(`late ${of(reply)}`),
      },
      {
        name: 'broken',
        when: (reply) => reply.type === 'broken',
        run: () => {
          throw new Error('broken rule');
        },
      },
      { name: 'last', when: () => true, run: (reply) => void heard.push(`last ${of(reply)}`) },
    ];
    // The handler under test gets the rules, a log for what fails, and the signal that ends the
    // app.
    const reponse = handleInOrder(rules, log, life.signal);
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    return { heard, module: module.state, log, life, reponse, settle };
  }

  it('holds the reply at its rule and those after it behind, then handles them all in order', async () => {
    const { heard, module, reponse, settle } = setUp();
    // The second reply needs no module at all, yet it must wait as well: otherwise it would
    // overtake the first, and the order in which the service spoke would be lost.
    reponse({ id: 1, type: 'late' });
    reponse({ id: 2 });
    reponse({ id: 3, type: 'late' });
    await settle();
    // The rules before the one that waits have run; nothing of the replies behind it.
    expect(heard).toEqual(['first 1']);
    // The third reply needs the same module but is still queued whole, so just the fetch of the
    // first has started.
    expect(module.fetches).toBe(1);

    module.arrive();
    await settle();
    // The first reply goes on at the rule where it stopped: 'first 1' is not repeated. The replies
    // behind it then run from the top of the list.
    expect(heard).toEqual([
      'first 1',
      'late 1',
      'last 1',
      'first 2',
      'last 2',
      'first 3',
      'late 3',
      'last 3',
    ]);
    // Once it is here, a reply is handled as it comes.
    reponse({ id: 4, type: 'late' });
    // Looked at without waiting: once the module is here and the queue is empty, a reply is
    // handled within the call itself.
    expect(heard.slice(-3)).toEqual(['first 4', 'late 4', 'last 4']);
  });

  it('ends the waiting reply when the fetch fails, goes on with the others, and fetches again next time', async () => {
    const { heard, module, log, reponse, settle } = setUp();
    reponse({ id: 1, type: 'late' });
    reponse({ id: 2 });
    // Can follow at once because the fetch started during the first call to `reponse`. The failure
    // ends that reply at its rule, so neither 'late 1' nor 'last 1' appears.
    module.fail(new Error('chunk unreachable'));
    await settle();
    expect(heard).toEqual(['first 1', 'first 2', 'last 2']);
    expect(log.lines.filter((line) => line.includes('chunk unreachable'))).toHaveLength(1);

    reponse({ id: 3, type: 'late' });
    // The count rises to 2 before anything is awaited: the new reply starts its own fetch and does
    // not inherit the failed one.
    expect(module.fetches).toBe(2);
    module.arrive();
    await settle();
    // Skips the three entries checked above and looks only at those of the third reply.
    expect(heard.slice(3)).toEqual(['first 3', 'late 3', 'last 3']);
  });

  it('logs a rule that throws while the replies are taken up again, and handles the next ones', async () => {
    const { heard, module, log, reponse, settle } = setUp();
    reponse({ id: 1, type: 'late' });
    reponse({ id: 2, type: 'broken' });
    reponse({ id: 3 });
    module.arrive();
    await settle();
    // The broken rule ends its own reply after 'first 2', so 'last 2' is missing, and the third
    // reply is still handled from start to end. An error that escaped here would leave the queue
    // stuck.
    expect(heard).toEqual(['first 1', 'late 1', 'last 1', 'first 2', 'first 3', 'last 3']);
    expect(log.lines.filter((line) => line.includes('broken rule'))).toHaveLength(1);
  });

  it('handles nothing more once the app has ended', async () => {
    const { heard, module, life, reponse, settle } = setUp();
    reponse({ id: 1, type: 'late' });
    reponse({ id: 2 });
    // The end comes before the module does. The arrival still wakes the waiting reply, which must
    // then find the app ended and stop, together with the one queued behind it.
    life.abort();
    module.arrive();
    await settle();
    expect(heard).toEqual(['first 1']);
  });
});

describe('replies that come before the reply rules', () => {
  it('wait for them, then are handled in the order they came', async () => {
    // `preload: false` leaves the rules unloaded, as in an app that has just opened its connection
    // and gets an answer first.
    const app = await buildTestApp({ screens: 'fixture', preload: false });
    app.channel.debug(JSON.stringify({ crendentials: 'BAD' }));
    app.channel.debug(JSON.stringify({ type: 'login', value: 'login-bad' }));
    // Nothing may be done yet, and nothing may be lost either; the replies are kept until the
    // rules come.
    expect(app.alerts).toEqual([]);

    await app.app.dispatcher.loadRules();
    await settle(app);
    // Both alerts are recorded although the second takes the place of the first on view. Their
    // order is the proof that the replies were handled as they came.
    expect(app.alerts.map(describeAlert)).toEqual([
      'danger alert_crendentials_bad',
      'danger alert_login_bad',
    ]);
    expect(app.log.lines.filter((line) => line.includes('erreur'))).toEqual([]);
  });
});

describe('a reply whose rule comes with the features', () => {
  // Here one particular rule lives in a module of its own. The second reply needs nothing from it,
  // but must not show its notice before the payment's.
  it('arriving before that module, is handled once it has come, before the replies after it', async () => {
    const app = await buildTestApp({
      screens: 'fixture',
      preload: false,
      operation: { type: 'Bill-payment' },
    });
    app.channel.debug(JSON.stringify({ type: 'Bill-payment', status: 'approved', balance: '8.00' }));
    // If this reply overtook the payment, the user would be told that the session is gone before
    // learning that the bill was paid.
    app.channel.debug(JSON.stringify({ crendentials: 'BAD' }));
    expect(app.alerts).toEqual([]);

    // Loads the rules and the features together; the kept replies are then taken up during
    // `settle`.
    await app.app.loadAll();
    await settle(app);
    expect(app.alerts.map(describeAlert)).toEqual([
      'fa fa-check "Operation succeeded.<br>Your new TamroCash balance is $8.00"',
      'danger alert_crendentials_bad',
    ]);
    expect(app.log.lines.filter((line) => line.includes('erreur'))).toEqual([]);
  });
});

describe('a phone whose storage has no room left', () => {
  /** Local storage that refuses every write of the history, as a browser past its quota does. */
  class FullStorage extends MemoryStorage {
    /** How many notices were on record at each attempt to write the history. */
    readonly noticesAtWrite: number[] = [];
    /**
     * Replaced by the test once the app exists, since the alerts it counts belong to that app.
     */
    notices: () => number = () => 0;
    /**
     * Fails on the history alone; other keys are stored as usual, so the app works normally apart
     * from its receipts.
     */
    override setItem(key: string, value: string): void {
      // Noted before the error is thrown, otherwise the attempt would leave no trace.
      if (key.startsWith('history:')) this.noticesAtWrite.push(this.notices());
      if (key.startsWith('history:') || key === 'hist')
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      super.setItem(key, value);
    }
  }

  // A transfer and a bill take different ways to their receipt, so both must survive the failed
  // write.
  it.each([
    {
      name: 'an approved transfer',
      confirming: true,
      operation: { type: 'money-transfer', montant: '10' },
      reply: { type: 'money-transfer', status: 'approved', message: 'Sent 10.00 USD to +237 6 70 00 00 02' },
      alert: 'fa fa-check "TamroMob says: Sent 10.00 USD to +237 6 70 00 00 02"',
    },
    {
      name: 'an approved bill',
      confirming: false,
      operation: BILL_UNDER_WAY,
      reply: { type: 'Bill-payment', status: 'approved', amount: '2.00', balance: '3.00' },
      alert: 'fa fa-check "Operation succeeded.<br>Your new TamroCash balance is $3.00"',
    },
  ])('$name still shows its success notice and its receipt; the log says why it is not kept', async (c) => {
    const storage = new FullStorage();
    const app = await buildTestApp({
      screens: 'fixture',
      storage,
      operation: c.operation,
    });
    if (c.confirming) {
      app.transfer.pricedTransfer = {
        type: 'money-transfer',
        to: '670000002',
        countrycode: 237,
        confirm: 'NO',
      };
      app.transfer.confirmingTransfer = true;
    }
    // Emptied before the counter below is attached, so a count of 1 can only be the success
    // notice.
    app.alerts.length = 0;
    // From here on, each attempt to write the history notes how many alerts had been raised by
    // then.
    storage.notices = () => app.alerts.length;
    app.channel.debug(JSON.stringify(c.reply));
    // Tried again until the notice is there, since it may follow after some promises.
    await vi.waitFor(() => expect(app.alerts.map(describeAlert)).toEqual([c.alert]));
    const [kept] = app.records.history.list();
    expect(kept).toBeDefined();
    // The receipt must be reachable by its reference too, because that is how it can be opened
    // from the notice even though storage has refused it. The empty fallback only satisfies the
    // type; an entry is known to exist by now.
    expect(app.records.history.find(kept?.ref ?? '')).toEqual(kept);
    const { profile } = fixtureUser();
    // The key is the country code and the number joined as text. Finding nothing there proves that
    // the entry above comes from memory and not from storage.
    expect(app.storage.getItem(`history:${profile.countrycode}${profile.phonenumber}`)).toBeNull();
    expect(app.log.lines.some((line) => line.includes('QuotaExceededError'))).toBe(true);
    // The notice came before the first try to store its entry.
    expect(storage.noticesAtWrite.length).toBeGreaterThan(0);
    // A count of 1 at the first attempt means that the notice was raised before the write was
    // tried. With the write first it would be 0, and its failure could keep the user from learning
    // that the money had gone.
    expect(storage.noticesAtWrite[0]).toBe(1);
  });
});
