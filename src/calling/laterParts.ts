import type { SipManager } from '../app/callingPort';
import { Page } from '../app/pages';
import type { OnDemand } from '../platform/onDemand';
import { onDemand } from '../platform/onDemand';
import type { FeatureKit, LaterParts } from '../session/feature';
import type { SipAgentWrapper } from './sipAgentWrapper';

/** The call screens (they start from the services home) and the call requests' replies. */
export function callingParts(kit: FeatureKit, wrapper: OnDemand<SipAgentWrapper>, sip: SipManager) {
  // With the history, where a call's cost goes.
  const replies = onDemand(() =>
    Promise.all([import('./callReplies'), kit.ctx.records.loadHistory()]).then(([module]) =>
      module.callReplies(kit.ctx, sip),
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
            kit.ctx.records.loadHistory().then((history) => history.load()),
          ]).then(([module, calling]) => module.registerCallScreens(kit, calling)),
      },
    ],
    loadAll: () => wrapper.load(),
  };
  return { parts, replies };
}
