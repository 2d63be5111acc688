import type { TextKey, Words } from '../app/words';
import { keyTonePlayer } from '../platform/keyTone';
import { callingIcon } from './callingIcons';
import { NEEDS_CONNECTION_ID } from './connectedControls';
import { buildKeypad, openKeypad } from './inCallKeypad';
import type { SipAgentWrapper } from './sipAgentWrapper';

type ControlName = 'Hold' | 'Keypad' | 'Speaker' | 'Mute';

interface Control {
  name: ControlName;
  /** The translation key of its label. */
  label: TextKey;
  icon: string;
  /** A toggle shows its state with `aria-pressed`. */
  toggles: boolean;
  /** Acts on a connected call only: out of reach until then. */
  needsConnection: boolean;
}

const CONTROL_ROWS: readonly (readonly Control[])[] = [
  [
    { name: 'Hold', label: 'call-hold-ct', icon: 'pause', toggles: true, needsConnection: true },
    { name: 'Keypad', label: 'call-keypad-ct', icon: 'grid', toggles: false, needsConnection: true },
  ],
  [
    { name: 'Speaker', label: 'call-speaker-ct', icon: 'speaker', toggles: true, needsConnection: false },
    { name: 'Mute', label: 'call-mute-ct', icon: 'mic-off', toggles: true, needsConnection: false },
  ],
];

function controlButton(doc: Document, words: Words, control: Control): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'call-control';
  button.dataset.control = control.name;
  if (control.toggles) button.setAttribute('aria-pressed', 'false');
  if (control.needsConnection) {
    button.disabled = true;
    button.dataset.needsConnection = '';
    button.setAttribute('aria-describedby', NEEDS_CONNECTION_ID);
  }
  const face = doc.createElement('span');
  face.className = 'call-control-icon';
  face.append(callingIcon(doc, control.icon));
  const label = doc.createElement('span');
  label.className = 'call-control-label';
  label.textContent = words.t(control.label);
  button.append(face, label);
  return button;
}

/**
 * The in-call controls: Cancel hangs up; Speaker, Mute and Hold show on at once, then as the agent
 * answers; Keypad opens the keypad that sends the call's keys.
 */
export function buildCallControls(
  screen: HTMLElement,
  sip: SipAgentWrapper,
  words: Words,
  signal: AbortSignal,
): void {
  const doc = screen.ownerDocument;
  const area = screen.querySelector('.call-controls');
  if (!area) throw new Error('in-call template lacks .call-controls');
  const keypad = buildKeypad(
    doc,
    { sendKey: (tone) => sip.sendKey(tone), playTone: keyTonePlayer(doc.defaultView), words },
    signal,
  );
  const actions: Record<ControlName, (button: HTMLButtonElement) => void> = {
    Hold: (button) => {
      button.setAttribute('aria-pressed', String(button.getAttribute('aria-pressed') !== 'true'));
      sip.toggleHold();
    },
    Keypad: () => openKeypad(keypad),
    Speaker: (button) => {
      button.setAttribute('aria-pressed', 'true');
      sip.toggleSpeaker();
    },
    Mute: (button) => {
      button.setAttribute('aria-pressed', 'true');
      sip.toggleMute();
    },
  };
  const rows = CONTROL_ROWS.map((controls) => {
    const row = doc.createElement('div');
    row.className = 'call-row';
    for (const control of controls) {
      const button = controlButton(doc, words, control);
      button.addEventListener('click', () => actions[control.name](button), { signal });
      row.append(button);
    }
    return row;
  });
  const reason = doc.createElement('p');
  reason.id = NEEDS_CONNECTION_ID;
  reason.className = 'call-controls-note';
  reason.textContent = words.t('call-needs-connection-ct');
  const hangup = doc.createElement('button');
  hangup.type = 'button';
  hangup.className = 'call-hangup';
  hangup.setAttribute('aria-label', words.t('call-cancel-ct'));
  hangup.append(callingIcon(doc, 'phone-hangup'));
  hangup.addEventListener('click', () => sip.hangup(), { signal });
  const end = doc.createElement('div');
  end.className = 'call-row call-row-end';
  end.append(hangup);
  area.replaceChildren(reason, ...rows, end);
  screen.append(keypad);
}
