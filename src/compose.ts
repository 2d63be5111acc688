import { changeAccount } from './account/changeAccount';
import { registerPinPad } from './account/pinPad';
import { ProfileCompletion } from './account/profileCompletion';
import { profileScreens } from './account/profileScreens';
import { recoveryKey } from './account/recoveryKey';
import { registerSignupScreens } from './account/signupScreens';
import { autoStart, onDeviceReady, start } from './app/launch';
import type { PageName } from './app/pages';
import type { Records } from './app/records';
import { type Settings, serviceEndpoint } from './app/settings';
import helpPicture from './assets/help.svg';
import { PendingSipManager } from './calling/pendingSipManager';
import type { Platform } from './platform';
import type { SipManager } from './platform/sip';
import { Channel } from './session/channel';
import type { AppContext } from './session/context';
import { createDispatcher } from './session/dispatcher';
import { formSubmission } from './session/formSubmission';
import { createSessionMemory } from './session/memory';
import { backButtons, billTiles, linkInterception, topUpStart } from './ui/commonBindings';
import { Overlay } from './ui/overlay';
import { createPhoneField } from './ui/phoneField';
import { type PageEntry, Router } from './ui/router';
import { sideMenu } from './ui/sideMenu';
import { flowReplyDeps, walletReplies } from './wallet/flowReplies';
import { writeRateLine } from './wallet/flowTexts';
import { paymentTiles } from './wallet/paymentMethods';
import { paymentScreens } from './wallet/paymentScreens';
import { registerServicesHome, renderServiceList, serviceTiles } from './wallet/servicesHome';
import { TransferConfirmation } from './wallet/transferConfirmation';

export interface App {
  ctx: AppContext;
  channel: Channel;
  sip: SipManager;
  /** Shows the first screen and opens the channel. */
  start(): void;
  /** Binds the device events: device ready (once) and, from then on, the back key. */
  listenToDevice(): void;
}

/** The composition root: the one place that knows every subsystem and wires them together. */
export function composeApp(platform: Platform, settings: Settings, records: Records, root: HTMLElement): App {
  const { log } = platform;
  const overlay = new Overlay(() => root, log);
  const phoneField = createPhoneField({ overlay, loadPhoneKit: platform.loadPhoneKit, log });
  const router = new Router({
    root,
    records,
    log,
    setupPhoneField: phoneField.setup,
    ...(platform.whenReady ? { whenReady: platform.whenReady } : {}),
    ...(platform.loadStyles ? { loadStyles: platform.loadStyles } : {}),
  });
  const memory = createSessionMemory();
  const sip = new PendingSipManager(settings.sipDefaultAccount, log);

  // The channel needs the dispatcher and the dispatcher sends through the channel.
  let channel: Channel | null = null;
  const send = (text: string) => channel?.sendMessage(text);
  const ctx: AppContext = { settings, records, router, overlay, log, send };
  const showFirstScreen = () => autoStart(records, router);
  const completion = new ProfileCompletion({
    records,
    router,
    overlay,
    send,
    log,
    mailDomain: settings.mailDomain,
  });
  const completeInfos = (result?: string) => completion.completeInfos(result);
  const confirmation = new TransferConfirmation();

  const dispatcher = createDispatcher({
    records,
    router,
    overlay,
    send,
    log,
    memory,
    ports: {
      sip,
      completeInfos,
      autoStart: showFirstScreen,
      renderServiceList: renderServiceList(ctx),
      writeRateLine: () => writeRateLine(router.root, records),
      wallet: walletReplies(flowReplyDeps(ctx, confirmation)),
    },
  });
  channel = new Channel({
    endpoint: serviceEndpoint(settings),
    socketFactory: platform.socketFactory,
    overlay,
    records,
    log,
    dispatch: (reply) => dispatcher.reponse(reply),
  });
  const liveChannel = channel;

  registerSignupScreens(router);
  registerPinPad(ctx);
  registerServicesHome(ctx, { sip, completeInfos, helpPicture });
  const screens = {
    ...paymentScreens(ctx, { confirmation }),
    ...profileScreens(ctx, { loadPhoneKit: platform.loadPhoneKit }),
  };
  for (const [name, entry] of Object.entries(screens) as [PageName, PageEntry][])
    router.register(name, entry);

  const links = linkInterception(router);
  const topUp = topUpStart(router, records);
  router.setCommonBindings([
    sideMenu({
      router,
      helpPicture,
      entryBindings: [links, topUp],
      changeAccount: changeAccount({ records, navigation: router, restart: platform.restart }),
    }),
    formSubmission({
      records,
      router,
      overlay,
      send,
      settings,
      memory,
      telInput: phoneField.TelInput,
      keepPricedTransfer: (request) => confirmation.keep(request),
      log,
    }),
    links,
    topUp,
    backButtons(router),
    paymentTiles(ctx),
    serviceTiles(ctx),
    billTiles(router, records),
    recoveryKey(ctx, memory),
  ]);

  return {
    ctx,
    channel: liveChannel,
    sip,
    start: () => start({ autoStart: showFirstScreen, initWebSocket: () => liveChannel.initWebSocket(), log }),
    listenToDevice: () =>
      platform.device.onDeviceReady((eventName) =>
        onDeviceReady(
          {
            records,
            router,
            sip,
            permissions: platform.permissions,
            log,
            bindBackKey: (handler) => platform.device.onBackKey(handler),
          },
          eventName,
        ),
      ),
  };
}
