import type { DebugLog } from './log';
import type { SipUserAgent } from './sipUserAgent';

export interface SipAgentChoice {
  sipAgent: 'sipjs' | 'simulated';
  sipServerUrl: string;
  sipIceServers?: RTCIceServer[] | undefined;
}

/**
 * The agent that the settings name: SIP.js over the SIP server, or the scripted one for demos. Its code
 * is a chunk of its own, fetched at the agent's first use (the log-in once the device is ready), so the
 * first screen never carries it; calls made meanwhile reach it in the order they were made.
 */
export function chooseSipAgent(
  choice: SipAgentChoice,
  doc: Document,
  log: DebugLog,
  afterFirstScreen: () => Promise<void>,
): SipUserAgent {
  let loading: Promise<SipUserAgent> | null = null;
  const agent = () => {
    loading ??=
      choice.sipAgent === 'simulated'
        ? import('./simulatedSipAgent').then(({ SimulatedSipAgent }) => new SimulatedSipAgent())
        : import('./sipJsAgent').then(
            ({ SipJsAgent }) =>
              new SipJsAgent(
                { serverUrl: choice.sipServerUrl, iceServers: choice.sipIceServers ?? [] },
                log,
                doc,
                afterFirstScreen,
              ),
          );
    return loading;
  };
  const failed = (error: unknown) => log.log('erreur capturée :', error);
  return {
    login: async (account) => (await agent()).login(account),
    call: (number, caller, onEvent) => {
      // An agent that cannot be had ends the call the way the agent's own failures do.
      agent().then(
        (a) => a.call(number, caller, onEvent),
        (error: unknown) => onEvent(`Error: ${String(error)}`),
      );
    },
    listen: (onEvent) => {
      agent().then((a) => a.listen(onEvent), failed);
    },
    hangup: async () => (await agent()).hangup(),
    toggleSpeaker: async () => (await agent()).toggleSpeaker(),
    toggleMute: async () => (await agent()).toggleMute(),
  };
}
