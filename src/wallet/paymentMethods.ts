import { Page, type PageName } from '../app/pages';
import type { AppContext } from '../session/context';
import { INFO } from '../ui/overlay';
import type { Binding } from '../ui/router';
import { getSolde, serviceTiles } from './servicesShared';

/** What a method tile does once its value is kept as the operation's `mode`. */
export type MethodAction = { show: PageName } | 'balance' | 'not-available';

const PAYMENT: Readonly<Record<string, MethodAction>> = {
  CreditCard: { show: Page.paymentCard },
  // The balance reply carries the flow on (the wallet check).
  TamroCash: 'balance',
  MobileMoney: 'not-available',
  BankDeposit: 'not-available',
};

const DELIVERY: Readonly<Record<string, MethodAction>> = {
  MobileMoney: { show: Page.telDesti },
  TamroCash: { show: Page.telDesti },
  Express_union: 'not-available',
  CreditCard: 'not-available',
  BankDeposit: 'not-available',
};

const BY_PAGE: Readonly<Record<string, Readonly<Record<string, MethodAction>>>> = {
  [Page.paymentMethode]: PAYMENT,
  [Page.livraisonMethode]: DELIVERY,
};

/** The action of a method tile on the page shown; nothing for a page or value without one. */
export function methodAction(page: string, value: string): MethodAction | undefined {
  const table = Object.hasOwn(BY_PAGE, page) ? BY_PAGE[page] : undefined;
  return table && Object.hasOwn(table, value) ? table[value] : undefined;
}

/** The handler of every `Payment_method` tile: keeps the method, then acts by the page shown. */
export function paymentTiles(ctx: AppContext): Binding {
  return (screen, signal) => {
    for (const tile of Array.from(screen.querySelectorAll<HTMLElement>('.Payment_method'))) {
      tile.addEventListener(
        'click',
        () => {
          const value = tile.getAttribute('for') ?? '';
          ctx.records.operation.mode = value;
          const action = methodAction(ctx.router.page, value);
          if (action === 'balance') getSolde(ctx);
          else if (action === 'not-available') ctx.overlay.notice(INFO, { key: 'Not_available' });
          else if (action) void ctx.router.getPage(action.show);
        },
        { signal },
      );
    }
  };
}

/** The services' and the methods' tiles, which the screens after the log-in share: one module for both. */
export function walletTiles(ctx: AppContext): { serviceTiles: Binding; paymentTiles: Binding } {
  return { serviceTiles: serviceTiles(ctx), paymentTiles: paymentTiles(ctx) };
}
