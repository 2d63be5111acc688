import { logCaught } from '../app/caughtLog';
import {
  isPageTarget,
  LOGOUT_PAGE,
  type Navigation,
  Page,
  type PageArgs,
  type PageName,
  type PageParam,
  type PageTarget,
} from '../app/pages';
import type { Records } from '../app/records';
import type { I18n, Words } from '../app/words';
import type { DebugLog } from '../platform/log';
import { onDemand } from '../platform/onDemand';
import { fillIcons, type IconDrawings } from './icons';
import { StyleSheets } from './styleSheets';
import { translateTree } from './translate';

export { LOGOUT_PAGE } from '../app/pages';

/** One showing of screen `P`, as its set-up sees it. */
export interface ShownScreen<P extends PageName = PageName> {
  /**
   * Aborted when the screen is replaced: every listener and timer that belongs to the screen hangs on
   * it (`{ signal }` for listeners, `new TimerSlot(signal)` for timers).
   */
  readonly signal: AbortSignal;
  /** What the caller of `getPage` gave this showing, for a page that takes something (`PageParams`). */
  readonly param?: PageParam<P> | undefined;
}

/** A feature's screens by name, each entry typed by its page's parameter. */
export type PageTable = { readonly [P in PageName]?: PageEntry<P> };

export interface PageEntry<P extends PageName = PageName> {
  /** The style list: style sheets installed, in order, before the template. */
  head_link: readonly string[];
  /** Static markup of the screen; never holds data. */
  body: string;
  /** The drawings its icons need beyond the first screens' own (a screen fetched later brings them). */
  icons?: IconDrawings;
  /** What the template's own set-up does when it is put in place. */
  onInsert?: (screen: HTMLElement) => void;
  /** The screen's set-up hook, run after translation and the phone field, before the common bindings. */
  setup?(screen: HTMLElement, shown: ShownScreen<P>): void | Promise<void>;
}

/** One of the common bindings made on every screen after its set-up; `signal` ends with the screen. */
export type Binding = (screen: HTMLElement, signal: AbortSignal) => void;

export const PRIMARY_COLOUR = '#00aff0';
export const COVER_ID = 'loading-cover';

export interface RouterDeps {
  /** The main page's content element: screens, overlays and the loading cover live in it. */
  root: HTMLElement;
  records: Records;
  log: DebugLog;
  /** The page's language: screens are translated into it. */
  i18n: Pick<I18n, 'markedText'> & Words;
  /** Resolves when the main page has loaded. */
  whenReady?: () => Promise<void>;
  /** Resolves when the style links have loaded (or failed). */
  loadStyles?: (links: HTMLLinkElement[]) => Promise<void>;
  /** Turns the screen's `phone` element into the phone-number entry. */
  setupPhoneField?: (field: HTMLElement, screen: HTMLElement) => void | Promise<void>;
  /** The app's lifetime: when it ends, the screen on view is released and no screen is shown again. */
  signal?: AbortSignal;
}

/** The whole screen white with "Loading..." in the middle; nothing is above it. */
export function showLoadingCover(root: HTMLElement, words: Words): void {
  const doc = root.ownerDocument;
  if (doc.getElementById(COVER_ID)) return;
  const cover = doc.createElement('div');
  cover.id = COVER_ID;
  cover.className = 'loading-cover';
  cover.setAttribute('role', 'status');
  const text = doc.createElement('p');
  text.textContent = words.t('loading');
  cover.append(text);
  root.append(cover);
}

function documentLoaded(doc: Document): Promise<void> {
  if (doc.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => doc.defaultView?.addEventListener('load', () => resolve(), { once: true }));
}

/** A style sheet that neither loads nor fails (a stalled network) must not keep the screen from showing. */
const STYLE_WAIT_MS = 4000;

function linksLoaded(links: HTMLLinkElement[]): Promise<void> {
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          if (link.sheet) return resolve();
          const timer = setTimeout(resolve, STYLE_WAIT_MS);
          const done = () => {
            clearTimeout(timer);
            resolve();
          };
          link.addEventListener('load', done, { once: true });
          link.addEventListener('error', done, { once: true });
        }),
    ),
  ).then(() => undefined);
}

/**
 * The page table and the router: shows one screen at a time by name, rebuilding it from its template
 * each time, and keeps the current and previous page names.
 */
export class Router implements Navigation {
  /** The name given to the last `getPage` call, whether or not a screen was shown for it. */
  page = '';
  page_last = '';
  readonly pages = new Map<PageName, PageEntry>();
  /** Page names whose screens a module not fetched yet registers. */
  private readonly later = new Map<PageName, () => Promise<void>>();
  /** Declares the screens not declared yet (those after the first screens), once; null when none are due. */
  private declarations: (() => Promise<void>) | null = null;
  private bindings: Binding[] = [];
  private generation = 0;
  /** Released when the screen on view is replaced. */
  private shown: AbortController | null = null;
  private building: Promise<void> = Promise.resolve();
  private readonly sheets: StyleSheets;

  constructor(private readonly deps: RouterDeps) {
    this.sheets = new StyleSheets(deps.root.ownerDocument);
    deps.signal?.addEventListener('abort', () => this.dispose(), { once: true });
  }

  get root(): HTMLElement {
    return this.deps.root;
  }

  register<P extends PageName>(name: P, entry: PageEntry<P>): void {
    if (this.pages.has(name)) throw new Error(`page "${name}" is registered twice`);
    this.pages.set(name, entry);
  }

  /** A feature's screens, each under its name. */
  registerAll(screens: PageTable): void {
    for (const [name, entry] of Object.entries(screens) as [PageName, PageEntry][])
      this.register(name, entry);
  }

  /**
   * Screens whose module is fetched when one of them is first asked for, so the first screen never
   * carries them: `load` fetches the module and registers them (the feature's own register function).
   * A load that fails is tried again at the next showing.
   */
  registerLater(names: readonly PageName[], load: () => Promise<void>): void {
    const module = onDemand(load);
    const once = () =>
      module.load().then(() => {
        for (const name of names) this.later.delete(name);
      });
    for (const name of names) {
      if (this.pages.has(name) || this.later.has(name)) throw new Error(`page "${name}" is registered twice`);
      this.later.set(name, once);
    }
  }

  /**
   * Screens declared by a module fetched after the first screen: `declare` fetches it and registers
   * them. Until it is done, a name not declared yet waits for it (which it starts), so a screen asked
   * for early still comes, only once its declaration is in.
   */
  declareLater(declare: () => Promise<void>): void {
    const declaring = onDemand(declare);
    this.declarations = () =>
      declaring.load().then(() => {
        this.declarations = null;
      });
  }

  /** Resolves once `name` is declared, or is known never to be. */
  private async declared(name: string): Promise<void> {
    if (
      this.declarations &&
      isPageTarget(name) &&
      !this.pages.has(name as PageName) &&
      !this.later.has(name as PageName)
    )
      await this.declarations();
  }

  /**
   * Fetches the module of a screen registered for later and its style sheets, ahead of its first
   * showing; nothing is shown.
   */
  async prefetch(name: PageName): Promise<void> {
    await this.declared(name);
    await this.later.get(name)?.();
    const entry = this.pages.get(name);
    if (entry) this.sheets.prepare(entry.head_link);
  }

  /** Fetches every screen registered for later, for a look at the whole page table. */
  async loadAll(): Promise<void> {
    await this.declarations?.();
    await Promise.all([...new Set(this.later.values())].map((load) => load()));
  }

  /** Whether a screen is registered under the name, now or for later. */
  has(name: string): boolean {
    return isPageTarget(name) && (this.pages.has(name as PageName) || this.later.has(name as PageName));
  }

  /** The common bindings, in the order they are made on every screen. */
  setCommonBindings(bindings: Binding[]): void {
    this.bindings = bindings;
  }

  getPage<P extends PageTarget>(name: P, ...args: PageArgs<P>): Promise<void> {
    return this.show(name, args[0]);
  }

  /**
   * A page name met at run time (a link's target), shown without a parameter: an unknown one is asked
   * for, and logged, all the same.
   */
  follow(name: string): Promise<void> {
    return this.show(name);
  }

  /** Releases the screen on view: its listeners and timers end, whatever replaces it. */
  dispose(): void {
    this.generation++;
    this.releaseShown();
  }

  private show(name: string, param?: PageParam<PageName>): Promise<void> {
    // A late answer asking for a screen once the app has ended shows nothing.
    if (this.deps.signal?.aborted) return this.building;
    this.page_last = this.page;
    this.page = name;
    if (name === LOGOUT_PAGE) {
      const user = this.deps.records.user;
      if (user) {
        user.login = false;
        this.deps.records.saveUser();
      }
      return this.building;
    }
    const entry = isPageTarget(name) ? this.pages.get(name as PageName) : undefined;
    let later = entry || !isPageTarget(name) ? undefined : this.later.get(name as PageName);
    const declarations = this.declarations;
    if (!entry && !later && declarations && isPageTarget(name))
      later = () => declarations().then(() => this.later.get(name as PageName)?.());
    if (!entry && !later) {
      // The screen stays; a name nobody registered is a fault of the caller, never silently kept.
      logCaught(this.deps.log, `no screen is registered as page "${name}"`, { fault: true });
      return this.building;
    }

    const generation = ++this.generation;
    this.releaseShown();
    const shown = new AbortController();
    this.shown = shown;
    this.root.replaceChildren();
    showLoadingCover(this.root, this.deps.i18n);
    const shownScreen: ShownScreen = { signal: shown.signal, param };
    this.building = entry
      ? this.build(name, entry, generation, shownScreen)
      : this.buildLater(name, later as () => Promise<void>, generation, shownScreen);
    return this.building;
  }

  /** Fetches the module of a screen registered for later, then builds it as any other. */
  private async buildLater(
    name: string,
    load: () => Promise<void>,
    generation: number,
    shown: ShownScreen,
  ): Promise<void> {
    try {
      await load();
    } catch (error) {
      logCaught(this.deps.log, error);
      if (generation === this.generation) this.reportFailedSetup();
      return;
    }
    if (generation !== this.generation) return;
    const entry = this.pages.get(name as PageName);
    if (!entry) {
      logCaught(this.deps.log, `no screen is registered as page "${name}"`, { fault: true });
      this.reportFailedSetup();
      return;
    }
    await this.build(name, entry, generation, shown);
  }

  private releaseShown(): void {
    this.shown?.abort();
    this.shown = null;
  }

  /** Resolves once the screen asked for last is built. */
  settled(): Promise<void> {
    return this.building;
  }

  last_page(): void {
    if (this.deps.records.user?.login === true) void this.getPage(Page.services);
    else void this.getPage(LOGOUT_PAGE);
  }

  private async build(name: string, entry: PageEntry, generation: number, shown: ShownScreen): Promise<void> {
    // The style list is switched on in the head, where loaded sheets stay for the next showing.
    const links = this.sheets.use(entry.head_link);
    await (this.deps.whenReady ?? (() => documentLoaded(this.root.ownerDocument)))();
    await (this.deps.loadStyles ?? linksLoaded)(links);
    if (generation !== this.generation) return;
    const doc = this.root.ownerDocument;
    const screen = doc.createElement('div');
    screen.className = 'screen';
    screen.dataset.page = name;
    const template = doc.createElement('template');
    template.innerHTML = entry.body;
    fillIcons(template.content, entry.icons);
    screen.append(template.content);
    this.root.insertBefore(screen, doc.getElementById(COVER_ID));
    try {
      entry.onInsert?.(screen);
      await this.getPage2(entry, screen, generation, shown);
      if (generation === this.generation) doc.getElementById(COVER_ID)?.remove();
    } catch (error) {
      logCaught(this.deps.log, error);
      // A screen already replaced must not mark the cover of the one now being built.
      if (generation === this.generation) this.reportFailedSetup();
    }
  }

  private async getPage2(
    entry: PageEntry,
    screen: HTMLElement,
    generation: number,
    shown: ShownScreen,
  ): Promise<void> {
    translateTree(screen, this.deps.i18n);
    const phone = screen.querySelector<HTMLElement>('#phone');
    if (phone && this.deps.setupPhoneField) await this.deps.setupPhoneField(phone, screen);
    if (generation !== this.generation) return;
    await entry.setup?.(screen, shown);
    if (generation !== this.generation) return;
    this.main_(screen, shown.signal);
  }

  /** The common bindings: the theme, then each binding in its fixed order. */
  main_(screen: HTMLElement, signal: AbortSignal): void {
    const style = this.root.ownerDocument.documentElement.style;
    style.setProperty('--primary', PRIMARY_COLOUR);
    style.setProperty('--secondary', PRIMARY_COLOUR);
    for (const bind of this.bindings) bind(screen, signal);
  }

  /** A screen whose set-up failed stays covered; the cover then says so and offers a restart. */
  private reportFailedSetup(): void {
    const cover = this.root.ownerDocument.getElementById(COVER_ID);
    if (!cover) return;
    cover.classList.add('loading-failed');
    const text = cover.querySelector('p');
    if (text) text.textContent = this.deps.i18n.t('screen-failed');
    const restart = this.root.ownerDocument.createElement('a');
    restart.className = 'btn btn-primary';
    restart.href = 'main.html';
    restart.textContent = this.deps.i18n.t('restart');
    cover.append(restart);
  }
}
