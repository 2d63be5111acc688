import { logCaught } from '../app/caughtLog';
import { HIST_KEY } from '../app/historyEntries';
import type { HistoryFront } from '../app/historyFront';
import { LOGOUT_PAGE, type Navigation } from '../app/pages';
import type { Records } from '../app/records';
import type { DebugLog } from '../platform/log';
import type { KeyValueStorage } from '../platform/storage';
import type { FeatureKit } from '../session/feature';
import type { SideMenuDeps } from '../ui/sideMenu';

export interface ChangeAccountDeps {
  records: Records;
  navigation: Navigation;
  /** Starts the app over as a new launch does. */
  restart: () => void;
  /** The account's history; null when its code could not be fetched. */
  history: HistoryFront | null;
  /** Where the call log is forgotten without the history's code. */
  storage: KeyValueStorage;
  log: DebugLog;
}

/**
 * "Change account": the user record goes (the JSON null under "user", its PIN and SIP password out of
 * protected storage) with its call log, then the app starts over as the next launch would, on the sign-up screen with a
 * fresh record; a new launch also leaves nothing of the old session or SIP account in memory.
 */
export function changeAccount(deps: ChangeAccountDeps): () => void {
  return () => {
    deps.records.discardUser();
    deps.records.noteAccountChanged();
    if (deps.history) deps.history.forgetCallLog();
    else forgetCallLog(deps);
    void deps.navigation.getPage(LOGOUT_PAGE);
    // The protected fields are removed asynchronously, and a history write may wait for its code: a
    // reload in between could leave them behind.
    void Promise.all([deps.records.secretsWritten(), deps.history?.written()]).then(deps.restart);
  };
}

/** Without the history's code, the call log goes all the same: the next account must not find it. */
function forgetCallLog({ storage, log }: ChangeAccountDeps): void {
  try {
    storage.removeItem(HIST_KEY);
  } catch (error) {
    logCaught(log, error);
  }
}

/** What the account puts in the side menu. */
export function accountMenu(
  { ctx, platform }: FeatureKit,
  history: HistoryFront | null,
): Pick<SideMenuDeps, 'changeAccount'> {
  return {
    changeAccount: changeAccount({
      records: ctx.records,
      navigation: ctx.router,
      restart: platform.restart,
      history,
      storage: platform.storage,
      log: ctx.log,
    }),
  };
}
