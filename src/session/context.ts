import type { Records } from '../app/records';
import type { I18n } from '../app/words';
import type { DebugLog } from '../platform/log';
import type { Settings } from '../protocol/settings';
import type { Overlay } from '../ui/overlay';
import type { Router } from '../ui/router';

/** What a feature is built with: the shared records, the screen framework and the channel's send. */
export interface AppContext {
  settings: Settings;
  records: Records;
  router: Router;
  overlay: Overlay;
  log: DebugLog;
  /** The page's language and its texts: the one place a feature's words come from. */
  i18n: I18n;
  /** The channel's `sendMessage`: sends finished request text, or drops it when not connected. */
  send: (text: string) => void;
  /** The app's lifetime: what a feature keeps beyond a screen (a timer slot, a listener) ends with it. */
  signal: AbortSignal;
}
