import type { SipManager } from '../app/callingPort';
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
    // With the history, where every call's end goes.
    const wrapper = onDemand(() =>
      Promise.all([import('./sipAgentMaking'), ctx.records.loadHistory()]).then(([module]) =>
        module.makeSipAgentWrapper(kit, (made) => {
          agent = made;
        }),
      ),
    );
    const sip =
      options.sip ?? new SipOnDemand(wrapper, ctx.settings.sipDefaultAccount, ctx.log, firstScreenUsable);
    // The call screens come after the log-in: so does their declaration (`laterParts`).
    const later = onDemand(() =>
      import('./laterParts').then((module) => module.callingParts(kit, wrapper, sip)),
    );

    return {
      // A call reply before the declaration is in (none comes before the log-in) waits for it.
      ports: { sip, calls: onDemand(() => later.load().then((calling) => calling.replies.load())) },
      later: () => later.load().then((calling) => calling.parts),
      dispose: () => agent?.dispose(),
    };
  };
}
