import {
  CLOSED_RESULT,
  isEmptyAccount,
  NO_ACCOUNT_RESULT,
  REGISTRATION_SUCCESS,
  type SipCredentials,
  type SipEventHandler,
  type SipUserAgent,
} from './sipUserAgent';

export const SIMULATED_TIMINGS = { registerMs: 300, ringingMs: 1000, answerMs: 2000 } as const;

/** How a simulated call ends up, by the last digit of the number called. */
export function simulatedOutcome(number: string): string {
  if (number.endsWith('0')) return 'Error: 480 Temporarily Unavailable';
  if (number.endsWith('9')) return 'Error: 503 Service Unavailable';
  return 'Connected';
}

/**
 * A scripted agent for demos without a SIP server, deterministic so that tests can rely on it: it
 * registers any complete account, rings every call and answers it, except numbers ending in 0 (nobody
 * registered) and in 9 (the service fails).
 */
export class SimulatedSipAgent implements SipUserAgent {
  private onEvent: SipEventHandler | null = null;
  private callTimer: ReturnType<typeof setTimeout> | null = null;
  /** Registrations under way, each with what ends it unanswered. */
  private readonly logins = new Map<ReturnType<typeof setTimeout>, () => void>();
  private disposed = false;
  private inCall = false;
  private speaker = 0;
  private muted = 0;

  login(account: SipCredentials): Promise<string> {
    if (isEmptyAccount(account)) return Promise.resolve(NO_ACCOUNT_RESULT);
    if (this.disposed) return Promise.resolve(CLOSED_RESULT);
    return new Promise((done) => {
      const timer = setTimeout(() => {
        this.logins.delete(timer);
        done(REGISTRATION_SUCCESS);
      }, SIMULATED_TIMINGS.registerMs);
      this.logins.set(timer, () => done(CLOSED_RESULT));
    });
  }

  call(number: string, _caller: string, onEvent: SipEventHandler): void {
    this.stopScript();
    if (this.disposed) return;
    this.onEvent = onEvent;
    this.inCall = true;
    this.emit('OutgoingInit');
    this.callTimer = setTimeout(() => {
      this.emit('OutgoingEarlyMedia');
      this.callTimer = setTimeout(() => {
        this.callTimer = null;
        const outcome = simulatedOutcome(number);
        if (outcome !== 'Connected') this.inCall = false;
        this.emit(outcome);
      }, SIMULATED_TIMINGS.answerMs);
    }, SIMULATED_TIMINGS.ringingMs);
  }

  listen(onEvent: SipEventHandler): void {
    if (!this.disposed) this.onEvent = onEvent;
  }

  async hangup(): Promise<void> {
    this.stopScript();
    if (!this.inCall) return;
    this.inCall = false;
    this.emit('End');
  }

  async toggleSpeaker(): Promise<number> {
    this.speaker = 1 - this.speaker;
    return this.speaker;
  }

  async toggleMute(): Promise<number> {
    this.muted = 1 - this.muted;
    return this.muted;
  }

  dispose(): void {
    this.disposed = true;
    this.stopScript();
    this.onEvent = null;
    this.inCall = false;
    for (const [timer, end] of this.logins) {
      clearTimeout(timer);
      end();
    }
    this.logins.clear();
  }

  private emit(text: string): void {
    this.onEvent?.(text);
  }

  private stopScript(): void {
    if (this.callTimer !== null) clearTimeout(this.callTimer);
    this.callTimer = null;
  }
}
