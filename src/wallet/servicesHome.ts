import type { SipManager } from '../app/callingPort';
import { Page } from '../app/pages';
import type { StartRecord } from '../app/records';
import type { TextKey } from '../app/words';
import { TimerSlot } from '../platform/timerSlot';
import type { AppContext } from '../session/context';
import type { FeatureKit } from '../session/feature';
import { layHelp } from '../ui/helpLayer';
import { LATER_ICONS } from '../ui/laterIcons';
import { onceLayersChange } from '../ui/layers';
import type { PageEntry } from '../ui/router';
import { shrinkToFit } from '../ui/shrinkToFit';
import { SOON_BADGE, SOON_CLASS } from '../ui/soon';
import { headServices } from '../ui/styles';
import moneySheet from '../ui/styles/money.css?url';
import { BalanceWatch } from './balanceWatch';
import { getSolde } from './servicesShared';

export const HELP_DELAY_MS = 3000;
export const HELP_SHOWN_MS = 45000;
export const NEVER_AGAIN_DELAY_MS = 999999;

export interface ServicesHomeDeps {
  sip: SipManager;
  /** Profile completion's check; called without a result from here. */
  completeInfos: (result?: string) => void;
  /** Picture of the first-run help animation. */
  helpPicture: string;
  /** Puts profile completion's check after the log-in off to a later showing of the home. */
  owePrompt: () => void;
  /** Sends a request without the busy veil (the balance watch). */
  sendQuietly: (text: string) => boolean;
  /** Calls back at every change of the connection. */
  watchConnection?: (listener: () => void) => void;
}

interface Tile {
  key: TextKey;
  icon: string;
  value?: string;
  /** Offered, but not by the service yet. */
  soon?: true;
}

const LEFT_TILES: readonly Tile[] = [
  { key: 'tile-money-transfer', icon: 'hand-dollar', value: 'money-transfer' },
  { key: 'tile-bill-payment', icon: 'invoice', value: 'Bill-payment' },
  { key: 'tile-airtime', icon: 'mobile', value: 'Phone-credit', soon: true },
];
const RIGHT_TILES: readonly Tile[] = [
  { key: 'tile-call', icon: 'phone-waves', value: 'International-call' },
  { key: 'tile-sms', icon: 'sms', value: 'Send-SMS', soon: true },
  // Starts a top-up like the balance does; without a value it is no service tile.
  { key: 'tile-topup', icon: 'cheque' },
];

function tileMarkup(tile: Tile): string {
  const marking = tile.value
    ? `class="service-tile services${tile.soon ? ` ${SOON_CLASS}"` : '"'} for="${tile.value}"`
    : 'class="service-tile services topup"';
  return `<button type="button" ${marking}><span class="service-icon"><i data-icon="${tile.icon}"></i></span><span class="service-label trans" data-trans="${tile.key}"></span>${tile.soon ? SOON_BADGE : ''}</button>`;
}

/** Static template of the services home. */
export const SERVICES_BODY = `
<div class="services-home">
  <header class="services-bar">
    <button type="button" class="topup balance-control">
      <span class="balance-caption trans" data-trans="balance-caption"></span>
      <span class="balance-line"><span id="solde">$0.000</span><i data-icon="plus" class="balance-plus"></i></span>
      <span class="visually-hidden trans" data-trans="top-up"></span>
    </button>
    <button type="button" class="btn-menu" data-trans-aria="menu"><i data-icon="menu"></i></button>
  </header>
  <main class="services-main">
    <h1 class="visually-hidden trans" data-trans="services-title"></h1>
    <div class="services-grid">
      <div id="list1_service" class="service-column">
        ${LEFT_TILES.map(tileMarkup).join('\n        ')}
      </div>
      <div id="list2_service" class="service-column">
        ${RIGHT_TILES.map(tileMarkup).join('\n        ')}
      </div>
    </div>
  </main>
  <a href="history" class="history-link"><i data-icon="invoice"></i><span class="trans" data-trans="history-entry"></span></a>
  <footer class="owner-notice">© 2026 TamroMob</footer>
</div>
`;

/** The help is due unless it was refused for good, the app is past its second launch, or it already played. */
export function helpDue(start: StartRecord): boolean {
  return start.aide !== false && Number(start.counter) < 3 && start.hide !== true;
}

/**
 * The services home's application-wide part: the first-run help and its two timers, which outlive
 * the screen that started them.
 */
export class ServicesHome {
  // One pending at a time between them: showing the help ends the wait, and the wait is never restarted
  // while the help is on view.
  private readonly help: TimerSlot;
  /** The help's wait ran out away from the services home: it plays at the next showing of the home. */
  private helpOwed = false;
  /** The help came first on the showing after a log-in, before profile completion's check. */
  private helpAfterLogIn = false;
  /** Ends the wait of a due help for the home to be uncovered. */
  private stopWaiting: (() => void) | null = null;
  readonly balanceWatch: BalanceWatch;

  constructor(
    private readonly ctx: AppContext,
    private readonly deps: ServicesHomeDeps,
  ) {
    this.balanceWatch = new BalanceWatch(ctx, {
      sendQuietly: deps.sendQuietly,
      ...(deps.watchConnection ? { watchConnection: deps.watchConnection } : {}),
    });
    this.help = new TimerSlot(ctx.signal);
  }

  /** The set-up hook of page `services`; `signal` ends with this showing of the screen. */
  setup(signal: AbortSignal): void {
    const { records, router } = this.ctx;
    records.resetOperation();
    getSolde(this.ctx);
    const start: StartRecord = records.readStart() ?? { counter: 0, start: false };
    start.start = false;
    if (this.helpOwed) {
      this.scheduleHelp();
    } else if (helpDue(start)) {
      start.hide = true;
      this.helpAfterLogIn = router.page_last === Page.password;
      this.scheduleHelp();
    } else {
      this.deps.completeInfos();
    }
    records.writeStart(start);
    if (router.page_last === Page.internationalCall) this.deps.sip.register();
    this.balanceWatch.watch(signal);
  }

  // Never over a flow or a call: when its time comes away from the home, it waits for the next showing.
  // Never under a finger either: while the side menu or a notice covers the home, it waits for them to go.
  private scheduleHelp(delay = HELP_DELAY_MS): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
    this.help.set(delay, () => this.helpDue());
  }

  /** The help's time has come: shown now, owed to the next showing, or shown once what covers the home goes. */
  private helpDue(): void {
    this.stopWaiting = null;
    this.helpOwed = this.ctx.router.page !== Page.services;
    if (this.helpOwed) {
      if (this.helpAfterLogIn) this.deps.owePrompt();
    } else if (this.balanceWatch.homeUncovered()) {
      this.showHelp();
    } else {
      this.stopWaiting = onceLayersChange(this.ctx.router.root, () => this.helpDue(), this.ctx.signal);
    }
  }

  private showHelp(): void {
    const layer = layHelp(this.ctx.router.root, this.deps.helpPicture, this.ctx.i18n);
    this.help.set(HELP_SHOWN_MS, () => {
      layer.remove();
      this.deps.completeInfos();
    });
    const dismiss = () => {
      if (!layer.isConnected) return;
      this.help.clear();
      this.ctx.overlay.question(
        'alert-info',
        this.ctx.i18n.t('help-never-again'),
        (accepted) => {
          if (accepted) this.neverAgain();
        },
        { delay: NEVER_AGAIN_DELAY_MS },
      );
      layer.remove();
    };
    // The layer is a button: Enter and Space reach this as a click.
    layer.addEventListener('click', dismiss);
  }

  private neverAgain(): void {
    const start: StartRecord = this.ctx.records.readStart() ?? { counter: 0, start: false };
    start.aide = false;
    this.ctx.records.writeStart(start);
  }
}

/** Registers page `services` with its set-up; the help's owner lives as long as the app. */
export function registerServicesHome(ctx: AppContext, deps: ServicesHomeDeps): ServicesHome {
  const home = new ServicesHome(ctx, deps);
  const entry: PageEntry = {
    head_link: [...headServices, moneySheet],
    body: SERVICES_BODY,
    icons: LATER_ICONS,
    setup: (screen, { signal }) => {
      const solde = screen.querySelector<HTMLElement>('#solde');
      if (solde) shrinkToFit(solde, signal);
      home.setup(signal);
    },
  };
  ctx.router.register(Page.services, entry);
  return home;
}

/** The services home over the shared services: profile completion and the SIP agent through their ports. */
export function registerServicesHomeWith({
  ctx,
  ports,
  helpPicture,
  sendQuietly,
  watchConnection,
}: FeatureKit) {
  return registerServicesHome(ctx, {
    sip: ports.sip,
    completeInfos: (result) => ports.profile.completeInfos(result),
    owePrompt: () => ports.profile.owePrompt?.(),
    helpPicture,
    sendQuietly,
    watchConnection,
  });
}
