import { Page } from '../app/pages';
import type { OnDemand } from '../platform/onDemand';
import type { FeatureKit, LaterParts } from '../session/feature';
import type { ProfileCompletion } from './profileCompletion';

/** The profile steps (after the log-in) and the account's side-menu entries. */
export function accountParts(kit: FeatureKit, completion: OnDemand<ProfileCompletion>): LaterParts {
  const { ctx, memory, phoneField } = kit;
  // The PIN's choice and change pad (the sign-up's last step, the menu's "change PIN"): here before either
  // asks for it, never on the PIN pad's path.
  const pinChoice = () => import('./pinChoice');
  void pinChoice().catch(() => {});
  return {
    laterPages: [
      {
        pages: [Page.userInfos, Page.address, Page.cofirmMail],
        load: () =>
          Promise.all([import('./profileScreens'), completion.load()]).then(([{ registerProfileScreens }]) =>
            registerProfileScreens(ctx, {
              loadPhoneKit: phoneField.loadPhoneKit,
              resendWait: memory.codeResend,
            }),
          ),
      },
    ],
    // "Change account" takes the call log with it: the history comes with the menu, which opens without.
    menu: () =>
      Promise.all([import('./changeAccount'), ctx.records.loadHistory().catch(() => null)]).then(
        ([module, history]) => module.accountMenu(kit, history),
      ),
    loadAll: pinChoice,
  };
}
