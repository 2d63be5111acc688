import { onDemand } from '../platform/onDemand';
import type { Feature } from '../session/feature';
import type { WalletOptions } from './laterParts';

export type { WalletOptions } from './laterParts';

/** The wallet: the services home, the payment flows, History and receipts, and their replies. */
export function walletFeature(options: WalletOptions = {}): Feature {
  return (kit) => {
    // Every wallet screen comes after the log-in: so does their declaration (`laterParts`).
    const later = onDemand(() => import('./laterParts').then((module) => module.walletParts(kit, options)));
    return {
      ports: {
        // A wallet reply before the declaration is in (none comes before the log-in) waits for it.
        payments: onDemand(() => later.load().then((wallet) => wallet.replies.load())),
        balanceWatch: {
          awaits: () => later.value?.balanceWatch.awaits() ?? false,
          take: (reply) => later.value?.balanceWatch.take(reply),
          seen: (reply) => later.value?.balanceWatch.seen(reply),
          explained: (reply) => later.value?.balanceWatch.explained(reply),
        },
      },
      later: () => later.load().then((wallet) => wallet.parts),
    };
  };
}
