import type { Words } from '../app/words';
import type { DebugLog } from '../platform/log';
import type { CallEvent, Registration } from '../platform/sipUserAgent';
import { TimerSlot } from '../platform/timerSlot';
import { phoneNumberText, twoDigits } from '../ui/formats';
import { INFO, type Overlay } from '../ui/overlay';
import {
  type CallState,
  endOutcome,
  failureOutcome,
  isConnected,
  isOver,
  isWaiting,
  openCall,
} from './callState';
import { callEventLogText, callEventStatus, registrationStatus, type StatusKey } from './sipTexts';

export const END_PAUSE_MS = 2000;
export const ERROR_PAUSE_MS = 3000;
/** The failure notice flashes: 4 ms, not 4000. */
export const ERROR_NOTICE_MS = 4;
export const TICK_MS = 1000;
export const STATUS_DELAY_MS = 5;
export const TIMER_MARK = 'timer_call';
/** The app warns this long before the call's credit runs out. */
export const CREDIT_WARNING_S = 60;

/** How long "Incoming..." stands on the status line before the call's own status comes back. */
export const INCOMING_NOTE_MS = 2000;

/** The call's one state, held by the SIP agent wrapper; the progress moves it on the agent's reports. */
export interface CallStateHolder {
  readonly state: CallState;
  move(next: CallState): void;
}

export interface CallProgressDeps {
  log: DebugLog;
  overlay: Overlay;
  words: Words;
  /** Ends the call as Cancel does. */
  end: () => void;
  calls: CallStateHolder;
  /** The app's lifetime: the call's clock and pauses end with it. */
  signal: AbortSignal;
}

/**
 * The in-call screen's side of a call: the agent's reports move the call's state and become its status
 * line, its clock runs, and a call that ends or fails is ended after a pause. It is told everything by
 * the SIP wrapper and answers through the call's state and `end`.
 */
export class CallProgress {
  private statusLine: HTMLElement | null = null;
  /** The status the call itself last gave, which a passing note gives way to again. */
  private status: StatusKey = 'call_connecting';
  private lastRegistration: Registration | null = null;
  private minutes = 0;
  private seconds = 0;
  private readonly tick: TimerSlot;
  // A status written now supersedes one still due in 5 ms.
  private readonly delayedStatus: TimerSlot;
  // The pause before a call that ended or failed is hung up; a new call clears it, so it never hangs up
  // the call that came after.
  private readonly endPause: TimerSlot;
  private readonly note: TimerSlot;
  /** How long the balance lasts at the call's rate, as the service priced it; unknown when it did not say. */
  private creditSeconds: number | undefined;
  private readonly creditWarning: TimerSlot;

  constructor(private readonly deps: CallProgressDeps) {
    this.tick = new TimerSlot(deps.signal);
    this.delayedStatus = new TimerSlot(deps.signal);
    this.endPause = new TimerSlot(deps.signal);
    this.note = new TimerSlot(deps.signal);
    this.creditWarning = new TimerSlot(deps.signal);
  }

  private get state(): CallState {
    return this.deps.calls.state;
  }

  /** A new call's in-call screen is up: its status line and called number. */
  begin(screen: ParentNode, number: string): void {
    this.endPause.clear();
    this.tick.clear();
    this.note.clear();
    this.lastRegistration = null;
    this.minutes = 0;
    this.seconds = 0;
    this.creditSeconds = undefined;
    this.creditWarning.clear();
    this.statusLine = screen.querySelector<HTMLElement>('#call_status');
    this.write('call_connecting');
    const shownNumber = screen.querySelector('#call_num');
    if (shownNumber) shownNumber.textContent = phoneNumberText(number);
  }

  /**
   * The call's credit, from its pricing: once connected, the screen warns a minute before it runs out
   * (at once when it holds less).
   */
  credit(seconds: number): void {
    if (isOver(this.state) || !Number.isFinite(seconds) || seconds < 0) return;
    this.creditSeconds = seconds;
    if (isConnected(this.state)) this.armCreditWarning(this.minutes * 60 + this.seconds);
  }

  private armCreditWarning(elapsedSeconds: number): void {
    const credit = this.creditSeconds;
    if (credit === undefined) return;
    const inSeconds = Math.max(0, credit - CREDIT_WARNING_S - elapsedSeconds);
    this.creditWarning.set(inSeconds * 1000, () => this.warnCredit());
  }

  private warnCredit(): void {
    const status = this.statusLine?.isConnected ? this.statusLine : null;
    if (!status || !isConnected(this.state)) return;
    const screenPart = status.parentElement;
    let line = screenPart?.querySelector<HTMLElement>('#call_credit') ?? null;
    if (!line) {
      line = status.ownerDocument.createElement('p');
      line.id = 'call_credit';
      line.className = 'call-credit';
      line.setAttribute('role', 'status');
      (screenPart?.querySelector('#timer') ?? status).after(line);
    }
    line.textContent = this.deps.words.t('call_credit_minute');
  }

  /** A registration is under way; only a call still waiting for one says so. */
  registering(): void {
    if (isWaiting(this.state)) this.write('call_registering');
  }

  /** A registration's outcome never speaks over a call that is placed, ringing or connected. */
  registration(result: Registration): void {
    if (!isWaiting(this.state)) return;
    this.lastRegistration = result;
    this.write(registrationStatus(result));
  }

  event(event: CallEvent): void {
    const { log, calls } = this.deps;
    log.log(callEventLogText(event));
    if (event.kind === 'incoming') {
      this.incoming();
      return;
    }
    const state = this.state;
    const call = openCall(state);
    if (isOver(state) || !call) return;
    const status = callEventStatus(event);
    switch (event.kind) {
      case 'placing':
      case 'ringing':
        if (!isConnected(state))
          calls.move(
            event.kind === 'ringing' ? { phase: 'ringing', call } : { phase: 'placing', call, invited: true },
          );
        this.writeLater(status);
        return;
      case 'connected':
        this.write(status);
        if (!isConnected(state)) {
          calls.move({ phase: 'connected', call });
          this.timer_call(TIMER_MARK);
          this.armCreditWarning(0);
        }
        log.log('Connected!');
        return;
      case 'failed': {
        log.log('Call Error!');
        calls.move({ phase: 'ending', call, outcome: failureOutcome(state, event) });
        this.stop();
        this.write(status);
        const text = this.deps.words.t(status);
        this.endPause.set(ERROR_PAUSE_MS, () =>
          this.deps.overlay.notice(INFO, text, { onClose: this.deps.end, delay: ERROR_NOTICE_MS }),
        );
        return;
      }
      case 'ended':
        log.log('Call End!');
        calls.move({ phase: 'ending', call, outcome: endOutcome(state, this.lastRegistration) });
        this.stop();
        this.write(status);
        this.endPause.set(END_PAUSE_MS, this.deps.end);
        return;
    }
  }

  /** The service says the number called is busy: said so, and `end` after the end's pause. */
  busy(end: () => void): void {
    const call = openCall(this.state);
    if (isOver(this.state) || !call) return;
    this.deps.calls.move({ phase: 'ending', call, outcome: 'busy' });
    this.stop();
    this.write('call_busy');
    this.endPause.set(END_PAUSE_MS, end);
  }

  /**
   * A call the app did not place reached the agent, which turned it away: the in-call screen, when it
   * is up, says so for a moment, then the call under way speaks again; nothing of that call changes.
   */
  private incoming(): void {
    if (!this.statusLine?.isConnected) return;
    const own = this.status;
    this.delayedStatus.clear();
    this.statusLine.textContent = this.deps.words.t('call_incoming');
    this.note.set(INCOMING_NOTE_MS, () => this.write(own));
  }

  /** The call went on hold or came back; the clock goes on either way. */
  held(on: boolean): void {
    if (isConnected(this.state)) this.write(on ? 'call_on_hold' : 'call_connected');
  }

  /** The registration that last spoke while the call waited for one, if any. */
  registrationSeen(): Registration | null {
    return this.lastRegistration;
  }

  /** The call is over: its clock stops; the seconds it was connected. */
  finish(): number {
    this.stop();
    this.delayedStatus.clear();
    this.note.clear();
    return this.minutes * 60 + this.seconds;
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

  /** Nothing more to say of the call but its end; its clock stops. */
  private stop(): void {
    this.tick.clear();
    this.creditWarning.clear();
    this.statusLine?.parentElement?.querySelector('#call_credit')?.remove();
  }

  private write(key: StatusKey): void {
    this.delayedStatus.clear();
    this.note.clear();
    this.status = key;
    if (this.statusLine?.isConnected) this.statusLine.textContent = this.deps.words.t(key);
  }

  private writeLater(key: StatusKey): void {
    this.delayedStatus.set(STATUS_DELAY_MS, () => this.write(key));
  }
}
