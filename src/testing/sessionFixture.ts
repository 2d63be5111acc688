/*
 * Builds a working session layer for tests and records what it does. buildSessionApp joins real
 * records, router, overlay, dispatcher and form handling to in-memory stores and fake SIP, phone
 * and socket parts. Some methods are wrapped so that alerts, page changes and saves are noted on
 * the app object before the real code runs. A test then opens a page with goTo, enters values with
 * fill, sends the form with submit, and inspects the recorded lists. The wrappers and the test
 * share one app object, so its counters and replaceable parts stay current.
 */
import type { PageName } from '../app/pages';
import { type Operation, Records, type UserRecord } from '../app/records';
import type { Settings } from '../app/settings';
import type { TelInput } from '../platform/phoneKit';
import { MemorySecretStore } from '../platform/secrets';
import { MemoryStorage } from '../platform/storage';
import { Channel } from '../session/channel';
import { createDispatcher, type Dispatcher, type DispatcherPorts } from '../session/dispatcher';
import { formSubmission } from '../session/formSubmission';
import { createSessionMemory, type SessionMemory } from '../session/memory';
import { MemoryLog } from '../testing/platformFakes';
import { type MessagePiece, Overlay } from '../ui/overlay';
import { Router } from '../ui/router';
import { flowReplyDeps, walletReplies } from '../wallet/flowReplies';
import { TransferConfirmation } from '../wallet/transferConfirmation';
import { FakeSipManager } from './fakeSipManager';
import { FakeSocketFactory } from './fakeSocket';

/**
 * Shared by the wallet replies and the form submission, so both work from the same host, mail
 * domain and SIP defaults.
 */
export const FIXTURE_SETTINGS: Settings = {
  serviceHost: 'service.test',
  mailDomain: 'mail.test',
  sipDefaultAccount: { tel: '100', pass: 'default-sip', domaine: 'sip.test' },
  sipServerUrl: 'ws://{domaine}:8080',
  sipAgent: 'simulated',
};

/** A user who signed up, chose a PIN and filled the whole profile. */
export function fixtureUser(): UserRecord {
  // Built afresh for each caller because the session layer works on this very object; a shared
  // constant would carry one test's changes into the next.
  return {
    sessionid: 'S1',
    login: true,
    pass: '654321',
    device: 'USD',
    balance: 25,
    SipUser: { domaine: 'sip.test', tel: '237699000001', pass: 'sip-pass' },
    profile: {
      countrycode: '237',
      phonenumber: '699000001',
      email: 'ana@mail.test',
      password: '123456',
      billtofirstname: 'Ana',
      billtolastname: 'Bell',
      billtocountry: 'CM',
      billtostate: 'Centre',
      billtocity: 'Yde',
      billtoaddress: '1 rue',
      billtozip: '00237',
      token: 'ok',
    },
  };
}

/** Every screen the session layer shows or submits, reduced to what it reads and writes. */
export const FIXTURE_PAGES: Record<PageName, string> = {
  'register-form':
    '<form><input type="hidden" name="type" value="register-form"><input type="hidden" name="countrycode" value="">' +
    '<input type="tel" name="phonenumber"><button type="submit">Get Started</button></form>',
  password: '<div class="pinpad"></div>',
  'change-password':
    '<form><input type="hidden" name="type" value="change-password"><input type="password" name="oldpassword">' +
    '<input type="password" name="newpassword"><input type="password" id="confirmPass"><button>Enter</button></form>',
  'confirm-code':
    '<form><input type="hidden" name="type" value="confirm-token"><input type="hidden" name="email" value="">' +
    '<input type="text" name="token"><button>Enter</button></form>',
  'reset-methode':
    '<form><input type="hidden" name="type" value="get-reset-token">' +
    '<input type="radio" name="method" value="sms" checked><input type="radio" name="method" value="mail">' +
    '<button>Enter</button></form>',
  'reset-password':
    '<form><input type="hidden" name="type" value="reset-password"><input type="password" name="newpassword">' +
    '<input type="password" id="confirmPass"><input type="password" name="token"><button>Enter</button></form>',
  services: '<h1 id="solde">$0</h1><ul id="list1_service"></ul><ul id="list2_service"></ul>',
  montant:
    '<form><input type="hidden" name="type" value="montant"><input type="text" name="value">' +
    '<input type="text" name="receive-value"><select name="receive-currency"><option value="XAF" selected>XAF</option>' +
    '</select><p id="taux"></p><button>Continue</button></form>',
  'montan-recharge':
    '<form><input type="hidden" name="type" value="montant"><input type="text" name="value"><button>Continuer</button></form>',
  payment_methode: '<div class="methods"></div>',
  payment_card:
    '<form><input type="hidden" name="type" value="account-topup"><input type="hidden" name="locale" value="en_US">' +
    '<input type="text" name="creditcardnumber" data-forget-after-send><input type="text" id="ccmonth">' +
    '<input type="text" name="creditcardexpirationdate"><input type="text" name="creditcardcode" data-forget-after-send>' +
    '<button type="button">Help</button><button>Continue</button></form>',
  livraison_methode: '<div class="methods"></div>',
  tel_desti:
    '<form><input type="hidden" name="type" value="recipient_number"><input type="tel" name="recipient_number">' +
    '<button>Send</button></form>',
  confirmation: '<h2>Continue Sending?</h2><p class="confirmation-question">sample</p>',
  type_facture: '<div class="bills"></div>',
  bill_number:
    '<form><input type="hidden" name="type" value="Bill_number"><input type="tel" name="BillNumber"><button>Send</button></form>',
  user_infos:
    '<form><input type="hidden" name="type" value="updateprofiledata"><input name="billtofirstname">' +
    '<input name="billtolastname"><input type="email" name="email"><button>Continue</button></form>',
  address:
    '<form><input type="hidden" name="type" value="updateprofiledata"><input name="billtocountry">' +
    '<input name="billtostate"><input name="billtocity"><input name="billtoaddress"><input name="billtozip">' +
    '<button>Continue</button></form>',
  cofirm_mail:
    '<form><input type="hidden" name="type" value="confirm-token"><input type="text" name="token">' +
    '<button>Continue</button></form>',
  International_call: '<div class="dialer"></div>',
  send_call: '<div class="in-call"></div>',
};

/** One `setAlert` call with its arguments named. */
export interface AlertCall {
  type: string;
  /**
   * Message pieces are flattened to one string, with verbatim pieces giving their text: ['Pay ', {
   * verbatim: '5' }] is recorded as 'Pay 5'. It is undefined when the message is neither a string
   * nor an array.
   */
  msg: string | undefined;
  key: string | null | undefined;
  delay: number | null | undefined;
  /**
   * This and the two labels below are recorded after defaults are applied, so a call that omits
   * them shows false, CANCEL and OK.
   */
  confirm: boolean;
  cancel: string;
  ok: string;
}

/**
 * The fields are the state that the methods report, open for a test to overwrite.
 */
export interface FakeTelInput extends TelInput {
  number: string;
  country: { name: string; iso2: string; dialCode: string };
}

export function fakeTelInput(number = '+237699000001', dialCode = '237', iso2 = 'cm'): FakeTelInput {
  const tel: FakeTelInput = {
    number,
    country: { name: 'Cameroon', iso2, dialCode },
    getNumber: () => tel.number,
    isValidNumber: () => true,
    getSelectedCountryData: () => tel.country,
    setCountry: (code) => {
      // Replaces the country object and changes its iso2 alone; name and dial code keep their
      // former values.
      tel.country = { ...tel.country, iso2: code.toLowerCase() };
    },
  };
  return tel;
}

export interface SessionApp {
  records: Records;
  router: Router;
  overlay: Overlay;
  log: MemoryLog;
  storage: MemoryStorage;
  secrets: MemorySecretStore;
  memory: SessionMemory;
  sip: FakeSipManager;
  dispatcher: Dispatcher;
  /** Frames handed to the channel (or, with a channel, written to its sockets). */
  sent: string[];
  alerts: AlertCall[];
  /** Every `getPage` call: the page name, with the PIN pad's mode as "password(2)" when one is given. */
  shown: string[];
  /** Calls into the ports: "completeInfos(x)", "autoStart", "renderServiceList(n)", ... */
  ports: string[];
  /** Number of `saveUser` calls. */
  saves: number;
  /**
   * Read again each time the form code asks for it, so a test can set null to stand for a screen
   * without a phone input.
   */
  telInput: FakeTelInput | null;
  factory: FakeSocketFactory;
  channel: Channel | null;
  /** The transfer priced and awaiting its confirmation. */
  confirmation: TransferConfirmation;
  /** Shows a page and waits until it is built (forms bound). */
  goTo(page: string): Promise<void>;
  /** The parsed text stored under "user". */
  stored(): unknown;
}

export interface SessionAppOptions {
  /** The user record in memory; null stands for the state after "Change account". */
  user?: UserRecord | null;
  /**
   * Laid over the operation that the loaded records already hold; fields left out keep their
   * loaded values.
   */
  operation?: Partial<Operation>;
  /** Wire a real channel over fake sockets; `sent` then collects what the sockets were given. */
  withChannel?: boolean;
}

/** A whole session layer on the real records, router and overlay, with fake platform parts. */
export async function buildSessionApp(options: SessionAppOptions = {}): Promise<SessionApp> {
  const storage = new MemoryStorage();
  const secrets = new MemorySecretStore();
  const log = new MemoryLog();
  const records = await Records.load(storage, secrets, log);
  // Compares with undefined rather than using ??, because null is a meaningful choice here and
  // must not be turned into the fixture user.
  records.user = options.user === undefined ? fixtureUser() : options.user;
  Object.assign(records.operation, options.operation ?? {});

  const root = document.createElement('div');
  root.id = 'app';
  // Clears the whole body, so building a second app detaches the first one's root from the
  // document.
  document.body.replaceChildren(root);
  const router = new Router({ root, records, log, whenReady: async () => {}, loadStyles: async () => {} });
  for (const [name, body] of Object.entries(FIXTURE_PAGES) as [PageName, string][])
    router.register(name, { head_link: [], body });
  // The root is passed as a function, so the overlay asks the router for it when needed rather
  // than holding one element.
  const overlay = new Overlay(() => router.root, log);
  const memory = createSessionMemory();
  const sip = new FakeSipManager();
  const factory = new FakeSocketFactory();

  // The closures below read and write this object, so it must exist before them. The channel
  // starts as null because it needs the dispatcher, which in turn needs send.
  const app = {
    records,
    router,
    overlay,
    log,
    storage,
    secrets,
    memory,
    sip,
    sent: [] as string[],
    alerts: [] as AlertCall[],
    shown: [] as string[],
    ports: [] as string[],
    saves: 0,
    telInput: fakeTelInput() as FakeTelInput | null,
    factory,
    channel: null as Channel | null,
    confirmation: new TransferConfirmation(),
  };

  // The original is bound before the method is replaced; calling overlay.setAlert from inside the
  // wrapper would recurse without end.
  const setAlert = overlay.setAlert.bind(overlay);
  overlay.setAlert = (type, msg, callback, key, delay, confirm = false, cancel = 'CANCEL', ok = 'OK') => {
    app.alerts.push({
      type,
      msg:
        typeof msg === 'string'
          ? msg
          : Array.isArray(msg)
            ? msg.map((piece: MessagePiece) => (typeof piece === 'string' ? piece : piece.verbatim)).join('')
            : undefined,
      key,
      delay,
      confirm,
      cancel,
      ok,
    });
    // The real overlay still shows the alert and receives the callback, which is not recorded. It
    // gets the defaults filled in by the wrapper.
    setAlert(type, msg, callback, key, delay, confirm, cancel, ok);
  };
  const getPage = router.getPage.bind(router);
  router.getPage = (name, setupFn) => {
    // The setup function is run here just to label the entry, in addition to any run by the
    // router, so it should have no side effects. One returning 2 for the password page gives
    // 'password(2)'.
    app.shown.push(setupFn ? `${name}(${String(setupFn())})` : name);
    return getPage(name, setupFn);
  };
  const follow = router.follow.bind(router);
  router.follow = (name, setupFn) => {
    // Pages reached through follow are listed too, by bare name even when a setup function is
    // given. Since goTo uses follow, a test's own navigation also appears in shown.
    app.shown.push(name);
    return follow(name, setupFn);
  };
  const saveUser = records.saveUser.bind(records);
  records.saveUser = () => {
    // Counted before the real save, so a save that throws is still counted.
    app.saves++;
    saveUser();
  };

  const send = (text: string) => {
    // The channel is looked up on each call, which lets send be handed out before the channel
    // exists. Text is pushed on app.sent only while there is no channel.
    if (app.channel) app.channel.sendMessage(text);
    else app.sent.push(text);
  };
  const ports: DispatcherPorts = {
    sip,
    // A missing result is written as an empty string, giving 'completeInfos()'.
    completeInfos: (result) => app.ports.push(`completeInfos(${result ?? ''})`),
    autoStart: () => app.ports.push('autoStart'),
    // Only the length is kept, so three items give 'renderServiceList(3)'; the content is not
    // recorded.
    renderServiceList: (items) => app.ports.push(`renderServiceList(${(items as unknown[]).length})`),
    writeRateLine: (rate) => app.ports.push(`writeRateLine(${rate})`),
    // The payment flows' own rules, as the app has them.
    wallet: walletReplies(
      flowReplyDeps({ settings: FIXTURE_SETTINGS, records, router, overlay, log, send }, app.confirmation),
    ),
  };
  const dispatcher = createDispatcher({ records, router, overlay, send, log, memory, ports });
  router.setCommonBindings([
    formSubmission({
      records,
      router,
      overlay,
      send,
      settings: FIXTURE_SETTINGS,
      memory,
      telInput: () => app.telInput,
      // Keeps the priced transfer in the object that the wallet replies were given above. Those
      // replies hold that instance from the start, so a test should change app.confirmation in
      // place rather than assign a new one.
      keepPricedTransfer: (request) => app.confirmation.keep(request),
      log,
    }),
  ]);
  if (options.withChannel) {
    // The endpoint is written out rather than derived from FIXTURE_SETTINGS, so changing
    // serviceHost there does not move it.
    app.channel = new Channel({
      endpoint: 'ws://service.test:4559',
      socketFactory: factory.create,
      overlay,
      records,
      log,
      // Replies from the channel enter the same dispatcher that a test can call directly through
      // app.dispatcher.
      dispatch: (reply) => dispatcher.reponse(reply),
    });
  }

  // Extends app itself instead of copying it. With a copy, the wrappers would go on updating the
  // old object and the test would see saves stuck at 0.
  return Object.assign(app, {
    dispatcher,
    async goTo(page: string) {
      await router.follow(page);
      // Waiting for follow alone is not relied on; settled is awaited as well before a test
      // touches the form.
      await router.settled();
    },
    // Reads the storage, not records.user, so it shows what was really written; with nothing
    // stored it gives null.
    stored: () => JSON.parse(storage.getItem('user') ?? 'null') as unknown,
  });
}

/** Types into the current screen's fields: by name, or by id with a leading "#". */
export function fill(app: SessionApp, values: Record<string, string>): void {
  for (const [target, value] of Object.entries(values)) {
    // 'phonenumber' becomes [name="phonenumber"], while '#confirmPass' is used as it stands.
    const selector = target.startsWith('#') ? target : `[name="${target}"]`;
    const fields = Array.from(app.router.root.querySelectorAll<HTMLInputElement>(selector));
    // Fails at once with the page name, so a test on the wrong screen does not go on with nothing
    // filled in.
    if (fields.length === 0) throw new Error(`no field ${target} on ${app.router.page}`);
    const field = fields[0] as HTMLInputElement;
    if (field.type === 'radio') {
      // Sets the whole group: { method: 'mail' } checks mail and unchecks sms. A value that no
      // radio has leaves all of them unchecked.
      for (const radio of fields) radio.checked = radio.value === value;
    } else {
      // Only the first match is filled, and assigning value fires no input or change event, so
      // listeners for those do not run.
      field.value = value;
    }
  }
}

/** Submits the current screen's form as the platform would; returns whether its default was suppressed. */
export function submit(app: SessionApp): boolean {
  const form = app.router.root.querySelector('form');
  if (!form) throw new Error(`no form on ${app.router.page}`);
  // It must be cancelable, or preventDefault would have no effect and the result would always be
  // false. Bubbling lets listeners on ancestors of the form hear it too.
  const event = new Event('submit', { bubbles: true, cancelable: true });
  form.dispatchEvent(event);
  // Listeners have run by now, but asynchronous work they started may still be pending.
  // Dispatching the event directly also skips the browser's own field validation.
  return event.defaultPrevented;
}
