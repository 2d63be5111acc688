import {
  type CallEvent,
  type CallEventHandler,
  type DtmfRoute,
  isDtmfTone,
  isEmptyAccount,
  type Registration,
  type SipCredentials,
  type SipUserAgent,
} from './sipUserAgent';

export const SIMULATED_TIMINGS = { registerMs: 300, ringingMs: 1000, answerMs: 2000 } as const;

/** How a simulated call ends up, by the last digit of the number called. */
export function simulatedOutcome(number: string): CallEvent {
  if (number.endsWith('0')) return { kind: 'failed', code: 480, reason: 'Temporarily Unavailable' };
  if (number.endsWith('9')) return { kind: 'failed', code: 503, reason: 'Service Unavailable' };
  return { kind: 'connected' };
}

/**
 * A scripted agent for demos without a SIP server, deterministic so that tests can rely on it: it
 * registers any complete account, rings every call and answers it, except numbers ending in 0 (nobody
 * registered) and in 9 (the service fails). Keys and hold act on the connected call as a real one would.
 */
export class SimulatedSipAgent implements SipUserAgent {
  private onEvent: CallEventHandler | null = null;
  private callTimer: ReturnType<typeof setTimeout> | null = null;
  /** Registrations under way, each with what ends it unanswered. */
  private readonly logins = new Map<ReturnType<typeof setTimeout>, () => void>();
  private disposed = false;
  private inCall = false;
  private connected = false;
  private held = false;
  private speaker = 0;
  private muted = 0;

  login(account: SipCredentials): Promise<Registration> {
    if (isEmptyAccount(account)) return Promise.resolve({ kind: 'no-account' });
    if (this.disposed) return Promise.resolve({ kind: 'closed' });
    return new Promise((done) => {
      const timer = setTimeout(() => {
        this.logins.delete(timer);
        done({ kind: 'registered' });
      }, SIMULATED_TIMINGS.registerMs);
      this.logins.set(timer, () => done({ kind: 'closed' }));
    });
  }

  call(number: string, _caller: string, onEvent: CallEventHandler): void {
    this.stopScript();
    if (this.disposed) return;
    this.onEvent = onEvent;
    this.inCall = true;
    this.connected = false;
    this.held = false;
    this.emit({ kind: 'placing' });
    this.callTimer = setTimeout(() => {
      this.emit({ kind: 'ringing' });
      this.callTimer = setTimeout(() => {
        this.callTimer = null;
        const outcome = simulatedOutcome(number);
        if (outcome.kind === 'connected') this.connected = true;
        else this.inCall = false;
        this.emit(outcome);
      }, SIMULATED_TIMINGS.answerMs);
    }, SIMULATED_TIMINGS.ringingMs);
  }

  listen(onEvent: CallEventHandler): void {
    if (!this.disposed) this.onEvent = onEvent;
  }

  async hangup(): Promise<void> {
    this.stopScript();
    if (!this.inCall) return;
    this.inCall = false;
    this.connected = false;
    this.emit({ kind: 'ended' });
  }

  async toggleSpeaker(): Promise<number> {
    this.speaker = 1 - this.speaker;
    return this.speaker;
  }

  async toggleMute(): Promise<number> {
    this.muted = 1 - this.muted;
    return this.muted;
  }

  async hold(on: boolean): Promise<boolean> {
    if (!this.connected) return false;
    this.held = on;
    return this.held;
  }

  async sendDtmf(tone: string): Promise<DtmfRoute> {
    if (!isDtmfTone(tone)) throw new Error(`not a key: ${tone}`);
    if (!this.connected) throw new Error('no connected call');
    return 'rtp';
  }

  /** No server to reach, and no connection to lose. */
  useServer(): void {}
  watchConnection(): void {}

  dispose(): void {
    this.disposed = true;
    this.stopScript();
    this.onEvent = null;
    this.inCall = false;
    this.connected = false;
    for (const [timer, end] of this.logins) {
      clearTimeout(timer);
      end();
    }
    this.logins.clear();
  }

  private emit(event: CallEvent): void {
    this.onEvent?.(event);
  }

  private stopScript(): void {
    if (this.callTimer !== null) clearTimeout(this.callTimer);
    this.callTimer = null;
  }
}
