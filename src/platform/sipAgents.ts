import type { DebugLog } from './log';
import {
  type CallEventHandler,
  type DtmfRoute,
  isEmptyAccount,
  type Registration,
  type SipCredentials,
  type SipUserAgent,
} from './sipUserAgent';

export interface SipAgentChoice {
  sipAgent: 'sipjs' | 'simulated';
  sipServerUrl: string;
  sipIceServers?: RTCIceServer[] | undefined;
}

/**
 * Stands for an agent whose code is fetched at its first real use: the first registration with an
 * account, once the first screen is up. An empty account is answered here, without fetching anything.
 */
export class DeferredSipAgent implements SipUserAgent {
  private agent: Promise<SipUserAgent> | null = null;
  /** The agent once it has come: disposed of at once, not a turn later. */
  private arrived: SipUserAgent | null = null;
  private disposed = false;
  /** A server named before the agent came: handed over once it is there. */
  private serverUrl: string | null = null;
  private onLost: (() => void) | null = null;

  constructor(
    private readonly load: () => Promise<SipUserAgent>,
    /** Where a fetch that failed is reported when no request is left to fail with it. */
    private readonly reportFailure: (error: unknown) => void,
  ) {}

  login(account: SipCredentials): Promise<Registration> {
    if (isEmptyAccount(account)) return Promise.resolve({ kind: 'no-account' });
    if (this.disposed) return Promise.resolve({ kind: 'closed' });
    return this.loaded().then((agent) => agent.login(account));
  }

  call(number: string, caller: string, onEvent: CallEventHandler): void {
    if (this.disposed) return;
    // An agent that cannot be had ends the call the way the agent's own failures do.
    this.loaded().then(
      (agent) => agent.call(number, caller, onEvent),
      (error: unknown) => onEvent({ kind: 'failed', reason: String(error) }),
    );
  }

  /** Only an agent already there readies anything: preparing never fetches one. */
  prepareCall(): void {
    if (!this.disposed) this.arrived?.prepareCall?.();
  }

  listen(onEvent: CallEventHandler): void {
    if (this.disposed) return;
    this.loaded().then(
      (agent) => agent.listen(onEvent),
      (error: unknown) => this.reportFailure(error),
    );
  }

  /** Nothing to hang up before the agent has ever been needed. */
  hangup(): Promise<void> {
    return this.agent ? this.agent.then((agent) => agent.hangup()) : Promise.resolve();
  }

  toggleSpeaker(): Promise<number> {
    return this.loaded().then((agent) => agent.toggleSpeaker());
  }

  toggleMute(): Promise<number> {
    return this.loaded().then((agent) => agent.toggleMute());
  }

  hold(on: boolean): Promise<boolean> {
    return this.loaded().then((agent) => agent.hold(on));
  }

  sendDtmf(tone: string): Promise<DtmfRoute> {
    return this.loaded().then((agent) => agent.sendDtmf(tone));
  }

  /** Nothing to lose before the agent has come: the watch is handed over with it. */
  watchConnection(onLost: () => void): void {
    this.onLost = onLost;
    void this.agent?.then(
      (agent) => agent.watchConnection(onLost),
      () => {},
    );
  }

  useServer(serverUrl: string): void {
    this.serverUrl = serverUrl;
    void this.agent?.then(
      (agent) => agent.useServer(serverUrl),
      () => {},
    );
  }

  /** Disposes of the agent, or of the one on its way as soon as it comes; nothing is fetched from now on. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.arrived?.dispose();
  }

  private loaded(): Promise<SipUserAgent> {
    if (this.disposed) return Promise.reject(new Error('the SIP agent is closed'));
    this.agent ??= this.load().then((agent) => {
      if (this.serverUrl !== null) agent.useServer(this.serverUrl);
      if (this.onLost) agent.watchConnection(this.onLost);
      this.arrived = agent;
      if (this.disposed) agent.dispose();
      return agent;
    });
    return this.agent;
  }
}

export interface SipAgentNeeds {
  doc: Document;
  /** The SIP.js agent's own warnings go here. */
  log: DebugLog;
  /** The fetch waits for this: never the first screen's work. */
  afterFirstScreen: () => Promise<void>;
  reportFailure: (error: unknown) => void;
}

/** The agent that the settings name: SIP.js over the SIP server, or the scripted one for demos. */
export function chooseSipAgent(
  choice: SipAgentChoice,
  { doc, log, afterFirstScreen, reportFailure }: SipAgentNeeds,
): SipUserAgent {
  return new DeferredSipAgent(async () => {
    await afterFirstScreen();
    if (choice.sipAgent === 'simulated') {
      const { SimulatedSipAgent } = await import('./simulatedSipAgent');
      return new SimulatedSipAgent();
    }
    const { SipJsAgent } = await import('./sipJsAgent');
    return new SipJsAgent(
      { serverUrl: choice.sipServerUrl, iceServers: choice.sipIceServers ?? [] },
      log,
      doc,
    );
  }, reportFailure);
}
