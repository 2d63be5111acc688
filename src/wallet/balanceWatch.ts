import { leadingCents } from '../app/money';
import { Page } from '../app/pages';
import { flowUnderWay } from '../app/records';
import { TimerSlot } from '../platform/timerSlot';
import { formatCents } from '../protocol/cents';
import { isReplyOf, type Reply, wireText } from '../protocol/replies';

import type { AppContext } from '../session/context';
import { balanceRequest } from '../session/laterRequests';
import { moneyText } from '../ui/formats';
import { SUCCESS } from '../ui/overlay';
import { showBalance } from './servicesShared';

export const POLL_MS = 30000;

export interface BalanceWatchDeps {
  /** Sends a request without the busy veil and its watchdog; false when it could not leave. */
  sendQuietly: (text: string) => boolean;
  /** Calls back at every change of the connection: what was asked on the old one is answered never. */
  watchConnection?: (listener: () => void) => void;
}

/**
 * Money received shows up on the services home: while the home is on view with nothing over it, no flow
 * under way and the page visible, the balance is asked again quietly when the page comes back into
 * view and every POLL_MS; a balance that rose on its own is said. A balance is never asked while a
 * flow is under way, whose steps a balance reply drives.
 */
export class BalanceWatch {
  /**
   * Quiet requests sent and not yet answered. The service answers one connection's requests in order,
   * so the next balance replies are theirs, however late; a flow's balance asked after them comes after
   * them. A connection that closes or opens takes its unanswered requests with it.
   */
  private awaiting = 0;
  /** The balance the app can account for, in cents: the last one the service gave. */
  private baseline: number | undefined;
  /** Money received and not said yet: said on the next showing of the home with nothing over it. */
  private unsaidCents = 0;
  private unsaidUnit = '';
  /** Whose balance `baseline` is. */
  private baselineAccount = '';

  constructor(
    private readonly ctx: AppContext,
    private readonly deps: BalanceWatchDeps,
  ) {
    deps.watchConnection?.(() => {
      this.awaiting = 0;
    });
  }

  /** Watches for one showing of the services home, until its signal ends. */
  watch(signal: AbortSignal): void {
    const doc = this.ctx.router.root.ownerDocument;
    const poll = new TimerSlot(signal);
    const tick = () => {
      this.ask();
      poll.set(POLL_MS, tick);
    };
    poll.set(POLL_MS, tick);
    doc.addEventListener(
      'visibilitychange',
      () => {
        if (doc.visibilityState === 'visible') this.ask();
      },
      { signal },
    );
  }

  /** Whether the home is on view with nothing over it, no flow under way, and the page visible. */
  homeUncovered(): boolean {
    const { router, overlay, records } = this.ctx;
    const doc = router.root.ownerDocument;
    return (
      router.page === Page.services &&
      !flowUnderWay(records.operation) &&
      overlay.current() === null &&
      doc.querySelector('.menu-cover, #aide') === null &&
      doc.visibilityState !== 'hidden'
    );
  }

  private ask(): void {
    if (!this.homeUncovered()) return;
    if (!this.deps.sendQuietly(balanceRequest(this.ctx.records.user))) return;
    this.awaiting += 1;
  }

  /** Whether a balance reply now answers a quiet request. */
  awaits(): boolean {
    return this.awaiting > 0;
  }

  /** The reply to a quiet request: the balance is shown and kept, and a rise on its own is said. */
  take(reply: Reply): void {
    this.awaiting = Math.max(0, this.awaiting - 1);
    if (!isReplyOf(reply, 'balance')) return;
    showBalance(this.ctx, reply.value, reply.unit);
    this.ctx.records.saveUser();
    this.observe(reply.value, reply.unit);
  }

  /**
   * A balance the service gave otherwise (the user's own request, a flow's check): a rise there is
   * money in as well, whatever screen it came on.
   */
  seen(reply: Reply): void {
    this.observe(reply.value, reply.unit);
  }

  /**
   * A payment of the app's own moved the balance: its new figure (or, for a top-up that gave none, the
   * amount topped up) is no news.
   */
  explained(reply: Reply): void {
    const cents = leadingCents(reply.balance);
    if (cents !== undefined) this.baseline = cents;
    else if (isReplyOf(reply, 'account-topup') && this.baseline !== undefined) {
      const added = leadingCents(this.ctx.records.operation.montant);
      if (added !== undefined) this.baseline += added;
    }
  }

  private account(): string {
    const profile = this.ctx.records.user?.profile;
    return `${profile?.countrycode ?? ''}${profile?.phonenumber ?? ''}`;
  }

  /** Says money received once the home is on view with nothing over it; until then it waits. */
  sayReceived(): void {
    if (this.unsaidCents <= 0 || !this.homeUncovered()) return;
    const amount = moneyText(this.ctx.i18n, formatCents(this.unsaidCents), this.unsaidUnit, { spaced: true });
    this.unsaidCents = 0;
    this.ctx.overlay.notice(SUCCESS, this.ctx.i18n.t('money-received', { amount }));
  }

  /** A balance from the service: a rise no operation of this phone explains is kept and said. */
  private observe(value: unknown, unit: unknown): void {
    const cents = leadingCents(value);
    if (cents === undefined) return;
    // Another account's balance is no rise of this one's.
    const account = this.account();
    if (account !== this.baselineAccount) {
      this.baseline = undefined;
      this.unsaidCents = 0;
      this.baselineAccount = account;
    }
    const before = this.baseline;
    this.baseline = cents;
    if (before !== undefined && cents > before) {
      this.ctx.records.history.keepMoneyIn(
        cents - before,
        wireText(unit) || (this.ctx.records.user?.device ?? ''),
      );
      this.unsaidCents += cents - before;
      this.unsaidUnit = wireText(unit);
    }
    // What came while the user was elsewhere is said now, if the home is there to say it on.
    this.sayReceived();
  }
}
