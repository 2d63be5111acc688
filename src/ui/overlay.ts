import { logCaught } from '../app/caughtLog';
import type { TextArgs, TextKey, Words } from '../app/words';
import type { DebugLog } from '../platform/log';
import { TimerSlot } from '../platform/timerSlot';
import { ScreenCover } from './cover';
import { icon } from './icons';

/** Fills the overlay's content area itself (the country search). */
export type AlertBuilder = (content: HTMLElement) => void;
export type AlertCallback = (answer?: boolean) => void;

export const OVERLAY_ID = 'not';
/** The class of the busy veil, the one overlay that is no notice. */
const BUSY_CLASS = 'notif-busy';
/** The notice's text; one overlay at most is on the page, so the id is unique. */
const MESSAGE_ID = 'notif-msg';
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

/** A button of a notice beside its close mark, that leads on ("View receipt"). */
export interface NoticeAction {
  label: string;
  run: () => void;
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

/** A text from the service inside a notice: shown exactly as received, a `<br>` included. */
export interface Verbatim {
  verbatim: string;
}

/** A notice text: the app's own pieces, where `<br>` starts a new line, and the service's, as received. */
export type MessagePiece = string | Verbatim;

export function verbatim(text: string): Verbatim {
  return { verbatim: text };
}

/** Writes a notice text: only the app's own `<br>` becomes a line break; nothing else is markup. */
export function writeText(target: HTMLElement, text: string | readonly MessagePiece[]): void {
  target.replaceChildren();
  for (const piece of typeof text === 'string' ? [text] : text) {
    if (typeof piece !== 'string') {
      target.append(piece.verbatim);
      continue;
    }
    piece.split('<br>').forEach((part, index) => {
      if (index > 0) target.append(target.ownerDocument.createElement('br'));
      target.append(part);
    });
  }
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
    let closeMark: HTMLButtonElement | null = null;
    let answers: HTMLElement | null = null;
    let cancelButton: HTMLButtonElement | null = null;
    let okButton: HTMLButtonElement | null = null;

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
      const box = doc.createElement('div');
      box.className = `notif-box notif-${noticeKind(type)}`;
      // The screen under the veil is inert either way; only a question is a dialog, named by its text.
      box.setAttribute('role', confirm ? 'alertdialog' : 'alert');
      if (confirm) {
        box.setAttribute('aria-modal', 'true');
        box.setAttribute('aria-labelledby', MESSAGE_ID);
      }
      closeMark = doc.createElement('button');
      closeMark.type = 'button';
      closeMark.className = 'notif-close';
      closeMark.setAttribute('aria-label', this.words.t('close'));
      closeMark.append(icon(doc, 'close'));
      const content = doc.createElement('div');
      content.className = 'notif-content';
      const text = doc.createElement('p');
      text.className = 'notif-msg';
      text.id = MESSAGE_ID;
      writeText(text, message);
      // The channel's "ERROR: " notice has no type, and so no icon.
      if (type) content.append(icon(doc, type, 'icon notif-icon'));
      content.append(text);
      answers = doc.createElement('div');
      answers.className = 'notif-answers';
      cancelButton = doc.createElement('button');
      cancelButton.type = 'button';
      cancelButton.className = 'btn btn-cancel';
      cancelButton.textContent = options.cancel ?? this.words.t('answer-cancel');
      okButton = doc.createElement('button');
      okButton.type = 'button';
      okButton.className = 'btn btn-ok';
      okButton.textContent = options.ok ?? this.words.t('answer-ok');
      answers.append(cancelButton, okButton);
      box.append(closeMark, content, answers);
      overlay.append(box);
      if (builder) builder(content);
      if (confirm) closeMark.hidden = true;
      else answers.hidden = true;
    }

    this.host().append(overlay);
    this.element = overlay;
    // The busy veil, or a notice that leads nowhere when it closes.
    this.closableAside = message === undefined || (!confirm && !callback);
    // A question starts on the refusing button, so a stray Enter never accepts a charge.
    const focus = confirm ? cancelButton : closeMark;
    if (this.cover) this.cover.handOver(overlay, focus);
    else this.cover = new ScreenCover(overlay, focus);
    const takeOut = () => {
      overlay.remove();
      if (this.element === overlay) this.removeFromView();
    };

    const end = (answer?: boolean) => {
      this.cancelTimer();
      takeOut();
      this.runCallback(callback, answer);
    };
    closeMark?.addEventListener('click', () => end());
    cancelButton?.addEventListener('click', () => end(false));
    okButton?.addEventListener('click', () => end(true));

    this.notif_timer.set(delay ?? DEFAULT_DELAY, () => {
      takeOut();
      this.runCallback(callback, undefined);
    });
  }

  /** A notice with a close mark; `text` may be a builder that fills the notice's content itself. */
  notice(type: string, text: Said | AlertBuilder, options: NoticeOptions = {}): void {
    const { delay, onClose } = options;
    this.setAlert({ type, ...this.message(text), delay, callback: onClose });
    const { action } = options;
    const box = this.element?.querySelector('.notif-box');
    if (!action || !box) return;
    // A notice that offers a way on waits for its reader: no timer, no reply takes it away, so its
    // button is never gone before it can be tapped. The close mark, the action or a newer notice ends it.
    this.cancelTimer();
    this.closableAside = false;
    const button = box.ownerDocument.createElement('button');
    button.type = 'button';
    button.className = 'btn notif-action';
    button.textContent = action.label;
    button.addEventListener('click', () => {
      this.cancelTimer();
      this.removeFromView();
      action.run();
    });
    box.append(button);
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
