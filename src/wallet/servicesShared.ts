import { Page } from '../app/pages';
import { wireText } from '../protocol/replies';

import type { AppContext } from '../session/context';
import { balanceRequest } from '../session/laterRequests';
import { moneyText } from '../ui/formats';
import { icon } from '../ui/icons';
import { LATER_ICONS } from '../ui/laterIcons';
import { INFO } from '../ui/overlay';
import type { Binding } from '../ui/router';

// What the services home shares with the rest of the app (the other screens' tiles and balance, the
// reply rules' service list), so that the home's own module can come when it is first shown.

/** The balance line `solde` of the services home: the one place that writes it. */
function writeSolde(ctx: AppContext, text: string): void {
  const solde = ctx.router.root.querySelector('#solde');
  if (solde) solde.textContent = text;
}

/** Shows the cached balance, as a bare number, then asks the service for the current one. */
export function getSolde(ctx: AppContext): void {
  const user = ctx.records.requireUser();
  // A balance that is no number (a malformed reply) leaves the text as it stands.
  if (typeof user.balance === 'number' && Number.isFinite(user.balance))
    writeSolde(ctx, String(user.balance));
  ctx.send(balanceRequest(user));
}

/**
 * The balance the service gave: kept as the whole number at the start of its text, shown as given with
 * its unit ("$12.50", "900XAF").
 */
export function showBalance(ctx: AppContext, value: unknown, unit: unknown): void {
  const shown = wireText(value);
  ctx.records.requireUser().balance = Number.parseInt(shown, 10);
  const unitText = wireText(unit);
  writeSolde(ctx, moneyText(ctx.i18n, shown, unitText));
}

/** The handler of the `services` tiles: keeps the service under way and opens its first step. */
export function serviceTiles(ctx: AppContext): Binding {
  return (screen) => {
    for (const tile of Array.from(screen.querySelectorAll<HTMLElement>('.services'))) {
      const value = tile.getAttribute('for');
      if (!value) continue;
      tile.addEventListener('click', () => {
        const { operation } = ctx.records;
        operation.type = value;
        switch (value) {
          case 'money-transfer':
            void ctx.router.getPage(Page.montant);
            break;
          case 'Bill-payment':
            operation.montant = 2;
            void ctx.router.getPage(Page.typeFacture);
            break;
          case 'Phone-credit':
          case 'Send-SMS':
            ctx.overlay.notice(INFO, { key: 'service_will_be_available' });
            break;
          case 'International-call':
            void ctx.router.getPage(Page.internationalCall);
            break;
        }
      });
    }
  };
}

function memberText(item: Record<string, unknown>, member: string): string {
  const value = item[member];
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Renders the service's own list into the two columns, alternately left and right. Names and icon
 * names from the service are text and names, never markup; the entries do nothing when tapped.
 */
export function renderServiceList(ctx: AppContext): (items: unknown) => void {
  return (items) => {
    const root = ctx.router.root;
    const columns = [root.querySelector('#list1_service'), root.querySelector('#list2_service')];
    for (const column of columns) column?.replaceChildren();
    if (!Array.isArray(items)) return;
    const doc = root.ownerDocument;
    items.forEach((raw: unknown, index) => {
      const column = columns[index % 2];
      if (!column) return;
      const item = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
      const entry = doc.createElement('a');
      entry.href = '#';
      entry.setAttribute('role', 'tab');
      entry.className = 'service-tile service-entry';
      entry.dataset.idService = memberText(item, 'id_service');
      entry.addEventListener('click', (ev) => ev.preventDefault());
      const badge = doc.createElement('span');
      badge.className = 'service-icon';
      // The service names its icons: looked up in every drawing the app has, an unknown name a dot.
      badge.append(icon(doc, memberText(item, 'icon'), 'icon', LATER_ICONS));
      const label = doc.createElement('span');
      label.className = 'service-label';
      label.textContent = memberText(item, 'name');
      entry.append(badge, label);
      column.setAttribute('role', 'tablist');
      column.setAttribute('aria-orientation', 'vertical');
      column.append(entry);
    });
  };
}
