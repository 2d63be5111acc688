import { logCaught } from '../app/caughtLog';
import type { TextArgs, TextKey, Words } from '../app/words';
import type { DebugLog } from '../platform/log';
import { onDemand } from '../platform/onDemand';
import { TimerSlot } from '../platform/timerSlot';
import { ScreenCover } from './cover';
import type { AlertBuilder, MessagePiece, NoticeAction, Verbatim } from './noticeBox';

export type { AlertBuilder, MessagePiece, NoticeAction, Verbatim } from './noticeBox';
export type AlertCallback = (answer?: boolean) => void;

export const OVERLAY_ID = 'not';
/** The class of the busy veil, the one overlay that is no notice. */
const BUSY_CLASS = 'notif-busy';
/** The two kinds of notice; any other alert type names the icon to show ("fa fa-check"). */
export const DANGER = 'alert-danger';
export const INFO = 'alert-info';
export const SUCCESS = 'fa fa-check';
const DEFAULT_DELAY = 5000;

/** How a notice looks: a success, a danger, or information (every other icon type). */
export type NoticeKind = 'success' | 'danger' | 'info';

export function noticeKind(type: string): NoticeKind {
  if (type === DANGER) return 'danger';
  if (type === SUCCESS) return 'success';
  return 'info';
}

/** A notice's text: the app's own pieces and the service's. */
export type NoticeText = string | readonly MessagePiece[];

/** A text of the table, named by its key: the overlay writes it in the page's language. */
export interface KeyedText {
  key: TextKey;
  args?: TextArgs;
}

/** What a notice says: a text of the table by its key, or a text made already. */
export type Said = NoticeText | KeyedText;

function isKeyed(said: Said | AlertBuilder): said is KeyedText {
  return typeof said === 'object' && !Array.isArray(said) && 'key' in said;
}

/**
 * What `setAlert` puts on view. Without a message (and without a key) it is the busy veil; with one, a
 * notice with a close mark, or a question with two buttons when `confirm` is set.
 */
export interface AlertOptions {
  /** "alert-danger", "alert-info", or the name of the icon to show; empty for none. */
  type: string;
  msg?: NoticeText | AlertBuilder;
  /** Run once when the overlay ends by its timer (no answer) or by the user (the answer, if asked). */
  callback?: AlertCallback;
  /**
   * The translation key whose text is shown in place of `msg`: the current language's, else the
   * English one, never nothing (which would be the busy veil).
   */
  key?: TextKey;
  /** Values of the key's text's slots. */
  args?: TextArgs;
  /** How long it stays, in ms; 5000 when left out. */
  delay?: number;
  confirm?: boolean;
  /** The refusing and the accepting button's labels of a question. */
  cancel?: string;
  ok?: string;
}

export interface NoticeOptions {
  delay?: number;
  /** Run when the notice ends by its timer or its close mark (not when it is replaced). */
  onClose?: () => void;
  /** Ends the notice without its `onClose` and runs instead. */
  action?: NoticeAction;
}

export interface QuestionOptions {
  delay?: number;
  cancel?: string;
  ok?: string;
}

export function verbatim(text: string): Verbatim {
  return { verbatim: text };
}

/**
 * The notices' and questions' boxes: their code comes in idle time once the first screen takes a tap
 * (`loadNotices`), or with the first one raised before that, which is filled in as soon as it is here.
 */
const boxes = onDemand(() => import('./noticeBox').then((module) => module.fillNotice));

/** Fetches the code of the notices' boxes ahead of the first one. */
export function loadNotices(): Promise<unknown> {
  return boxes.load();
}

/**
 * The one overlay of the app (element `not`): the busy veil, a notice, or a confirmation, with its one
 * timer `notif_timer`. A new overlay replaces the old one without running the old callback.
 */
export class Overlay {
  /** The overlay's one timer: it belongs to the app, so no screen's end clears it; the app's end does. */
  readonly notif_timer: TimerSlot;
  private element: HTMLElement | null = null;
  private closableAside = false;
  /** The action the notice being raised offers (`notice`), read by `setAlert` once. */
  private nextAction: NoticeAction | null = null;
  /** The cover of the screen under the overlay on view, handed from each overlay to the next. */
  private cover: ScreenCover | null = null;

  /** Given the app's lifetime, the overlay on view goes, and its timer with it, when the app ends. */
  constructor(
    private readonly host: () => HTMLElement,
    private readonly log: DebugLog,
    private readonly words: Words,
    signal?: AbortSignal,
  ) {
    this.notif_timer = new TimerSlot(signal);
    signal?.addEventListener('abort', () => this.removeFromView(), { once: true });
  }

  /** Puts `options` on view in place of whatever overlay was there, without running the old callback. */
  setAlert(options: AlertOptions): void {
    const { type, msg, callback, key, args, delay } = options;
    const confirm = options.confirm ?? false;
    let builder: AlertBuilder | null = null;
    let message: string | readonly MessagePiece[] | undefined;
    if (typeof msg === 'function') {
      builder = msg;
      message = '';
    } else {
      message = msg;
    }
    if (key) message = this.words.t(key, args);

    this.cancelTimer();
    // The screen stays covered while the new overlay takes the old one's place.
    this.takeOutOfView();

    const doc = this.host().ownerDocument;
    const overlay = doc.createElement('div');
    overlay.id = OVERLAY_ID;

    const action = this.nextAction;
    this.nextAction = null;
    const takeOut = () => {
      overlay.remove();
      if (this.element === overlay) this.removeFromView();
    };
    const ends = {
      end: (answer?: boolean) => {
        this.cancelTimer();
        takeOut();
        this.runCallback(callback, answer);
      },
      act: (chosen: NoticeAction) => {
        this.cancelTimer();
        this.removeFromView();
        chosen.run();
      },
    };
    let focus: HTMLElement | null = null;
    let fill: (() => void) | null = null;
    if (message === undefined) {
      overlay.className = `notif ${BUSY_CLASS}`;
      overlay.setAttribute('role', 'status');
      overlay.setAttribute('aria-busy', 'true');
      const spinner = doc.createElement('div');
      spinner.className = 'spinner';
      const label = doc.createElement('span');
      label.className = 'visually-hidden';
      label.textContent = this.words.t('please-wait');
      overlay.append(spinner, label);
    } else {
      overlay.className = 'notif notif-veil';
      const shownText = { type, kind: noticeKind(type), message, builder, confirm, action };
      const content = { ...shownText, cancel: options.cancel, ok: options.ok };
      const fillNotice = boxes.value;
      if (fillNotice) focus = fillNotice(overlay, this.words, content, ends);
      else
        fill = () => {
          // Raised before the boxes' code came: the notice is on view (its veil, its timer) and is
          // filled in now, unless another overlay has taken its place meanwhile.
          const loaded = boxes.value;
          if (!loaded || this.element !== overlay || !overlay.isConnected) return;
          this.cover?.handOver(overlay, loaded(overlay, this.words, content, ends));
        };
    }

    this.host().append(overlay);
    this.element = overlay;
    // The busy veil, or a notice that leads nowhere when it closes.
    this.closableAside = message === undefined || (!confirm && !callback);
    if (this.cover) this.cover.handOver(overlay, focus);
    else this.cover = new ScreenCover(overlay, focus);
    if (fill) {
      const filling = fill;
      boxes.load().then(filling, (error: unknown) => logCaught(this.log, error));
    }

    this.notif_timer.set(delay ?? DEFAULT_DELAY, () => {
      takeOut();
      this.runCallback(callback, undefined);
    });
    if (action) {
      // A notice that offers a way on waits for its reader: no timer, no reply takes it away, so its
      // button is never gone before it can be tapped. The close mark, the action or a newer notice ends it.
      this.cancelTimer();
      this.closableAside = false;
    }
  }

  /** Says that what was asked for cannot be done without a connection. */
  needsConnection(): void {
    this.notice(DANGER, { key: 'alert_needs_connection' });
  }

  /** A notice with a close mark; `text` may be a builder that fills the notice's content itself. */
  notice(type: string, text: Said | AlertBuilder, options: NoticeOptions = {}): void {
    const { delay, onClose } = options;
    this.nextAction = options.action ?? null;
    this.setAlert({ type, ...this.message(text), delay, callback: onClose });
  }

  /** A question with two buttons; its running out counts as a refusal, as does the refusing button. */
  question(
    type: string,
    text: Said,
    onAnswer: (accepted: boolean) => void,
    options: QuestionOptions = {},
  ): void {
    this.setAlert({
      type,
      ...this.message(text),
      callback: (answer) => onAnswer(answer === true),
      confirm: true,
      ...options,
    });
  }

  private message(text: Said | AlertBuilder): Pick<AlertOptions, 'msg' | 'key' | 'args'> {
    if (!isKeyed(text)) return { msg: text };
    return text.args ? { key: text.key, args: text.args } : { key: text.key };
  }

  /** The busy veil for `delay` ms; `onTimeout` runs if nothing ends it first. */
  busy(delay: number, onTimeout?: () => void): void {
    this.setAlert({ type: '', delay, callback: onTimeout });
  }

  /** Cancels the pending timer; its callback will not run. */
  cancelTimer(): void {
    this.notif_timer.clear();
  }

  /** Takes the overlay out of view; the timer, if any, still runs out and runs its callback. */
  removeFromView(): void {
    this.takeOutOfView();
    this.cover?.uncover();
    this.cover = null;
  }

  /** Takes the overlay out of the page, leaving the screen covered. */
  private takeOutOfView(): void {
    this.element?.remove();
    this.element = null;
    for (const stray of Array.from(this.host().ownerDocument.querySelectorAll(`#${OVERLAY_ID}`)))
      stray.remove();
  }

  /**
   * Takes the busy veil, or a notice on view that does nothing when it closes, out of view; a question
   * waiting for the user, or a notice whose close moves the app on, stays. The timer runs on, as for any
   * removal from outside: a request's watchdog still reports a reply that never comes. A notice goes only
   * if it is `waitedBehind`: one raised since then is one the user has just asked for and is reading.
   */
  closeUnlessAwaited(waitedBehind: HTMLElement | null): void {
    const onView = this.current();
    if (!onView || !this.closableAside) return;
    if (!onView.classList.contains(BUSY_CLASS) && onView !== waitedBehind) return;
    this.removeFromView();
  }

  /** Whether the busy veil is on view: something waits for the service. */
  busyOnView(): boolean {
    return this.current()?.classList.contains(BUSY_CLASS) ?? false;
  }

  /** The overlay on view, if any. */
  current(): HTMLElement | null {
    return this.element?.isConnected ? this.element : null;
  }

  private runCallback(callback: AlertCallback | null | undefined, answer: boolean | undefined): void {
    if (!callback) return;
    try {
      if (answer === undefined) callback();
      else callback(answer);
    } catch (error) {
      logCaught(this.log, error);
    }
  }
}
