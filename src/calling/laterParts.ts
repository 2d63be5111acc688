import type { SipManager } from '../app/callingPort';
import { Page } from '../app/pages';
import { onDemand } from '../platform/onDemand';
import type { SipUserAgent } from '../platform/sipUserAgent';
import type { FeatureKit, LaterParts } from '../session/feature';
import { SipOnDemand } from './sipOnDemand';

/**
 * The SIP agent as the app reaches it (its wrapper and the choice of agent come at its first use),
 * the call screens (they start from the services home) and the call requests' replies.
 */
export function callingParts(kit: FeatureKit, given?: SipManager) {
  const { ctx, firstScreenUsable } = kit;
  let agent: SipUserAgent | null = null;
  // With the history, where every call's end goes.
  const wrapper = onDemand(() =>
    Promise.all([import('./sipAgentMaking'), ctx.records.loadHistory()]).then(([module]) =>
      module.makeSipAgentWrapper(kit, (made) => {
        agent = made;
      }),
    ),
  );
  const sip = given ?? new SipOnDemand(wrapper, ctx.settings.sipDefaultAccount, ctx.log, firstScreenUsable);
  // With the history, where a call's cost goes.
  const replies = onDemand(() =>
    Promise.all([import('./callReplies'), ctx.records.loadHistory()]).then(([module]) =>
      module.callReplies(ctx, sip),
    ),
  );
  const parts: LaterParts = {
    laterPages: [
      {
        // The call screens come when first shown, with the call requests' replies.
        pages: [Page.internationalCall, Page.sendCall],
        load: () =>
          Promise.all([
            import('./callScreens'),
            wrapper.load(),
            replies.load(),
            kit.numberFormat(),
            // The dialer lists the account's calls.
            ctx.records.loadHistory().then((history) => history.load()),
          ]).then(([module, calling]) => module.registerCallScreens(kit, calling)),
      },
    ],
    loadAll: () => wrapper.load(),
  };
  return { parts, replies, sip, dispose: () => agent?.dispose() };
}
