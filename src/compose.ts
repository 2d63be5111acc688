import { registerPinPad } from './account/pinPad';
import { recoveryKey } from './account/recoveryKey';
import { registerRegisterForm } from './account/registerForm';
import type { SipManager } from './app/callingPort';
import { logCaught } from './app/caughtLog';
import { autoStart, onDeviceReady, start } from './app/launch';
import { Page, type PageName } from './app/pages';
import type { Records } from './app/records';
import { serviceEndpoint } from './app/settings';
import type { I18n } from './app/words';
import helpPicture from './assets/help.svg';
import type { SipAgentWrapper } from './calling/sipAgentWrapper';
import { SipOnDemand } from './calling/sipOnDemand';
import type { Platform } from './platform';
import { onDemand } from './platform/onDemand';
import type { RuntimePermissions } from './platform/permissions';
import type { TelInput } from './platform/phoneKit';
import type { SipUserAgent } from './platform/sipUserAgent';
import type { Settings } from './protocol/settings';
import { Channel } from './session/channel';
import type { AppContext } from './session/context';
import { createDispatcher, type Dispatcher, type DispatcherPorts } from './session/dispatcher';
import { formBinding, type Submit } from './session/formBinding';
import type { FormSubmissionDeps } from './session/formSubmission';
import { createSessionMemory, type SessionMemory } from './session/memory';
import { backButtons, billTiles, linkInterception, topUpStart } from './ui/commonBindings';
import { type FirstScreen, watchFirstScreen } from './ui/firstScreenMarks';
import { laterBinding } from './ui/laterBinding';
import { Overlay } from './ui/overlay';
import { phoneFieldOnDemand } from './ui/phoneFieldOnDemand';
import { Router } from './ui/router';
import type { PaymentNotes } from './wallet/paymentNotes';
import type { PaymentViews } from './wallet/paymentReplies';
import type { ServicesHome } from './wallet/servicesHome';
import { createTransferMemory, type TransferMemory } from './wallet/transferMemory';

export interface App {
  ctx: AppContext;
  channel: Channel;
  sip: SipManager;
  dispatcher: Dispatcher;
  /** What the session remembers between a request and its reply. */
  memory: SessionMemory;
  /** What the transfer flow remembers between its pricing, its confirmation and their replies. */
  transfer: TransferMemory;
  /** How the payment under way is made, for its review, its confirmation and its receipt. */
  notes: PaymentNotes;
  /** The first screen's milestones: drawn, and taking a tap. */
  firstScreen: FirstScreen;
  /** Shows the first screen and opens the channel. */
  start(): void;
  /**
   * Fetches what the first tap needs and the first screen does not: the reply rules, the account's
   * replies, the request code.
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
  /** The SIP agent wrapper the rest of the app reaches; the real one by default. */
  sip?: SipManager;
  /** Given the features' ports, the ports the dispatcher uses (a recorder around them, say). */
  ports?: (ports: DispatcherPorts) => DispatcherPorts;
  /** Given what the wallet's replies write on its screens, what they write instead. */
  paymentViews?: (views: PaymentViews) => PaymentViews;
  /** Where finished requests go, given the channel's `sendMessage`. */
  send?: (text: string, sendMessage: (text: string) => void) => void;
  /** The phone-number control form submission reads; the phone field's by default. */
  telInput?: () => TelInput | null;
  /** Fills the page table, given the features' own registration. */
  registerScreens?: (router: Router, registerFeatures: () => void) => void;
}

/** The screens after the sign-up form, and the recovery screens: their module. */
const SIGNUP_PAGES: readonly PageName[] = [
  Page.confirmCode,
  Page.resetMethode,
  Page.resetPassword,
  Page.changePassword,
];
/** The screens of the payment flows' module and of the profile steps' module. */
const PAYMENT_PAGES: readonly PageName[] = [
  Page.montant,
  Page.montanRecharge,
  Page.paymentMethode,
  Page.paymentCard,
  Page.livraisonMethode,
  Page.telDesti,
  Page.confirmation,
  Page.typeFacture,
  Page.billNumber,
  Page.billReview,
];
/** The account's receipts: History and a receipt. */
const HISTORY_PAGES: readonly PageName[] = [Page.history, Page.receipt];
/** The `type` values of the payment flows' form types, which come with their screens. */
const PAYMENT_FORM_NAMES: readonly string[] = ['account-topup', 'montant', 'recipient_number', 'Bill_number'];
const PROFILE_PAGES: readonly PageName[] = [Page.userInfos, Page.address, Page.cofirmMail];
/** The dialer and the in-call screen. */
const CALL_PAGES: readonly PageName[] = [Page.internationalCall, Page.sendCall];

/** Permissions asked only once the first screen takes a tap: the asking code comes no sooner. */
function afterFirstScreen(permissions: RuntimePermissions, usable: () => Promise<void>): RuntimePermissions {
  return {
    checkPermissions: (list) => usable().then(() => permissions.checkPermissions(list)),
    requestPermissions: (list) => usable().then(() => permissions.requestPermissions(list)),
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
  const phoneField = phoneFieldOnDemand({ overlay, words: i18n, loadPhoneKit: platform.loadPhoneKit, log });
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
  const memory = createSessionMemory();
  const transfer = createTransferMemory();
  const notes: PaymentNotes = {};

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
  // No call starts before the first screen has taken a tap: the SIP wrapper and the choice of agent
  // come at the wrapper's first use, once that screen takes a tap.
  let agent: SipUserAgent | null = null;
  const calling = onDemand<SipAgentWrapper>(() =>
    Promise.all([import('./calling/sipAgentWrapper'), import('./platform/sipAgents')]).then(
      ([{ SipAgentWrapper }, { chooseSipAgent }]) => {
        const chosen =
          platform.sipAgent ??
          chooseSipAgent(settings, {
            doc: root.ownerDocument,
            log,
            afterFirstScreen: firstScreenUsable,
            reportFailure: (error) => logCaught(log, error),
          });
        agent = chosen;
        // Come after the app has ended: the agent goes at once.
        if (signal.aborted) chosen.dispose();
        return new SipAgentWrapper({
          records,
          router,
          overlay,
          words: i18n,
          send,
          log,
          agent: chosen,
          defaultAccount: settings.sipDefaultAccount,
          signal,
          ...(platform.readSipServerUrl ? { readServerUrl: platform.readSipServerUrl } : {}),
        });
      },
    ),
  );
  const sip = seams.sip ?? new SipOnDemand(calling, settings.sipDefaultAccount, log, firstScreenUsable);
  const ctx: AppContext = { settings, records, router, overlay, log, i18n, send, signal };
  const showFirstScreen = () => autoStart(records, router);
  // Profile completion steers the screens after the log-in and the profile steps: never the first
  // screen's work, it comes with the services home or the profile steps, or at the first reply for it.
  const completion = onDemand(() =>
    import('./account/profileCompletion').then(
      ({ ProfileCompletion }) =>
        new ProfileCompletion({
          records,
          router,
          overlay,
          i18n,
          send,
          log,
          mailDomain: settings.mailDomain,
          signal,
        }),
    ),
  );
  const completeInfos = (result?: string) => {
    completion
      .use((profile) => {
        if (!signal.aborted) profile.completeInfos(result);
      })
      ?.catch((error: unknown) => logCaught(log, error));
  };
  // What the screens after the log-in share (the services' and methods' tiles, the side menu) comes
  // with the first of them.
  const wallet = onDemand(() =>
    Promise.all([import('./wallet/servicesShared'), import('./wallet/paymentMethods')]).then(
      ([shared, methods]) => ({
        serviceTiles: shared.serviceTiles(ctx),
        paymentTiles: methods.paymentTiles(ctx),
      }),
    ),
  );
  // The English texts of the screens after the log-in come with the first of them (French comes whole).
  const laterTexts = onDemand(() => i18n.loadLater());
  // What builds and sends a form's request comes once the first screen is up (at the latest, at its
  // first submission).
  const submitter = onDemand<Submit<FormSubmissionDeps>>(() =>
    import('./session/formSubmission').then(({ submit }) => submit),
  );
  const links = linkInterception(router);
  const topUp = topUpStart(router, records);
  const menu = onDemand(() =>
    Promise.all([import('./ui/sideMenu'), import('./account/changeAccount'), laterTexts.load()]).then(
      ([{ sideMenu }, { changeAccount }]) =>
        sideMenu({
          router,
          words: i18n,
          helpPicture,
          entryBindings: [links, topUp],
          changeAccount: changeAccount({ records, navigation: router, restart: platform.restart }),
          logOut: () => records.forgetSession(),
        }),
    ),
  );
  // The payment flows' form types come with their screens.
  const paymentFormTypes = onDemand(() =>
    import('./wallet/paymentFormTypes').then(({ paymentFormTypes }) => paymentFormTypes(transfer, notes)),
  );
  // The wallet and calling handle the replies to their requests; their modules come at the first such
  // reply.
  const paymentReplies = onDemand(() =>
    import('./wallet/paymentReplies').then(({ paymentReplies, paymentViews }) => {
      const views = paymentViews(ctx);
      return paymentReplies(ctx, {
        transfer,
        notes,
        views: seams.paymentViews?.(views) ?? views,
      });
    }),
  );
  // The account's replies answer the first screens' requests: they come once the first screen takes a
  // tap (at the latest, at the first such reply).
  const accountReplies = onDemand(() =>
    import('./account/accountReplies').then(({ accountReplies }) => accountReplies(ctx, memory, ports)),
  );
  const callReplies = onDemand(() =>
    import('./calling/callReplies').then(({ callReplies }) => callReplies(ctx, sip)),
  );

  const featurePorts: DispatcherPorts = {
    sip,
    profile: { completeInfos, pending: () => completion.pending() },
    launch: { autoStart: showFirstScreen },
    account: accountReplies,
    payments: paymentReplies,
    calls: callReplies,
    // Quiet balance requests come only from the services home, so without it none awaits.
    balanceWatch: {
      awaits: () => home?.balanceWatch.awaits() ?? false,
      take: (reply) => home?.balanceWatch.take(reply),
      seen: (reply) => home?.balanceWatch.seen(reply),
    },
  };
  const ports = seams.ports?.(featurePorts) ?? featurePorts;
  const dispatcher = createDispatcher(
    { records, router, overlay, send, log, memory, ports, words: i18n },
    signal,
  );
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

  let home: ServicesHome | null = null;
  // Numbers on the call log, the in-call screen and History are written by the phone library's kit,
  // which the dialer's field loads anyway; without it they show as stored.
  const numberFormat = () =>
    phoneField.loadPhoneKit('any').then(
      () => undefined,
      (error: unknown) => logCaught(log, error),
    );
  const registerFeatures = () => {
    // The sign-up form is a new user's first screen. The screens after it and the recovery screens come
    // with it (the start-up fetches them alongside the phone field's code), else when first asked for;
    // the PIN pad never carries them.
    registerRegisterForm(router);
    router.registerLater(SIGNUP_PAGES, () =>
      import('./account/signupScreens').then(({ registerSignupScreens, signupTexts }) => {
        i18n.add('en', signupTexts);
        registerSignupScreens(router, {
          profile: () => records.user?.profile,
          mailDomain: settings.mailDomain,
        });
      }),
    );
    registerPinPad(ctx);
    // The services home comes after the log-in, never first: its module too comes when first shown,
    // with the wallet's replies, so the balance it asks for finds them there.
    router.registerLater([Page.services], () =>
      Promise.all([
        import('./wallet/servicesHome'),
        completion.load(),
        wallet.load(),
        menu.load(),
        laterTexts.load(),
        paymentReplies.load(),
      ]).then(([{ registerServicesHome }]) => {
        home = registerServicesHome(ctx, {
          sip,
          completeInfos: ports.profile.completeInfos,
          owePrompt: () => void completion.use((profile) => profile.owePrompt()),
          helpPicture,
          sendQuietly: (text) => liveChannel.sendQuietly(text),
        });
      }),
    );
    // Calls start from the services home: the call screens' modules come when first shown, with the
    // call requests' replies.
    router.registerLater(CALL_PAGES, () =>
      Promise.all([
        import('./calling/dialerPage'),
        import('./calling/inCallScreen'),
        calling.load(),
        menu.load(),
        laterTexts.load(),
        callReplies.load(),
        numberFormat(),
      ]).then(([{ registerDialer }, { registerInCallScreen }, calling]) => {
        registerDialer({
          records,
          router,
          overlay,
          words: i18n,
          send,
          log,
          sip: calling,
          telInput: phoneField.TelInput,
          pickContact: platform.pickContact,
        });
        registerInCallScreen(router, calling, i18n);
      }),
    );
    // The payment flows and the profile steps are never a first screen: their modules come when first
    // asked for.
    router.registerLater(PAYMENT_PAGES, () => {
      // The recipient a transfer's reply names is written by the phone library too: fetched alongside,
      // never waited for (without it a number shows as the service gave it).
      void numberFormat();
      return Promise.all([
        import('./wallet/paymentScreens'),
        paymentFormTypes.load(),
        wallet.load(),
        menu.load(),
        laterTexts.load(),
      ]).then(([{ registerPaymentScreens }]) => registerPaymentScreens(ctx, { transfer, notes }));
    });
    router.registerLater(HISTORY_PAGES, () =>
      Promise.all([import('./wallet/historyScreens'), menu.load(), laterTexts.load(), numberFormat()]).then(
        ([{ registerHistoryScreens }]) => registerHistoryScreens(ctx, { share: platform.share }),
      ),
    );
    router.registerLater([Page.settings], () =>
      Promise.all([import('./ui/settingsScreen'), menu.load(), laterTexts.load()]).then(
        ([{ registerSettings }]) =>
          registerSettings({ router, records, overlay, i18n, storage: platform.storage, log }),
      ),
    );
    router.registerLater(PROFILE_PAGES, () =>
      Promise.all([
        import('./account/profileScreens'),
        completion.load(),
        menu.load(),
        laterTexts.load(),
      ]).then(([{ registerProfileScreens }]) =>
        registerProfileScreens(ctx, { loadPhoneKit: phoneField.loadPhoneKit }),
      ),
    );
  };
  if (seams.registerScreens) seams.registerScreens(router, registerFeatures);
  else registerFeatures();

  router.setCommonBindings([
    laterBinding(menu, (bind) => bind, '.btn-menu', log),
    formBinding(
      {
        records,
        router,
        overlay,
        send,
        settings,
        memory,
        words: i18n,
        telInput: seams.telInput ?? phoneField.TelInput,
        phoneReady: phoneField.ready,
        log,
        laterFormTypes: { names: PAYMENT_FORM_NAMES, types: paymentFormTypes },
      },
      () => submitter.value ?? submitter.load(),
    ),
    links,
    topUp,
    backButtons(router),
    laterBinding(wallet, (parts) => parts.paymentTiles, '.Payment_method', log),
    laterBinding(wallet, (parts) => parts.serviceTiles, '.services', log),
    billTiles(router, records),
    recoveryKey(ctx, memory),
  ]);

  const loadForFirstTap = async () => {
    await Promise.all([dispatcher.loadRules(), submitter.load()]);
  };

  return {
    ctx,
    channel: liveChannel,
    sip,
    dispatcher,
    memory,
    transfer,
    notes,
    firstScreen,
    start: () => {
      start({ autoStart: showFirstScreen, initWebSocket: () => liveChannel.initWebSocket(), log });
      // The reply rules and the request code come once the first screen takes a tap, ready for it.
      void firstScreenUsable()
        .then(loadForFirstTap)
        .catch((error: unknown) => logCaught(log, error));
    },
    loadForFirstTap,
    loadAll: async () => {
      await Promise.all([
        router.loadAll(),
        dispatcher.loadAll(),
        completion.load(),
        calling.load(),
        submitter.load(),
        paymentFormTypes.load(),
        wallet.load(),
        menu.load(),
        laterTexts.load(),
      ]);
    },
    listenToDevice: () => {
      platform.device.onDeviceReady(
        (eventName) =>
          onDeviceReady(
            {
              records,
              router,
              sip,
              permissions: afterFirstScreen(platform.permissions, firstScreenUsable),
              log,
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
      agent?.dispose();
    },
  };
}
