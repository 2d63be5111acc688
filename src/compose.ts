import { accountFeature } from './account/feature';
import type { SipManager } from './app/callingPort';
import { logCaught } from './app/caughtLog';
import { autoStart, onDeviceReady, start } from './app/launch';
import type { Records } from './app/records';
import { serviceEndpoint } from './app/settings';
import type { I18n } from './app/words';
import helpPicture from './assets/help.svg';
import { callingFeature } from './calling/feature';
import type { Platform } from './platform';
import { browserIdle, type DebugLog } from './platform/log';
import { onDemand } from './platform/onDemand';
import type { RuntimePermissions } from './platform/permissions';
import type { TelInput } from './platform/phoneKit';
import type { Settings } from './protocol/settings';
import { Channel } from './session/channel';
import type { AppContext } from './session/context';
import { createDispatcher, type Dispatcher, type DispatcherPorts } from './session/dispatcher';
import type { Feature, FeatureKit, LaterParts } from './session/feature';
import { formBinding, type Submit } from './session/formBinding';
import type { FormSubmissionDeps, LaterFormTypes } from './session/formSubmission';
import { createSessionMemory, type SessionMemory } from './session/memory';
import { backButtons, linkInterception } from './ui/commonBindings';
import { type FirstScreen, watchFirstScreen } from './ui/firstScreenMarks';
import { laterBinding } from './ui/laterBinding';
import { loadNotices, Overlay } from './ui/overlay';
import { phoneFieldOnDemand } from './ui/phoneFieldOnDemand';
import { type Binding, Router } from './ui/router';
import { walletFeature } from './wallet/feature';

export interface App {
  ctx: AppContext;
  channel: Channel;
  sip: SipManager;
  dispatcher: Dispatcher;
  /** What the session remembers between a request and its reply. */
  memory: SessionMemory;
  /** The first screen's milestones: drawn, and taking a tap. */
  firstScreen: FirstScreen;
  /** Shows the first screen and opens the channel. */
  start(): void;
  /**
   * Fetches what the first tap needs and the first screen does not: the reply rules (with the handlers
   * of the first screens' replies), the request code.
   */
  loadForFirstTap(): Promise<void>;
  /** Fetches at once every module the app fetches on demand (screens, reply rules, form types). */
  loadAll(): Promise<void>;
  /** Binds the device events: device ready (once) and, from then on, the back key. */
  listenToDevice(): void;
  /**
   * Ends the app: its lifetime aborts (the device events are unbound, the screen on view, the overlay
   * and every pending timer of the app are released), the channel closes for good and the SIP agent
   * stops; nothing registers or reconnects later.
   */
  dispose(): void;
}

/**
 * The parts a test may put in place of the app's own. Production passes none: each seam defaults to
 * the real part.
 */
export interface ComposeSeams {
  /** The features, each given its own test parts; the app's own list by default. */
  features?: readonly Feature[];
  /** Given the features' ports, the ports the dispatcher uses (a recorder around them, say). */
  ports?: (ports: DispatcherPorts) => DispatcherPorts;
  /** Where finished requests go, given the channel's `sendMessage`. */
  send?: (text: string, sendMessage: (text: string) => void) => void;
  /** The phone-number control form submission reads; the phone field's by default. */
  telInput?: () => TelInput | null;
  /** Fills the page table, given the features' own registration. */
  registerScreens?: (router: Router, registerFeatures: () => void) => void;
}

/** The app's features, each in its own folder, declaring its screens, replies, form types and bindings. */
const FEATURES: readonly Feature[] = [accountFeature, walletFeature(), callingFeature()];

/**
 * Permissions asked only once the first screen takes a tap: the asking code (the browser's, unless the
 * platform gives its own) comes no sooner.
 */
function afterFirstScreen(
  given: RuntimePermissions | undefined,
  usable: () => Promise<void>,
  log: DebugLog,
): RuntimePermissions {
  const permissions = onDemand(() =>
    usable().then(
      () =>
        given ?? import('./platform/permissions').then(({ browserPermissions }) => browserPermissions(log)),
    ),
  );
  return {
    checkPermissions: (list) => permissions.load().then((p) => p.checkPermissions(list)),
    requestPermissions: (list) => permissions.load().then((p) => p.requestPermissions(list)),
  };
}

/** The composition root: the one place that knows every subsystem and wires them together. */
export function composeApp(
  platform: Platform,
  settings: Settings,
  records: Records,
  i18n: I18n,
  root: HTMLElement,
  seams: ComposeSeams = {},
): App {
  const { log } = platform;
  // The app's one lifetime: every timer slot, listener and screen that lasts as long as the app is made
  // with its signal, so ending the app is one abort, not a list of things to remember to release.
  const lifetime = new AbortController();
  const { signal } = lifetime;
  const overlay = new Overlay(() => root, log, i18n, signal);
  const phoneField = phoneFieldOnDemand({
    overlay,
    words: i18n,
    loadPhoneKit: platform.loadPhoneKit,
    log,
    // The number kit of the first screen's field comes once that screen takes a tap.
    kitAfter: () => firstScreen.usable,
  });
  const router = new Router({
    root,
    records,
    log,
    i18n,
    setupPhoneField: phoneField.setup,
    signal,
    ...(platform.whenReady ? { whenReady: platform.whenReady } : {}),
    ...(platform.loadStyles ? { loadStyles: platform.loadStyles } : {}),
  });
  // What the first screen does not need waits until it takes a tap, so that nothing competes with the
  // service's first reply (which lifts the connection's veil) for the main thread.
  const firstScreen = watchFirstScreen(root, signal);
  const firstScreenUsable = () => firstScreen.usable;
  // The later file's moment: the first idle one once the first screen takes a tap.
  const laterFileDue = () => firstScreen.usable.then(() => new Promise<void>((due) => browserIdle(due)));
  // A PIN check wait the service said outlives a reload: the pad resumes its countdown.
  const memory = createSessionMemory({
    until: records.pinWaitUntil(),
    keep: (until) => records.notePinWait(until),
  });

  // The channel needs the dispatcher and the dispatcher sends through the channel.
  let channel: Channel | null = null;
  const sendMessage = (text: string, onNoResponse?: () => Promise<void> | void) =>
    channel?.sendMessage(text, onNoResponse) ?? false;
  // A request handed to the test seam counts as sent.
  const send = seams.send
    ? (text: string) => {
        seams.send?.(text, sendMessage);
        return true;
      }
    : sendMessage;
  const ctx: AppContext = { settings, records, router, overlay, log, i18n, send, signal };
  const showFirstScreen = () => autoStart(records, router);

  // The features reach each other only through the dispatcher's ports, which they fill: the ports are
  // read once every feature is made (the second cycle closed here).
  const ports = {} as DispatcherPorts;
  const kit: FeatureKit = {
    ctx,
    platform,
    memory,
    ports,
    phoneField,
    helpPicture,
    firstScreenUsable,
    sendQuietly: (text) => channel?.sendQuietly(text) ?? false,
    watchConnection: (listener) => channel?.watchConnection(listener, signal),
    sendMessage: send,
    numberFormat: () =>
      phoneField.loadPhoneKit('any').then(
        () => undefined,
        (error: unknown) => logCaught(log, error),
      ),
  };
  const features = (seams.features ?? FEATURES).map((feature) => feature(kit));
  const own = Object.assign({ launch: { autoStart: showFirstScreen } }, ...features.map((f) => f.ports));
  Object.assign(ports, seams.ports?.(own) ?? own);

  // The English texts of the screens after the log-in come with the first of them (French comes whole).
  const laterTexts = onDemand(() => i18n.loadLater());
  // What builds and sends a form's request comes once the first screen is up (at the latest, at its
  // first submission).
  const submitter = onDemand<Submit<FormSubmissionDeps>>(() =>
    import('./session/formSubmission').then((module) => module.submit),
  );
  const links = linkInterception(router);
  // The features' declarations of the screens after the first ones, and what the app composes of them
  // (the side menu, their registration, the fetches after the log-in): one module, fetched once the
  // first screen takes a tap, or as soon as something of it is asked for.
  const laterBindings: Binding[] = [];
  const laterFormTypes: LaterFormTypes[] = features.flatMap((f) => (f.formTypes ? [f.formTypes] : []));
  const later = onDemand(() =>
    Promise.all([
      import('./composeLater'),
      ...features.map((f): LaterParts | Promise<LaterParts> => f.later?.() ?? {}),
    ]).then(([{ composeLater }, ...declared]) => {
      const whenIdle = platform.whenIdle ?? browserIdle;
      const deps = { ctx, platform, helpPicture, laterTexts: laterTexts.load, links };
      const composed = composeLater(
        { ...deps, whenIdle, numberFormat: kit.numberFormat },
        features,
        declared,
      );
      laterBindings.push(...composed.bindings);
      for (const parts of declared) {
        laterBindings.push(...(parts.bindings ?? []));
        if (parts.formTypes) laterFormTypes.push(parts.formTypes);
      }
      return { declared, ...composed };
    }),
  );
  const menu = onDemand(() => later.load().then((parts) => parts.menu.load()));

  const dispatcher = createDispatcher({ ...ctx, memory, ports, words: i18n }, signal);
  channel = new Channel({
    endpoint: serviceEndpoint(settings),
    socketFactory: platform.socketFactory,
    overlay,
    words: i18n,
    records,
    log,
    dispatch: (reply) => dispatcher.reponse(reply),
  });
  const liveChannel = channel;
  // The connection's status line: says, above the screen, what a lost connection covers no more. Its
  // code comes with the later file, or with the first state it shows (a loss), which waits for it.
  const statusLine = onDemand(() =>
    import('./ui/connectionBanner').then(
      ({ ConnectionBanner }) =>
        new ConnectionBanner(
          () => root.ownerDocument.body,
          () => i18n,
          Date.now,
          signal,
        ),
    ),
  );
  liveChannel.watchConnection((state) => {
    // The first connection, under its veil, shows nothing: no code is fetched for it.
    if (!statusLine.value && state.kind !== 'lost' && !state.again) return;
    statusLine
      .use((line) => {
        if (!signal.aborted) line.show(state);
      })
      ?.catch((error: unknown) => logCaught(log, error));
  }, signal);

  const prefetchAfterLogIn: Binding = () => {
    if (records.user?.login === true) later.use((parts) => parts.prefetchAfterLogIn())?.catch(() => {});
  };

  const registerFeatures = () => {
    for (const feature of features) {
      feature.firstPages?.();
      // The screens after the log-in come with the side menu and their texts.
      for (const { pages, load, beforeLogIn } of feature.laterPages ?? [])
        router.registerLater(pages, async () => {
          await Promise.all([load(), ...(beforeLogIn ? [] : [menu.load(), laterTexts.load()])]);
        });
    }
    router.declareLater(() => later.load().then((parts) => parts.registerScreens()));
  };
  if (seams.registerScreens) seams.registerScreens(router, registerFeatures);
  else registerFeatures();

  router.setCommonBindings([
    laterBinding(menu, (bind) => bind, '.btn-menu', log),
    formBinding(
      {
        ...ctx,
        memory,
        words: i18n,
        telInput: seams.telInput ?? phoneField.TelInput,
        phoneReady: phoneField.ready,
        laterFormTypes,
      },
      () => submitter.value ?? submitter.load(),
    ),
    links,
    backButtons(router),
    ...features.flatMap((f) => f.bindings ?? []),
    (screen, signal) => {
      for (const bind of laterBindings) bind(screen, signal);
    },
    prefetchAfterLogIn,
  ]);

  const loadForFirstTap = async () => {
    await Promise.all([dispatcher.loadRules(), submitter.load()]);
  };

  return {
    ctx,
    channel: liveChannel,
    sip: ports.sip,
    dispatcher,
    memory,
    firstScreen,
    start: () => {
      start({ autoStart: showFirstScreen, initWebSocket: () => liveChannel.initWebSocket(), log });
      // The reply rules and the request code come once the first screen takes a tap, ready for it; then
      // the later file.
      void firstScreenUsable()
        .then(loadForFirstTap)
        .catch((error: unknown) => logCaught(log, error));
      void laterFileDue()
        .then(() => Promise.all([later.load(), statusLine.load(), loadNotices()]))
        .catch((error: unknown) => logCaught(log, error));
    },
    loadForFirstTap,
    loadAll: async () => {
      await Promise.all([
        router.loadAll(),
        dispatcher.loadAll(),
        submitter.load(),
        menu.load(),
        laterTexts.load(),
        ...features.map((f) => f.loadAll?.()),
        statusLine.load(),
        loadNotices(),
        later.load().then(({ declared }) => Promise.all(declared.map((parts) => parts.loadAll?.()))),
      ]);
    },
    listenToDevice: () => {
      platform.device.onDeviceReady(
        (eventName) =>
          onDeviceReady(
            {
              ...ctx,
              sip: ports.sip,
              permissions: afterFirstScreen(platform.permissions, firstScreenUsable, log),
              bindBackKey: (handler) => platform.device.onBackKey(handler, signal),
            },
            eventName,
          ),
        signal,
      );
    },
    dispose: () => {
      lifetime.abort();
      liveChannel.dispose();
      for (const feature of features) feature.dispose?.();
    },
  };
}
