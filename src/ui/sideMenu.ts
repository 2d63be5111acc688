import './styles/menu.css';
import type { TextKey, Words } from '../app/words';
import { layHelp } from './helpLayer';
import { type IconDrawings, icon } from './icons';
import { LATER_ICONS } from './laterIcons';
import { coverScreen } from './layers';
import type { Binding, Router } from './router';

interface MenuEntry {
  label: TextKey;
  icon: string;
  href?: string;
  marker?: string;
  separatorAfter?: boolean;
}

const ENTRIES: readonly MenuEntry[] = [
  { label: 'menu-logout', icon: 'logout', href: 'main.html', marker: 'logout', separatorAfter: true },
  { label: 'menu-topup', icon: 'dollar', marker: 'topup' },
  { label: 'menu-history', icon: 'history', href: 'history' },
  { label: 'menu-profile', icon: 'user-circle', href: 'user_infos' },
  { label: 'menu-address', icon: 'map-marker', href: 'address', separatorAfter: true },
  { label: 'menu-pin', icon: 'key', href: 'change-password' },
  { label: 'menu-change-account', icon: 'exchange', marker: 'change-account' },
  { label: 'menu-settings', icon: 'cog', href: 'settings', separatorAfter: true },
  { label: 'menu-help', icon: 'help', marker: 'Help' },
];

/** The menu's drawings: the later screens' set and its own. */
const MENU_ICONS: IconDrawings = {
  ...LATER_ICONS,
  history: ['M12 3a9 9 0 1 1-8.5 6', 'M3 4v5h5', 'M12 7v5l3 2'],
};

export interface SideMenuDeps {
  router: Router;
  words: Words;
  /** Picture of the help animation. */
  helpPicture: string;
  /** The link interception and the top-up start, applied to the menu's own entries. */
  entryBindings: Binding[];
  /** "Change account": what happens once the menu has closed. */
  changeAccount: () => void;
  /** "Logout": what happens before its link reloads the main page. */
  logOut: () => void;
}

/** The side menu, built afresh at each opening from the `btn-menu` button of a screen. */
export function sideMenu(deps: SideMenuDeps): Binding {
  /** Closes the menu on view, giving back what it covered; null while none is. */
  let closeOpen: (() => void) | null = null;
  const open = (signal: AbortSignal) => {
    const root = deps.router.root;
    const doc = root.ownerDocument;
    // A second opening replaces the menu on view: its cover goes with it, or the screen would stay out
    // of reach once the new one closes.
    closeOpen?.();

    const menu = doc.createElement('nav');
    menu.className = 'menu-cover';
    menu.setAttribute('aria-label', deps.words.t('menu'));
    const back = doc.createElement('button');
    back.type = 'button';
    back.className = 'menu-back';
    back.append(icon(doc, 'back', 'icon', MENU_ICONS), deps.words.t('back'));
    // One list per group, a rule between them: a list holds only its items.
    let list = doc.createElement('ul');
    const groups: HTMLElement[] = [list];
    for (const entry of ENTRIES) {
      const item = doc.createElement('li');
      const control = entry.href ? doc.createElement('a') : doc.createElement('button');
      if (control instanceof HTMLAnchorElement) control.href = entry.href ?? '#';
      else control.type = 'button';
      control.className = `menu-entry${entry.marker ? ` ${entry.marker}` : ''}`;
      control.append(
        doc.createTextNode(deps.words.t(entry.label)),
        icon(doc, entry.icon, 'icon', MENU_ICONS),
      );
      item.append(control);
      list.append(item);
      if (entry.separatorAfter) {
        const line = doc.createElement('hr');
        line.className = 'menu-separator';
        list = doc.createElement('ul');
        groups.push(line, list);
      }
    }
    menu.append(back, ...groups);
    root.append(menu);
    const uncover = coverScreen(menu, back);
    const close = () => {
      menu.remove();
      uncover();
      if (closeOpen === close) closeOpen = null;
    };
    closeOpen = close;

    back.addEventListener('click', close);
    for (const control of Array.from(menu.querySelectorAll('.menu-entry'))) {
      control.addEventListener('click', close);
    }
    menu.querySelector('.Help')?.addEventListener('click', () => showHelp(deps));
    menu.querySelector('.change-account')?.addEventListener('click', () => deps.changeAccount());
    menu.querySelector('.logout')?.addEventListener('click', () => deps.logOut());
    for (const bind of deps.entryBindings) bind(menu, signal);
  };
  return (screen, signal) => {
    for (const button of Array.from(screen.querySelectorAll('.btn-menu')))
      button.addEventListener('click', () => open(signal));
  };
}

/** The help animation over the whole screen, until tapped. */
function showHelp(deps: SideMenuDeps): void {
  const layer = layHelp(deps.router.root, deps.helpPicture, deps.words);
  layer.addEventListener('click', () => layer.remove());
}
