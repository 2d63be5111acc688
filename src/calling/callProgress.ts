import type { DebugLog } from '../platform/log';
import { TimerSlot } from '../platform/timerSlot';
import type { Overlay } from '../ui/overlay';
import type { Router } from '../ui/router';
import { t } from '../ui/translate';

export const END_PAUSE_MS = 2000;
export const ERROR_PAUSE_MS = 3000;
/** The failure notice flashes: 4 ms, not 4000. */
export const ERROR_NOTICE_MS = 4;
export const TICK_MS = 1000;
export const TIMER_MARK = 'timer_call';

/** What the wrapper lends to the call's side: the status line and the end of a call. */
export interface CallHost {
  readonly statusLine: HTMLElement | null;
  readonly endPause: TimerSlot;
  writeStatus(text: string): void;
  writeStatusLater(text: string): void;
  listen(): void;
  hangup(): void;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The call's side of the wrapper: its events become the in-call screen's texts, and its clock runs. */
export class CallProgress {
  private minutes = 0;
  private seconds = 0;
  private readonly tick = new TimerSlot();

  constructor(
    private readonly call: CallHost,
    private readonly deps: { log: DebugLog; overlay: Overlay; router: Router },
  ) {}

  events(text: string): void {
    const { log, overlay } = this.deps;
    const call = this.call;
    log.log(text);
    if (text.includes('Incoming')) call.writeStatus(t('call-incoming'));
    if (text.includes('Connected')) {
      call.writeStatus(t('call-connected'));
      this.timer_call(TIMER_MARK);
      log.log('Connected!');
      call.listen();
    }
    if (text.includes('OutgoingInit')) call.writeStatusLater(t('call-starting'));
    if (text.includes('OutgoingEarlyMedia')) call.writeStatusLater(t('call-ringing'));
    if (text.includes('Error')) {
      log.log('Call Error!');
      const failure = t(
        text.includes('Temporarily Unavailable') ? 'call-unavailable' : 'call-service-unavailable',
      );
      call.writeStatus(failure);
      call.endPause.set(ERROR_PAUSE_MS, () =>
        overlay.setAlert(
          'alert-info',
          failure,
          () => {
            call.listen();
            call.hangup();
          },
          null,
          ERROR_NOTICE_MS,
        ),
      );
    }
    if (text.includes('End')) {
      log.log('Call End!');
      call.writeStatus(t('call-ended'));
      call.endPause.set(END_PAUSE_MS, () => {
        call.listen();
        call.hangup();
      });
    }
    call.listen();
  }

  /** The elapsed time of the call on the in-call screen; one clock per call, however often it connects. */
  timer_call(marker?: string): void {
    const root = this.deps.router.root;
    if (marker === TIMER_MARK) {
      if (root.querySelector('#timer')) return;
      const status = this.call.statusLine?.isConnected ? this.call.statusLine : null;
      if (!status) return;
      this.minutes = 0;
      this.seconds = 0;
      const line = root.ownerDocument.createElement('p');
      line.id = 'timer';
      line.className = 'call-timer';
      line.textContent = '00:00';
      status.after(line);
    }
    if (!root.querySelector('#timer')) return;
    this.tick.set(TICK_MS, () => {
      this.seconds += 1;
      if (this.seconds === 60) {
        this.seconds = 0;
        this.minutes += 1;
      }
      const line = root.querySelector('#timer');
      if (line) line.textContent = `${twoDigits(this.minutes)}:${twoDigits(this.seconds)}`;
      this.timer_call();
    });
  }
}
