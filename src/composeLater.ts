import { logCaught } from './app/caughtLog';
import { Page } from './app/pages';
import type { Platform } from './platform';
import type { WhenIdle } from './platform/log';
import { onDemand } from './platform/onDemand';
import type { AppContext } from './session/context';
import type { LaterParts } from './session/feature';
import type { Binding } from './ui/router';
import { billTiles, topUpStart } from './ui/tileBindings';

export interface LaterDeps {
  ctx: AppContext;
  platform: Platform;
  helpPicture: string;
  /** The English texts of the screens after the log-in. */
  laterTexts: () => Promise<void>;
  /** The link interception, for the menu's own entries too. */
  links: Binding;
  whenIdle: WhenIdle;
  /** Any number's phone kit (the dialer's). */
  numberFormat: () => Promise<void>;
}

/**
 * What the app composes of the screens after the first ones, given the features' first parts and their
 * later declarations (`declared`, whose screens it registers): fetched once the first screen takes a
 * tap, never on its path.
 */
export function composeLater(deps: LaterDeps, first: readonly LaterParts[], declared: readonly LaterParts[]) {
  const all = [...first, ...declared];
  const { ctx, platform, helpPicture, laterTexts, whenIdle } = deps;
  const { router, records, log, i18n, signal } = ctx;
  const topUp = topUpStart(router, records);
  const menu = onDemand(() =>
    Promise.all([import('./ui/sideMenu'), laterTexts(), ...all.map((f) => f.menu?.())]).then(
      ([{ sideMenu }, , ...entries]) =>
        sideMenu({
          router,
          words: i18n,
          helpPicture,
          entryBindings: [deps.links, topUp],
          changeAccount: () => {},
          logOut: () => records.forgetSession(),
          ...Object.assign({}, ...entries),
        }),
    ),
  );

  /** Registers the screens after the first ones: they come with the side menu and their texts. */
  const registerScreens = () => {
    for (const { laterPages = [] } of declared)
      for (const { pages, load, beforeLogIn } of laterPages)
        router.registerLater(pages, async () => {
          await Promise.all([load(), ...(beforeLogIn ? [] : [menu.load(), laterTexts()])]);
        });
    router.registerLater([Page.settings], () =>
      Promise.all([import('./ui/settingsScreen'), menu.load(), laterTexts()]).then(([{ registerSettings }]) =>
        registerSettings({ ...ctx, storage: platform.storage }),
      ),
    );
  };

  // The screens the services home leads to (its tiles, the menu's), then any number's phone kit (the
  // dialer's): fetched one by one in idle time once logged in, so a first tap finds its module and sheets
  // here, and never on the first screen's path.
  const afterLogIn: (() => Promise<unknown>)[] = [
    Page.settings,
    ...all.flatMap(({ laterPages = [] }) =>
      laterPages.filter((later) => !later.beforeLogIn).flatMap((later) => later.pages),
    ),
  ].map((name) => () => router.prefetch(name));
  afterLogIn.push(deps.numberFormat);
  let prefetching = false;
  const prefetchAfterLogIn = () => {
    if (prefetching) return;
    prefetching = true;
    const next = (at: number) => {
      const step = afterLogIn[at];
      if (step === undefined || signal.aborted) return;
      whenIdle(() => {
        if (signal.aborted) return;
        step()
          .catch((error: unknown) => logCaught(log, error))
          .finally(() => next(at + 1));
      });
    };
    next(0);
  };

  // Their tiles' bindings: every screen gets them from now on, as the first screens' own.
  const bindings: Binding[] = [topUp, billTiles(router, records)];
  return { menu, registerScreens, prefetchAfterLogIn, bindings };
}
