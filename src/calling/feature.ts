import type { SipManager } from '../app/callingPort';
import { logCaught } from '../app/caughtLog';
import { onDemand } from '../platform/onDemand';
import type { Feature } from '../session/feature';

export interface CallingOptions {
  /** The SIP agent wrapper the rest of the app reaches; the real one by default. */
  sip?: SipManager;
}

/** What the app asks of the SIP agent; each call waits, in its order, for the code that serves it. */
const SIP_REQUESTS = [
  'init',
  'logIn',
  'register',
  'call',
  'prepareCall',
  'hangup',
  'allowFor',
  'busy',
  'abandonCall',
  'onCallEnded',
] as const;

/** Calling: the dialer, the in-call screen, the SIP agent and the replies to the call requests. */
export function callingFeature(options: CallingOptions = {}): Feature {
  return (kit) => {
    const { ctx, firstScreenUsable } = kit;
    // No call starts before the first screen has taken a tap: the SIP agent's code, the call screens'
    // declaration and the replies come after it (`laterParts`).
    const later = onDemand(() =>
      import('./laterParts').then((module) => module.callingParts(kit, options.sip)),
    );
    const sip: SipManager =
      options.sip ??
      ({
        // Until then the caller identity is the default account.
        get User() {
          return later.value?.sip.User ?? ctx.settings.sipDefaultAccount;
        },
      } as SipManager);
    // Asked for before the first screen takes a tap (at device ready), the agent's code still comes after.
    const agentCode = onDemand(() => firstScreenUsable().then(() => later.load()));
    if (!options.sip)
      for (const name of SIP_REQUESTS)
        Object.assign(sip, {
          [name]: (...args: unknown[]) =>
            agentCode
              .use((calling) => (calling.sip[name] as (...given: unknown[]) => void)(...args))
              ?.catch((error: unknown) => logCaught(ctx.log, error)),
        });

    return {
      // A call reply before the declaration is in (none comes before the log-in) waits for it.
      ports: { sip, calls: onDemand(() => later.load().then((calling) => calling.replies.load())) },
      later: () => later.load().then((calling) => calling.parts),
      dispose: () => later.value?.dispose(),
    };
  };
}
