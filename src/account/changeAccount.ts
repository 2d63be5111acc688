import { LOGOUT_PAGE, type Navigation } from '../app/pages';
import type { Records } from '../app/records';
import type { FeatureKit } from '../session/feature';
import type { SideMenuDeps } from '../ui/sideMenu';

export interface ChangeAccountDeps {
  records: Records;
  navigation: Navigation;
  /** Starts the app over as a new launch does. */
  restart: () => void;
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
    deps.records.history.forgetCallLog();
    void deps.navigation.getPage(LOGOUT_PAGE);
    // The protected fields are removed asynchronously, and a history write may wait for its code: a
    // reload in between could leave them behind.
    void Promise.all([deps.records.secretsWritten(), deps.records.history.written()]).then(deps.restart);
  };
}

/** What the account puts in the side menu. */
export function accountMenu({ ctx, platform }: FeatureKit): Pick<SideMenuDeps, 'changeAccount'> {
  return {
    changeAccount: changeAccount({ records: ctx.records, navigation: ctx.router, restart: platform.restart }),
  };
}
