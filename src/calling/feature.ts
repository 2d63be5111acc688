import type { SipManager } from '../app/callingPort';
import { Page } from '../app/pages';
import { onDemand } from '../platform/onDemand';
import type { SipUserAgent } from '../platform/sipUserAgent';
import type { Feature } from '../session/feature';
import { SipOnDemand } from './sipOnDemand';

export interface CallingOptions {
  /** The SIP agent wrapper the rest of the app reaches; the real one by default. */
  sip?: SipManager;
}

/** Calling: the dialer, the in-call screen, the SIP agent and the replies to the call requests. */
export function callingFeature(options: CallingOptions = {}): Feature {
  return (kit) => {
    const { ctx, firstScreenUsable } = kit;
    // No call starts before the first screen has taken a tap: the SIP wrapper and the choice of agent
    // come at the wrapper's first use, once that screen takes a tap.
    let agent: SipUserAgent | null = null;
    const wrapper = onDemand(() =>
      import('./sipAgentMaking').then((module) =>
        module.makeSipAgentWrapper(kit, (made) => {
          agent = made;
        }),
      ),
    );
    const sip =
      options.sip ?? new SipOnDemand(wrapper, ctx.settings.sipDefaultAccount, ctx.log, firstScreenUsable);
    const replies = onDemand(() => import('./callReplies').then((module) => module.callReplies(ctx, sip)));

    return {
      ports: { sip, calls: replies },
      laterPages: [
        {
          // Calls start from the services home: the call screens come when first shown, with the call
          // requests' replies.
          pages: [Page.internationalCall, Page.sendCall],
          load: () =>
            Promise.all([
              import('./callScreens'),
              wrapper.load(),
              replies.load(),
              kit.numberFormat(),
              // The dialer lists the account's calls.
              ctx.records.history.load(),
            ]).then(([module, calling]) => module.registerCallScreens(kit, calling)),
        },
      ],
      loadAll: () => wrapper.load(),
      dispose: () => agent?.dispose(),
    };
  };
}
