/*
 * Builds the in-call screen's buttons from a table of rows and wires each one to the SIP agent
 * wrapper or to the keypad. No button gets a pressed or disabled state here: once everything is in
 * the page, the wrapper is asked to write it. The `data-control` and `data-needs-connection`
 * attributes and the id of the reason are how that writer finds the elements, so they must keep
 * matching its selectors.
 */
import type { TextKey, Words } from '../app/words';
import { keyTonePlayer } from '../platform/keyTone';
import { callingIcon } from './callingIcons';
import { NEEDS_CONNECTION_ID } from './controlsView';
import { buildKeypad, openKeypad } from './inCallKeypad';
import type { SipAgentWrapper } from './sipAgentWrapper';

/**
 * The names also end up in `data-control`, where the state writer looks for Speaker, Mute and Hold
 * by these exact spellings.
 */
type ControlName = 'Hold' | 'Keypad' | 'Speaker' | 'Mute';

interface Control {
  name: ControlName;
  /** The translation key of its label. */
  label: TextKey;
  icon: string;
  /** Acts on a connected call only: out of reach until then. */
  needsConnection: boolean;
}

/**
 * The order here is the order on screen: each inner list becomes one row.
 */
const CONTROL_ROWS: readonly (readonly Control[])[] = [
  [
    { name: 'Hold', label: 'call-hold-ct', icon: 'pause', needsConnection: true },
    { name: 'Keypad', label: 'call-keypad-ct', icon: 'grid', needsConnection: true },
  ],
  [
    { name: 'Speaker', label: 'call-speaker-ct', icon: 'speaker', needsConnection: false },
    { name: 'Mute', label: 'call-mute-ct', icon: 'mic-off', needsConnection: false },
  ],
];

function controlButton(doc: Document, words: Words, control: Control): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'call-control';
  button.dataset.control = control.name;
  if (control.needsConnection) {
    // An empty value is enough, since the selector tests only that `data-needs-connection` is
    // present.
    button.dataset.needsConnection = '';
    // Ties the button to the paragraph that says why it is disabled, so assistive tech can read
    // the reason with it.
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
 * The in-call controls: Cancel hangs up; Speaker, Mute and Hold ask the SIP agent wrapper, which shows
 * them on at once, then as the agent answers (it alone writes their state); Keypad opens the keypad
 * that sends the call's keys.
 */
export function buildCallControls(
  screen: HTMLElement,
  sip: SipAgentWrapper,
  words: Words,
  signal: AbortSignal,
): void {
  const doc = screen.ownerDocument;
  const area = screen.querySelector('.call-controls');
  // Stops before anything is built or any listener is added when the template does not fit.
  if (!area) throw new Error('in-call template lacks .call-controls');
  const keypad = buildKeypad(
    doc,
    { sendKey: (tone) => sip.sendKey(tone), playTone: keyTonePlayer(doc.defaultView), words },
    signal,
  );
  // The Record type makes a control name without an action a compile error.
  const actions: Record<ControlName, () => void> = {
    Hold: () => sip.pressHold(),
    Keypad: () => openKeypad(keypad),
    Speaker: () => sip.pressSpeaker(),
    Mute: () => sip.pressMute(),
  };
  const rows = CONTROL_ROWS.map((controls) => {
    const row = doc.createElement('div');
    row.className = 'call-row';
    for (const control of controls) {
      const button = controlButton(doc, words, control);
      // Aborting the signal removes the listener, so the buttons need no clean-up of their own.
      button.addEventListener('click', actions[control.name], { signal });
      row.append(button);
    }
    return row;
  });
  const reason = doc.createElement('p');
  reason.id = NEEDS_CONNECTION_ID;
  reason.className = 'call-controls-note';
  reason.textContent = words.t('call-needs-connection-ct');
  // Built apart from the table and without `data-needs-connection`, so it stays enabled while the
  // call is still connecting and can be cancelled.
  const hangup = doc.createElement('button');
  hangup.type = 'button';
  hangup.className = 'call-hangup';
  // The button holds only an icon, so its name has to come from here.
  hangup.setAttribute('aria-label', words.t('call-cancel-ct'));
  hangup.append(callingIcon(doc, 'phone-hangup'));
  hangup.addEventListener('click', () => sip.hangup(), { signal });
  const end = doc.createElement('div');
  end.className = 'call-row call-row-end';
  end.append(hangup);
  // Replaces whatever the area held, so its buttons are not doubled if it is filled again.
  area.replaceChildren(reason, ...rows, end);
  // Goes on the screen and not in the controls area, whose content is replaced as a whole.
  screen.append(keypad);
  // Comes last because the state writer looks elements up in the page and skips those it does not
  // find.
  sip.showControls();
}
