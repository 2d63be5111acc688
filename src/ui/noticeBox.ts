import './styles/notice.css';
import type { Words } from '../app/words';
import { icon } from './icons';
import { NOTICE_ICONS } from './noticeIcons';

/** Fills the overlay's content area itself (the country search). */
export type AlertBuilder = (content: HTMLElement) => void;

/** A text from the service inside a notice: shown exactly as received, a `<br>` included. */
export interface Verbatim {
  verbatim: string;
}

/** A notice text: the app's own pieces, where `<br>` starts a new line, and the service's, as received. */
export type MessagePiece = string | Verbatim;

/** A button of a notice beside its close mark, that leads on ("View receipt"). */
export interface NoticeAction {
  label: string;
  run: () => void;
}

/** The notice's text; one overlay at most is on the page, so the id is unique. */
const MESSAGE_ID = 'notif-msg';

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

/** What a notice or a question shows. */
export interface NoticeContent {
  /** The icon's name, empty for none; `kind` the box's look (success, danger, info). */
  type: string;
  kind: string;
  message: string | readonly MessagePiece[];
  builder: AlertBuilder | null;
  confirm: boolean;
  cancel?: string | undefined;
  ok?: string | undefined;
  action?: NoticeAction | null;
}

/** How the box's controls end the overlay: with the answer given, if any, or by the action. */
export interface NoticeEnds {
  end(answer?: boolean): void;
  act(action: NoticeAction): void;
}

/**
 * Fills an overlay with a notice's box: the text, its icon, a close mark, or a question's two buttons,
 * and an action's button. Returns what takes the focus: a question starts on the refusing button, so a
 * stray Enter never accepts a charge.
 */
export function fillNotice(
  overlay: HTMLElement,
  words: Words,
  shown: NoticeContent,
  ends: NoticeEnds,
): HTMLElement {
  const { type, confirm } = shown;
  const doc = overlay.ownerDocument;
  const box = doc.createElement('div');
  box.className = `notif-box notif-${shown.kind}`;
  // The screen under the veil is inert either way; only a question is a dialog, named by its text.
  box.setAttribute('role', confirm ? 'alertdialog' : 'alert');
  if (confirm) {
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', MESSAGE_ID);
  }
  const closeMark = doc.createElement('button');
  closeMark.type = 'button';
  closeMark.className = 'notif-close';
  closeMark.setAttribute('aria-label', words.t('close'));
  closeMark.append(icon(doc, 'close', 'icon', NOTICE_ICONS));
  const content = doc.createElement('div');
  content.className = 'notif-content';
  const text = doc.createElement('p');
  text.className = 'notif-msg';
  text.id = MESSAGE_ID;
  writeText(text, shown.message);
  // The channel's "ERROR: " notice has no type, and so no icon.
  if (type) content.append(icon(doc, type, 'icon notif-icon', NOTICE_ICONS));
  content.append(text);
  const answers = doc.createElement('div');
  answers.className = 'notif-answers';
  const cancelButton = doc.createElement('button');
  cancelButton.type = 'button';
  cancelButton.className = 'btn btn-cancel';
  cancelButton.textContent = shown.cancel ?? words.t('answer-cancel');
  const okButton = doc.createElement('button');
  okButton.type = 'button';
  okButton.className = 'btn btn-ok';
  okButton.textContent = shown.ok ?? words.t('answer-ok');
  answers.append(cancelButton, okButton);
  box.append(closeMark, content, answers);
  overlay.append(box);
  if (shown.builder) shown.builder(content);
  if (confirm) closeMark.hidden = true;
  else answers.hidden = true;
  closeMark.addEventListener('click', () => ends.end());
  cancelButton.addEventListener('click', () => ends.end(false));
  okButton.addEventListener('click', () => ends.end(true));
  const { action } = shown;
  if (action) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'btn notif-action';
    button.textContent = action.label;
    button.addEventListener('click', () => ends.act(action));
    box.append(button);
  }
  return confirm ? cancelButton : closeMark;
}
