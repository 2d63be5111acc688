import { Page, type PageName } from '../app/pages';
import { onDemand } from '../platform/onDemand';
import type { FeatureKit, LaterParts } from '../session/feature';
import type { BalanceWatchPort } from '../session/ports';
import { laterBinding } from '../ui/laterBinding';
import type { PaymentNotes } from './paymentNotes';
import type { PaymentViews } from './paymentReplies';
import type { ServicesHome } from './servicesHome';
import { createTransferMemory, type TransferMemory } from './transferMemory';

/** The screens of the payment flows' module. */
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
/** The `type` values of the payment flows' form types, which come with their screens. */
const PAYMENT_FORM_NAMES: readonly string[] = ['account-topup', 'montant', 'recipient_number', 'Bill_number'];

export interface WalletOptions {
  /** What the transfer flow remembers between its pricing, its confirmation and their replies. */
  transfer?: TransferMemory;
  /** How the payment under way is made, for its review, its confirmation and its receipt. */
  notes?: PaymentNotes;
  /** Given what the wallet's replies write on its screens, what they write instead (a recorder). */
  views?: (views: PaymentViews) => PaymentViews;
}

/** The wallet's screens (all after the log-in), what comes with them, and the replies' module. */
export function walletParts(kit: FeatureKit, options: WalletOptions) {
  const { ctx, platform } = kit;
  const transfer = options.transfer ?? createTransferMemory();
  const notes = options.notes ?? {};
  // What the screens after the log-in share (the services' and methods' tiles) comes with the first.
  const shared = onDemand(() => import('./paymentMethods').then((module) => module.walletTiles(ctx)));
  // The payment flows' form types come with their screens.
  const formTypes = onDemand(() =>
    import('./paymentFormTypes').then((module) => module.paymentFormTypes(transfer, notes)),
  );
  // The replies to the wallet's requests come with the services home, or at the first such reply, with
  // the history they write to (the home's balance watch too: the home waits for them).
  const replies = onDemand(() =>
    Promise.all([import('./paymentReplies'), ctx.records.loadHistory()]).then(([module]) =>
      module.walletReplies(ctx, { transfer, notes }, options.views),
    ),
  );
  let home: ServicesHome | null = null;
  // Quiet balance requests come only from the services home, so without it none awaits.
  const balanceWatch: BalanceWatchPort = {
    awaits: () => home?.balanceWatch.awaits() ?? false,
    take: (reply) => home?.balanceWatch.take(reply),
    seen: (reply) => home?.balanceWatch.seen(reply),
    explained: (reply) => home?.balanceWatch.explained(reply),
  };

  const parts: LaterParts = {
    laterPages: [
      {
        // After the log-in, never first: with profile completion and the wallet's replies, so the
        // balance it asks for finds them there.
        pages: [Page.services],
        load: () =>
          Promise.all([
            import('./servicesHome'),
            kit.ports.profile.pending?.(),
            shared.load(),
            replies.load(),
          ]).then(([module]) => {
            home = module.registerServicesHomeWith(kit);
          }),
      },
      {
        pages: PAYMENT_PAGES,
        load: () => {
          // The recipient a transfer's reply names is written by the phone library too: fetched
          // alongside, never waited for (without it a number shows as the service gave it).
          void kit.numberFormat();
          return Promise.all([import('./paymentScreens'), formTypes.load(), shared.load()]).then(
            ([{ registerPaymentScreens }]) => registerPaymentScreens(ctx, { transfer, notes }),
          );
        },
      },
      {
        pages: [Page.history, Page.receipt],
        load: () =>
          Promise.all([
            import('./historyScreens'),
            kit.numberFormat(),
            ctx.records.loadHistory().then((history) => history.load()),
          ]).then(([{ registerHistoryScreens }]) => registerHistoryScreens(ctx, { share: platform.share })),
      },
    ],
    formTypes: { names: PAYMENT_FORM_NAMES, types: formTypes },
    bindings: [
      laterBinding(shared, (tiles) => tiles.paymentTiles, '.Payment_method', ctx.log),
      laterBinding(shared, (tiles) => tiles.serviceTiles, '.services', ctx.log),
    ],
    loadAll: () => Promise.all([shared.load(), formTypes.load()]),
  };
  return { parts, replies, balanceWatch };
}
