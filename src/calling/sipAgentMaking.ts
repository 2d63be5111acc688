import { logCaught } from '../app/caughtLog';
import { chooseSipAgent } from '../platform/sipAgents';
import type { SipUserAgent } from '../platform/sipUserAgent';
import type { FeatureKit } from '../session/feature';
import { SipAgentWrapper } from './sipAgentWrapper';

/**
 * The SIP agent wrapper over the agent the platform gives or the settings name; `made` is handed the
 * agent, which the app releases when it ends.
 */
export function makeSipAgentWrapper(
  { ctx, platform, firstScreenUsable }: FeatureKit,
  made: (agent: SipUserAgent) => void,
): SipAgentWrapper {
  const { settings, log, signal } = ctx;
  const agent =
    platform.sipAgent ??
    chooseSipAgent(settings, {
      doc: ctx.router.root.ownerDocument,
      log,
      afterFirstScreen: firstScreenUsable,
      reportFailure: (error) => logCaught(log, error),
    });
  made(agent);
  // Come after the app has ended: the agent goes at once.
  if (signal.aborted) agent.dispose();
  return new SipAgentWrapper({
    ...ctx,
    words: ctx.i18n,
    agent,
    defaultAccount: settings.sipDefaultAccount,
    ...(platform.readSipServerUrl ? { readServerUrl: platform.readSipServerUrl } : {}),
  });
}
