import type { DebugLog } from './log';
import { SimulatedSipAgent } from './simulatedSipAgent';
import { SipJsAgent } from './sipJsAgent';
import type { SipUserAgent } from './sipUserAgent';

export interface SipAgentChoice {
  sipAgent: 'sipjs' | 'simulated';
  sipServerUrl: string;
  sipIceServers?: RTCIceServer[] | undefined;
}

/** The agent that the settings name: SIP.js over the SIP server, or the scripted one for demos. */
export function chooseSipAgent(
  choice: SipAgentChoice,
  doc: Document,
  log: DebugLog,
  afterFirstScreen: () => Promise<void>,
): SipUserAgent {
  if (choice.sipAgent === 'simulated') return new SimulatedSipAgent();
  return new SipJsAgent(
    { serverUrl: choice.sipServerUrl, iceServers: choice.sipIceServers ?? [] },
    log,
    doc,
    afterFirstScreen,
  );
}
