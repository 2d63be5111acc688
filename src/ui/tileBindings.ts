import { Page } from '../app/pages';
import type { Records } from '../app/records';
import { onTap } from './commonBindings';
import type { Binding, Router } from './router';

// The bindings of the screens after the first ones: they come with those screens' declarations.

/** Every `topup` control starts a card top-up. */
export function topUpStart(router: Router, records: Records): Binding {
  return (screen) =>
    onTap(screen, '.topup', () => {
      records.operation.type = 'account-topup';
      void router.getPage(Page.montanRecharge);
    });
}

/** Bill tiles keep the kind of bill and ask for its number. */
export function billTiles(router: Router, records: Records): Binding {
  return (screen) =>
    onTap(screen, '.Bill', (tile) => {
      records.operation.bill = tile.getAttribute('for') ?? '';
      void router.getPage(Page.billNumber);
    });
}
