import { type TextKey, t } from '../ui/translate';
import { callingIcon } from './callingIcons';
import type { SipAgentWrapper } from './sipAgentWrapper';

interface Control {
  /** Names the control to the wrapper, which marks Speaker and Mute as on or off. */
  label: string;
  text: TextKey;
  icon: string;
  /** Speaker and Mute act; Record, Hold, Add call and Keypad are shown and do nothing. */
  toggles?: boolean;
}

const CONTROL_ROWS: readonly (readonly Control[])[] = [
  [
    { label: 'Record', text: 'call-record', icon: 'record-dot' },
    { label: 'Hold', text: 'call-hold', icon: 'pause' },
    { label: 'Add call', text: 'call-add', icon: 'plus-circle' },
  ],
  [
    { label: 'Speaker', text: 'call-speaker', icon: 'speaker', toggles: true },
    { label: 'Keypad', text: 'call-keypad', icon: 'grid' },
    { label: 'Mute', text: 'call-mute', icon: 'mic-off', toggles: true },
  ],
];

function controlButton(doc: Document, control: Control): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'call-control';
  if (control.toggles) {
    button.dataset.control = control.label;
    button.setAttribute('aria-pressed', 'false');
  }
  const face = doc.createElement('span');
  face.className = 'call-control-icon';
  face.append(callingIcon(doc, control.icon));
  const label = doc.createElement('span');
  label.className = 'call-control-label';
  label.textContent = t(control.text);
  button.append(face, label);
  return button;
}

/** The in-call controls: Cancel hangs up; Speaker and Mute show on at once, then as the agent answers. */
export function buildCallControls(screen: HTMLElement, sip: SipAgentWrapper, signal: AbortSignal): void {
  const doc = screen.ownerDocument;
  const area = screen.querySelector('.call-controls');
  if (!area) throw new Error('in-call template lacks .call-controls');
  const rows = CONTROL_ROWS.map((controls) => {
    const row = doc.createElement('div');
    row.className = 'call-row';
    for (const control of controls) {
      const button = controlButton(doc, control);
      if (control.toggles) {
        const toggle = control.label === 'Speaker' ? () => sip.toggleSpeaker() : () => sip.toggleMute();
        button.addEventListener(
          'click',
          () => {
            button.setAttribute('aria-pressed', 'true');
            toggle();
          },
          { signal },
        );
      }
      row.append(button);
    }
    return row;
  });
  const hangup = doc.createElement('button');
  hangup.type = 'button';
  hangup.className = 'call-hangup';
  hangup.setAttribute('aria-label', t('call-cancel'));
  hangup.append(callingIcon(doc, 'phone-hangup'));
  hangup.addEventListener('click', () => sip.hangup(), { signal });
  const end = doc.createElement('div');
  end.className = 'call-row call-row-end';
  end.append(hangup);
  area.replaceChildren(...rows, end);
}
