import type { PageName } from '../app/pages';
import type { Platform } from '../platform';
import type { PhoneFieldOnDemand } from '../ui/phoneFieldOnDemand';
import type { Binding } from '../ui/router';
import type { SideMenuDeps } from '../ui/sideMenu';
import type { AppContext } from './context';
import type { LaterFormTypes } from './formSubmission';
import type { SessionMemory } from './memory';
import type { DispatcherPorts } from './ports';

// How a feature (account, wallet, calling) declares itself to the composition root: its screens and the
// modules that bring them, the dispatcher ports it fills, its form types, its bindings and menu entries.
// Adding a screen touches the feature's own folder; the root only iterates the features.

/** The shared services the composition root hands every feature. */
export interface FeatureKit {
  ctx: AppContext;
  platform: Platform;
  memory: SessionMemory;
  /**
   * Every feature's ports as the dispatcher uses them (a test may record them): filled once every feature
   * is made, so read only when acting, never while the feature is being made.
   */
  ports: DispatcherPorts;
  phoneField: PhoneFieldOnDemand;
  helpPicture: string;
  /** Resolves once the first screen takes a tap: what no first screen needs waits for it. */
  firstScreenUsable: () => Promise<void>;
  /** Sends a request without the busy veil. */
  sendQuietly: (text: string) => boolean;
  /** Calls back at every change of the connection (lost, trying, open again). */
  watchConnection: (listener: () => void) => void;
  /**
   * The channel's `sendMessage`: false when the request was dropped (not connected); `onNoResponse`
   * runs when no reply comes in time.
   */
  sendMessage: (text: string, onNoResponse?: () => Promise<void> | void) => boolean;
  /**
   * Fetches the phone library's kit, which writes numbers in the call log, the in-call screen and
   * History (the dialer's field loads it anyway); without it they show as stored.
   */
  numberFormat: () => Promise<void>;
}

/** Screens whose module registers them when one of them is first asked for. */
export interface LaterPages {
  readonly pages: readonly PageName[];
  /** Fetches the screens' module (and what they need) and registers them. */
  readonly load: () => Promise<unknown>;
  /** Screens before the log-in: they come without the side menu and the texts of the screens after it. */
  readonly beforeLogIn?: true;
}

/** What a feature declares of the screens after the first ones: their modules, types, bindings, menu. */
export interface LaterParts {
  /** The feature's other screens, by the module that brings them: its lazy boundaries. */
  readonly laterPages?: readonly LaterPages[];
  /** Form types that come with the feature's screens. */
  readonly formTypes?: LaterFormTypes;
  /** Bindings every screen gets (the feature's tiles, its keys). */
  readonly bindings?: readonly Binding[];
  /** What the feature puts in the side menu, fetched with it. */
  readonly menu?: () => Promise<Partial<SideMenuDeps>>;
  /** Fetches at once every module the feature fetches on demand besides its screens'. */
  readonly loadAll?: () => Promise<unknown>;
}

export interface FeatureParts extends LaterParts {
  /** The dispatcher ports this feature fills. */
  readonly ports: Partial<DispatcherPorts>;
  /** Registers the screens that may be a first screen: their code is in the main script. */
  readonly firstPages?: () => void;
  /**
   * The rest of the declaration, which no first screen needs: fetched once the first screen takes a
   * tap, or as soon as a screen, a form or the menu it declares is asked for.
   */
  readonly later?: () => Promise<LaterParts>;
  /** Releases what the app's abort does not reach (the SIP agent), once the channel has closed. */
  readonly dispose?: () => void;
}

/** A feature: given the shared services, its parts. */
export type Feature = (kit: FeatureKit) => FeatureParts;
