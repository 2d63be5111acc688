import type { Words } from '../app/words';
import { DTMF_TONES } from '../platform/sipUserAgent';

export interface KeypadDeps {
  /** Sends a key to the far end; resolves with whether it left. */
  sendKey: (tone: string) => Promise<boolean>;
  /** A short local tone, so the user hears the press. */
  playTone: (tone: string) => void;
  words: Words;
}

/**
 * The in-call keypad: a modal dialog named "Keypad" over the in-call screen, twelve keys that send DTMF
 * and show the keys sent, closed by Escape or its "Close" button. The digits are the call's: they stay
 * while the dialog closes and opens again, and go with the screen.
 */
export function buildKeypad(doc: Document, deps: KeypadDeps, signal: AbortSignal): HTMLDialogElement {
  const dialog = doc.createElement('dialog');
  dialog.className = 'call-keypad';
  dialog.setAttribute('aria-labelledby', 'call-keypad-title');
  const title = doc.createElement('h2');
  title.id = 'call-keypad-title';
  title.className = 'call-keypad-title';
  title.textContent = deps.words.t('call-keypad-ct');
  const sent = doc.createElement('output');
  sent.className = 'call-keypad-sent';
  sent.setAttribute('aria-label', deps.words.t('call-keys-sent-ct'));
  sent.setAttribute('aria-live', 'polite');
  const keys = doc.createElement('div');
  keys.className = 'call-keypad-keys';
  for (const tone of DTMF_TONES) {
    const key = doc.createElement('button');
    key.type = 'button';
    key.className = 'call-keypad-key';
    key.textContent = tone;
    key.addEventListener(
      'click',
      () => {
        deps.playTone(tone);
        void deps.sendKey(tone).then((left) => {
          if (left) sent.textContent = `${sent.textContent ?? ''}${tone}`;
        });
      },
      { signal },
    );
    keys.append(key);
  }
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'call-keypad-close';
  close.textContent = deps.words.t('call-close-ct');
  close.addEventListener('click', () => dialog.close(), { signal });
  dialog.append(title, sent, keys, close);
  return dialog;
}

/** Opens the keypad as a modal dialog: Escape closes it, and the screen under it is out of reach. */
export function openKeypad(dialog: HTMLDialogElement): void {
  if (!dialog.open) dialog.showModal();
}
