import { accountFeature } from '../account/feature';
import type { PageName } from '../app/pages';
import { type Operation, Records, type UserRecord } from '../app/records';
import { en } from '../app/texts/en';
import { enStart } from '../app/texts/enStart';
import { I18n, type Locale } from '../app/words';
import { callingFeature } from '../calling/feature';
import { type App, composeApp } from '../compose';
import type { Platform } from '../platform';
import type { SipUserAgent } from '../platform/sipUserAgent';
import { MemoryStorage } from '../platform/storage';
import type { Settings } from '../protocol/settings';
import type { Channel } from '../session/channel';
import type { AppContext } from '../session/context';
import type { Dispatcher, DispatcherPorts } from '../session/dispatcher';
import type { Feature } from '../session/feature';
import type { SessionMemory } from '../session/memory';
import type { MessagePiece, Overlay } from '../ui/overlay';
// The app fetches the phone field's module when a screen first has a phone field; the tests take it at
// once, so that no test's own time goes into compiling it.
import '../ui/phoneField';
import type { Router } from '../ui/router';
import { walletFeature } from '../wallet/feature';
import type { PaymentNotes } from '../wallet/paymentNotes';
import type { PaymentViews } from '../wallet/paymentReplies';
import { createTransferMemory, type TransferMemory } from '../wallet/transferMemory';
import { FakeSipManager } from './fakeSipManager';
import { FakeSocketFactory } from './fakeSocket';
import { FakePhoneKit } from './phoneKitFake';
import { FakeDeviceEvents, FakePermissions, MemoryLog, MemorySecretStore } from './platformFakes';
import { type FakeTelInput, FIXTURE_PAGES, fakeTelInput, fixtureUser } from './screenFixtures';

/** The one settings fixture of the unit tests. */
export const TEST_SETTINGS: Settings = {
  serviceHost: 'service.test',
  mailDomain: 'mail.test',
  sipDefaultAccount: { tel: '100', pass: 'default-sip', domaine: 'sip.test' },
  sipServerUrl: 'ws://{domaine}:8080',
  sipAgent: 'simulated',
};

/** One `setAlert` call, its message as plain text (a key's text, for a keyed one). */
export interface AlertCall {
  type: string;
  msg: string | undefined;
  key: string | undefined;
  delay: number | undefined;
  confirm: boolean;
  cancel: string;
  ok: string;
}

export interface TestAppOptions {
  /**
   * "app": the features' own screens, their ports doing their work (recorded as they go). "fixture":
   * every page a reduced screen of what the session layer reads and writes, the feature ports only
   * recorded. "none": an empty page table, for a test that registers the one screen it looks at.
   * Default "app".
   */
  screens?: 'app' | 'fixture' | 'none';
  /** The user record in memory; null stands for none. By default: as stored ("fixture": the fixture user). */
  user?: UserRecord | null;
  operation?: Partial<Operation>;
  /** Storage holding the records at launch. */
  storage?: MemoryStorage;
  /** Protected storage holding the record's secrets at launch. */
  secrets?: MemorySecretStore;
  /** "recorded" (default): requests are only collected in `sent`; "channel": they go to the fake sockets. */
  requests?: 'recorded' | 'channel';
  /** Resolves when a screen's style links are loaded; at once by default. */
  loadStyles?: Platform['loadStyles'];
  /**
   * Whether every module the app fetches on demand is fetched before the test starts (default true);
   * false leaves them to be fetched as the app would, at first use.
   */
  preload?: boolean;
  /**
   * "fake" (default): the app reaches a recording stand-in (`sip`) in place of its SIP wrapper.
   * "wrapper": the app's own wrapper, over `sipAgent`, or the agent the settings name (the simulated one).
   */
  sip?: 'fake' | 'wrapper';
  sipAgent?: SipUserAgent;
  /** The page's language, taken up as the app's start takes it (French fetched); English by default. */
  locale?: Locale;
  /** Runs the app's idle-time work; at once after the current task by default. */
  whenIdle?: Platform['whenIdle'];
  /** Given the fake sockets' factory, the factory the app gets (one that hands over a socket, say). */
  socketFactory?: (fakes: Platform['socketFactory']) => Platform['socketFactory'];
  /** Given the app's features (with the test's own parts), the features the app is composed of. */
  features?: (own: readonly Feature[]) => readonly Feature[];
}

export interface TestApp {
  app: App;
  ctx: AppContext;
  /** The app's language, holding the texts the app has fetched so far. */
  i18n: I18n;
  records: Records;
  router: Router;
  overlay: Overlay;
  dispatcher: Dispatcher;
  channel: Channel;
  memory: SessionMemory;
  transfer: TransferMemory;
  notes: PaymentNotes;
  root: HTMLElement;
  storage: MemoryStorage;
  secrets: MemorySecretStore;
  log: MemoryLog;
  sip: FakeSipManager;
  factory: FakeSocketFactory;
  device: FakeDeviceEvents;
  permissions: FakePermissions;
  kit: FakePhoneKit;
  /** Request texts handed to the channel (recorded) or written to its sockets (channel). */
  sent: string[];
  /** The same, parsed. */
  readonly requests: Record<string, unknown>[];
  alerts: AlertCall[];
  /** Every `getPage` call: the page name, with the PIN pad's mode as "password(2)" when one is given. */
  shown: string[];
  /**
   * Calls into the features' ports and what the wallet's replies write on its screens: "completeInfos(x)",
   * "autoStart", "renderServiceList(n)", ...
   */
  ports: string[];
  /** Number of `saveUser` calls. */
  saves: number;
  /** Number of times the app asked to start over as a new launch. */
  restarts: number;
  /** The phone-number control form submission reads on fixture screens; null for none. */
  telInput: FakeTelInput | null;
  /** Shows a page by name, as a link would, and waits until it is built. */
  goTo(page: string): Promise<void>;
  /** The parsed text stored under "user". */
  stored(): unknown;
}

function messageText(msg: unknown): string | undefined {
  if (typeof msg === 'string') return msg;
  if (Array.isArray(msg))
    return msg.map((piece: MessagePiece) => (typeof piece === 'string' ? piece : piece.verbatim)).join('');
  return undefined;
}

/**
 * The one test app: the composition root over the fake platform, with recorders on what tests look at
 * (alerts, screens shown, requests, saves, calls into the features).
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const fixture = options.screens === 'fixture';
  const storage = options.storage ?? new MemoryStorage();
  const secrets = options.secrets ?? new MemorySecretStore();
  const log = new MemoryLog();
  const records = await Records.load(storage, secrets, log);
  // In as the screens that read it would have it; the tests of its late coming are the front's own.
  await records.loadHistory();
  await records.history.load();
  const user = options.user === undefined ? (fixture ? fixtureUser() : undefined) : options.user;
  if (user !== undefined) records.user = user;
  Object.assign(records.operation, options.operation ?? {});

  // As the main page makes it: the first screens' English, the rest as the app fetches it.
  const i18n = new I18n(enStart, en);
  if (options.locale) await i18n.use(options.locale);
  const root = document.createElement('div');
  root.id = 'app';
  document.body.replaceChildren(root);
  const factory = new FakeSocketFactory();
  const device = new FakeDeviceEvents();
  const permissions = new FakePermissions();
  const kit = new FakePhoneKit();
  const sip = new FakeSipManager();
  const sent: string[] = [];
  const portCalls: string[] = [];
  const state = { telInput: fakeTelInput() as FakeTelInput | null };
  const transfer = createTransferMemory();
  const notes: PaymentNotes = {};

  // Fixture screens are not the features' own: what the features would do on them is only recorded.
  const forward = !fixture;
  const recordPorts = (real: DispatcherPorts): DispatcherPorts => {
    return {
      ...real,
      profile: {
        ...real.profile,
        completeInfos: (result) => {
          portCalls.push(`completeInfos(${result ?? ''})`);
          if (forward) real.profile.completeInfos(result);
        },
      },
      launch: {
        autoStart: () => {
          portCalls.push('autoStart');
          if (forward) real.launch.autoStart();
        },
      },
    };
  };
  const recordPaymentViews = (real: PaymentViews): PaymentViews => ({
    renderServiceList: (items) => {
      portCalls.push(`renderServiceList(${Array.isArray(items) ? items.length : String(items)})`);
      if (forward) real.renderServiceList(items);
    },
    writeRateLine: (rate) => {
      portCalls.push(`writeRateLine(${rate})`);
      if (forward) real.writeRateLine(rate);
    },
    writeConfirmationQuestion: (message) => {
      portCalls.push(`writeConfirmationQuestion(${message})`);
      if (forward) real.writeConfirmationQuestion(message);
    },
  });

  const withFeatures = (own: readonly Feature[]) => options.features?.(own) ?? own;
  const socketFactory: Platform['socketFactory'] = (url) => {
    const socket = factory.create(url);
    if (options.requests !== 'channel') return socket;
    // What the sockets were given, in order, whichever socket it was.
    const send = socket.send.bind(socket);
    socket.send = (text) => {
      send(text);
      sent.push(text);
    };
    return socket;
  };

  const app = composeApp(
    {
      storage,
      secrets,
      socketFactory: options.socketFactory?.(socketFactory) ?? socketFactory,
      device,
      permissions,
      log,
      loadPhoneKit: kit.loader(),
      restart: () => test.restarts++,
      whenReady: async () => {},
      loadStyles: options.loadStyles ?? (async () => {}),
      whenIdle: options.whenIdle ?? ((work) => void setTimeout(work, 0)),
      ...(options.sipAgent ? { sipAgent: options.sipAgent } : {}),
    },
    TEST_SETTINGS,
    records,
    i18n,
    root,
    {
      features: withFeatures([
        accountFeature,
        walletFeature({ transfer, notes, views: recordPaymentViews }),
        callingFeature(options.sip === 'wrapper' ? {} : { sip }),
      ]),
      ports: recordPorts,
      ...(options.requests === 'channel' ? {} : { send: (text: string) => void sent.push(text) }),
      ...(fixture
        ? {
            telInput: () => state.telInput,
            registerScreens: (router: Router) => {
              for (const [name, body] of Object.entries(FIXTURE_PAGES) as [PageName, string][])
                router.register(name, { head_link: [], body });
            },
          }
        : {}),
      ...(options.screens === 'none' ? { registerScreens: () => {} } : {}),
    },
  );
  const { router, overlay } = app.ctx;
  // Every screen in the table from the start, and every module of rules, those the app fetches on
  // first use included.
  if (options.preload !== false) await app.loadAll();

  const test: TestApp = {
    app,
    ctx: app.ctx,
    i18n,
    records,
    router,
    overlay,
    dispatcher: app.dispatcher,
    channel: app.channel,
    memory: app.memory,
    transfer,
    notes,
    root,
    storage,
    secrets,
    log,
    sip,
    factory,
    device,
    permissions,
    kit,
    sent,
    get requests() {
      return sent.map((text) => JSON.parse(text) as Record<string, unknown>);
    },
    alerts: [],
    shown: [],
    ports: portCalls,
    saves: 0,
    restarts: 0,
    get telInput() {
      return state.telInput;
    },
    set telInput(value) {
      state.telInput = value;
    },
    async goTo(page: string) {
      await router.follow(page);
      await router.settled();
    },
    stored: () => JSON.parse(storage.getItem('user') ?? 'null') as unknown,
  };

  const setAlert = overlay.setAlert.bind(overlay);
  overlay.setAlert = (options) => {
    const { type, msg, key, args, delay, confirm = false, cancel = 'CANCEL', ok = 'OK' } = options;
    // A keyed notice's message is the text the overlay shows for the key.
    const shown = key ? i18n.t(key, args) : messageText(msg);
    test.alerts.push({ type, msg: shown, key, delay, confirm, cancel, ok });
    setAlert(options);
  };
  const getPage = router.getPage.bind(router);
  router.getPage = (name, ...args) => {
    test.shown.push(args.length > 0 ? `${name}(${String(args[0])})` : name);
    return getPage(name, ...args);
  };
  const follow = router.follow.bind(router);
  router.follow = (name) => {
    test.shown.push(name);
    return follow(name);
  };
  const saveUser = records.saveUser.bind(records);
  records.saveUser = () => {
    test.saves++;
    saveUser();
  };
  return test;
}

/** Taps an element found by selector inside the root, failing clearly when it is missing. */
export function tap(root: ParentNode, selector: string): void {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing to tap at ${selector}`);
  el.click();
}

/** Types into the current screen's fields: by name, or by id with a leading "#". */
export function fill(app: TestApp, values: Record<string, string>): void {
  for (const [target, value] of Object.entries(values)) {
    const selector = target.startsWith('#') ? target : `[name="${target}"]`;
    const fields = Array.from(app.router.root.querySelectorAll<HTMLInputElement>(selector));
    if (fields.length === 0) throw new Error(`no field ${target} on ${app.router.page}`);
    const field = fields[0] as HTMLInputElement;
    if (field.type === 'radio') {
      for (const radio of fields) radio.checked = radio.value === value;
    } else {
      field.value = value;
    }
  }
}

/** Submits the current screen's form as the platform would; returns whether its default was suppressed. */
export function submit(app: TestApp): boolean {
  const form = app.router.root.querySelector('form');
  if (!form) throw new Error(`no form on ${app.router.page}`);
  const event = new Event('submit', { bubbles: true, cancelable: true });
  form.dispatchEvent(event);
  return event.defaultPrevented;
}
