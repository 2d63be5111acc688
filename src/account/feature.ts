import { logCaught } from '../app/caughtLog';
import { firstScreen } from '../app/launch';
import { Page, type PageName, PinMode } from '../app/pages';
import { onDemand } from '../platform/onDemand';
import type { Feature } from '../session/feature';
import { recoveryKey } from './recoveryKey';

/** The screens after the sign-up form, and the recovery screens: their module. */
const SIGNUP_PAGES: readonly PageName[] = [
  Page.confirmCode,
  Page.resetMethode,
  Page.resetPassword,
  Page.changePassword,
];

/** The account: sign-up, the PIN pad, recovery, the profile steps and their replies. */
export const accountFeature: Feature = (kit) => {
  const { ctx, memory, ports } = kit;
  const { settings, records, router, log, signal } = ctx;
  // Profile completion steers the screens after the log-in and the profile steps: never the first
  // screen's work, it comes with the services home or the profile steps, or at the first reply for it.
  const completion = onDemand(() =>
    import('./profileCompletion').then(
      ({ ProfileCompletion }) => new ProfileCompletion({ ...ctx, mailDomain: settings.mailDomain }),
    ),
  );
  const completeInfos = (result?: string) => {
    completion
      .use((profile) => {
        if (!signal.aborted) profile.completeInfos(result);
      })
      ?.catch((error: unknown) => logCaught(log, error));
  };
  // The account's replies answer the first screens' requests: they come with the reply rules once the
  // first screen takes a tap (at the latest, at the first such reply).
  const replies = onDemand(() =>
    import('./accountReplies').then((module) => {
      ctx.i18n.add('en', module.accountTexts);
      ctx.i18n.add('fr', module.accountFrench);
      return module.accountReplies(ctx, memory, ports);
    }),
  );

  return {
    ports: {
      account: replies,
      profile: {
        completeInfos,
        pending: () => completion.pending(),
        owePrompt: () => void completion.use((profile) => profile.owePrompt()),
      },
    },
    laterPages: [
      // The sign-up form is a new user's first screen, the PIN pad a returning user's: each a module of
      // its own, which the page's first script has the browser fetch beside the main script, so one first
      // screen never carries the other's code.
      {
        pages: [Page.registerForm],
        beforeLogIn: true,
        load: () => import('./registerForm').then((module) => module.registerRegisterForm(router, ctx.i18n)),
      },
      {
        pages: [Page.password],
        beforeLogIn: true,
        load: () => {
          // A pad that will choose a PIN (a sign-up past its code) has its later steps fetched beside it.
          const choosing = firstScreen(records.user).mode === PinMode.choose;
          if (choosing) import('./pinChoice').catch(() => {});
          return import('./pinPad').then(async (module) => {
            module.registerPinPad(ctx, memory);
            if (choosing) await module.loadPinChoice();
          });
        },
      },
      {
        // They come with the sign-up form (the start-up fetches them alongside the phone field's code),
        // else when first asked for; the PIN pad never carries them.
        pages: SIGNUP_PAGES,
        beforeLogIn: true,
        load: () =>
          import('./signupScreens').then((module) => {
            ctx.i18n.add('en', module.signupTexts);
            ctx.i18n.add('fr', module.signupFrench);
            module.registerSignupScreens(router, {
              profile: () => records.user?.profile,
              mailDomain: settings.mailDomain,
              send: ctx.send,
              user: () => records.user,
              resendWait: memory.codeResend,
              words: ctx.i18n,
            });
          }),
      },
    ],
    bindings: [recoveryKey(ctx, memory)],
    // The profile steps and the menu's entries come after the log-in: so does their declaration.
    later: () => import('./laterParts').then((module) => module.accountParts(kit, completion)),
    loadAll: () => completion.load(),
  };
};
