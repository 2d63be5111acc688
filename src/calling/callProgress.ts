import type { DebugLog } from '../platform/log';
import type { CallOutcome } from '../platform/sip';
import type { CallEvent, Registration } from '../platform/sipUserAgent';
import { TimerSlot } from '../platform/timerSlot';
import { phoneNumberText, twoDigits } from '../ui/formats';
import { INFO, type Overlay } from '../ui/overlay';
import { lookup } from '../ui/translate';
import { setConnectedControls } from './connectedControls';
import { callEventLogText, callEventStatus, registrationStatus, type StatusKey } from './sipTexts';

export const END_PAUSE_MS = 2000;
export const ERROR_PAUSE_MS = 3000;
/** The failure notice flashes: 4 ms, not 4000. */
export const ERROR_NOTICE_MS = 4;
export const TICK_MS = 1000;
export const STATUS_DELAY_MS = 5;
export const TIMER_MARK = 'timer_call';

/** SIP refusals that mean the far end did not take the call, rather than that the call could not work. */
const UNANSWERED_CODES = new Set([408, 480, 486, 487, 600, 603]);

export interface CallProgressDeps {
  log: DebugLog;
  overlay: Overlay;
  /** Ends the call as Cancel does. */
  end: () => void;
  /** The app's lifetime: the call's clock and pauses end with it. */
  signal: AbortSignal;
}

/** What a call came to, once it is over. */
export interface CallSummary {
  outcome: CallOutcome;
  durationSeconds: number;
}

export function statusText(key: StatusKey): string {
  return lookup(key) ?? key;
}

/**
 * The in-call screen's side of a call: the agent's reports become its status line, its clock runs,
 * and a call that ends or fails is ended after a pause. It is told everything by the SIP wrapper and
 * answers only through `end`.
 */
export class CallProgress {
  private statusLine: HTMLElement | null = null;
  private screen: ParentNode | null = null;
  /** The agent has placed the call (it rang, or was on its way). */
  private placed = false;
  private connected = false;
  /** Ended or failed: nothing more is said of this call but its end. */
  private over = true;
  private lastRegistration: Registration | null = null;
  private failure: (CallEvent & { kind: 'failed' }) | null = null;
  private minutes = 0;
  private seconds = 0;
  private readonly tick: TimerSlot;
  // A status written now supersedes one still due in 5 ms.
  private readonly delayedStatus: TimerSlot;
  // The pause before a call that ended or failed is hung up; a new call clears it, so it never hangs up
  // the call that came after.
  private readonly endPause: TimerSlot;

  constructor(private readonly deps: CallProgressDeps) {
    this.tick = new TimerSlot(deps.signal);
    this.delayedStatus = new TimerSlot(deps.signal);
    this.endPause = new TimerSlot(deps.signal);
  }

  /** A new call's in-call screen is up: its status line and called number. */
  begin(screen: ParentNode, number: string): void {
    this.endPause.clear();
    this.tick.clear();
    this.placed = false;
    this.connected = false;
    this.over = false;
    this.lastRegistration = null;
    this.failure = null;
    this.minutes = 0;
    this.seconds = 0;
    this.screen = screen;
    this.statusLine = screen.querySelector<HTMLElement>('#call_status');
    this.write('call_connecting');
    const shownNumber = screen.querySelector('#call_num');
    if (shownNumber) shownNumber.textContent = phoneNumberText(number);
  }

  /** A registration is under way; only a call still waiting for one says so. */
  registering(): void {
    if (this.waiting()) this.write('call_registering');
  }

  /** A registration's outcome never speaks over a call that is placed, ringing or connected. */
  registration(result: Registration): void {
    if (!this.waiting()) return;
    this.lastRegistration = result;
    this.write(registrationStatus(result));
  }

  event(event: CallEvent): void {
    const { log } = this.deps;
    log.log(callEventLogText(event));
    if (this.over) return;
    const status = callEventStatus(event);
    switch (event.kind) {
      case 'placing':
      case 'ringing':
        this.placed = true;
        this.writeLater(status);
        return;
      case 'connected':
        this.write(status);
        if (!this.connected) {
          this.placed = true;
          this.connected = true;
          this.timer_call(TIMER_MARK);
          if (this.screen) setConnectedControls(this.screen, true);
        }
        log.log('Connected!');
        return;
      case 'failed': {
        log.log('Call Error!');
        this.failure = event;
        this.stop();
        this.write(status);
        const text = statusText(status);
        this.endPause.set(ERROR_PAUSE_MS, () =>
          this.deps.overlay.notice(INFO, text, { onClose: this.deps.end, delay: ERROR_NOTICE_MS }),
        );
        return;
      }
      case 'ended':
        log.log('Call End!');
        this.stop();
        this.write(status);
        this.endPause.set(END_PAUSE_MS, this.deps.end);
        return;
    }
  }

  /** The call went on hold or came back; the clock goes on either way. */
  held(on: boolean): void {
    if (this.connected && !this.over) this.write(on ? 'call_on_hold' : 'call_connected');
  }

  /** The call is over: its clock stops and what it came to is told. */
  finish(): CallSummary {
    const outcome = this.outcome();
    this.stop();
    this.delayedStatus.clear();
    return { outcome, durationSeconds: outcome === 'connected' ? this.minutes * 60 + this.seconds : 0 };
  }

  /** The elapsed time of the call on the in-call screen; one clock per call, however often it connects. */
  timer_call(marker?: string): void {
    const status = this.statusLine?.isConnected ? this.statusLine : null;
    if (marker === TIMER_MARK && status) {
      const line = status.ownerDocument.createElement('p');
      line.id = 'timer';
      line.className = 'call-timer';
      line.textContent = '00:00';
      status.after(line);
    }
    const line = status?.parentElement?.querySelector('#timer');
    if (!line) return;
    this.tick.set(TICK_MS, () => {
      this.seconds += 1;
      if (this.seconds === 60) {
        this.seconds = 0;
        this.minutes += 1;
      }
      line.textContent = `${twoDigits(this.minutes)}:${twoDigits(this.seconds)}`;
      this.timer_call();
    });
  }

  /** Nothing more to say of the call but its end; its clock stops and its controls go. */
  private stop(): void {
    this.over = true;
    this.tick.clear();
    if (this.screen) setConnectedControls(this.screen, false);
  }

  private waiting(): boolean {
    return !this.placed && !this.over;
  }

  private outcome(): CallOutcome {
    if (this.connected) return 'connected';
    const code = this.failure?.code;
    if (this.failure) return code !== undefined && UNANSWERED_CODES.has(code) ? 'unanswered' : 'failed';
    if (this.placed) return 'unanswered';
    if (this.lastRegistration && this.lastRegistration.kind !== 'registered') return 'failed';
    return 'refused';
  }

  private write(key: StatusKey): void {
    this.delayedStatus.clear();
    if (this.statusLine?.isConnected) this.statusLine.textContent = statusText(key);
  }

  private writeLater(key: StatusKey): void {
    this.delayedStatus.set(STATUS_DELAY_MS, () => {
      if (this.statusLine?.isConnected) this.statusLine.textContent = statusText(key);
    });
  }
}
