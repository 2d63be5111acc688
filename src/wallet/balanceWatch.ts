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
  /** The last balance the service gave, in cents. */
  private lastCents: number | undefined;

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
    const { records, overlay } = this.ctx;
    const cents = leadingCents(reply.value);
    const before = this.lastCents;
    showBalance(this.ctx, reply.value, reply.unit);
    records.saveUser();
    if (cents === undefined) return;
    // Said only where it covers nothing the user is doing; unsaid, a later poll says it.
    if (before !== undefined && cents > before) {
      if (!this.homeUncovered()) return;
      const amount = moneyText(this.ctx.i18n, formatCents(cents - before), wireText(reply.unit), {
        spaced: true,
      });
      overlay.notice(SUCCESS, this.ctx.i18n.t('money-received', { amount }));
    }
    this.lastCents = cents;
  }

  /** A balance the service gave otherwise (the user's own request, a top-up's reply): no news. */
  seen(reply: Reply): void {
    const cents = leadingCents(reply.value);
    if (cents !== undefined) this.lastCents = cents;
  }
}
