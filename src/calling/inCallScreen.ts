import { Page } from '../app/pages';
import type { Router } from '../ui/router';
import { headCalling } from '../ui/styles';
import type { SipAgentWrapper } from './sipAgentWrapper';

interface Control {
  label: string;
  icon: string;
  /** The controls that act; the others are shown and do nothing. */
  toggles?: boolean;
}

const CONTROL_ROWS: readonly (readonly Control[])[] = [
  [
    { label: 'Record', icon: 'record-dot' },
    { label: 'Hold', icon: 'pause' },
    { label: 'Add call', icon: 'plus-circle' },
  ],
  [
    { label: 'Speaker', icon: 'speaker', toggles: true },
    { label: 'Keypad', icon: 'grid' },
    { label: 'Mute', icon: 'mic-off', toggles: true },
  ],
];

function controlMarkup({ label, icon, toggles }: Control): string {
  const state = toggles ? ` data-control="${label}" aria-pressed="false"` : '';
  return `<button type="button" class="call-control"${state}><span class="call-control-icon"><i data-icon="${icon}"></i></span><span class="call-control-label">${label}</span></button>`;
}

/** Static template of the in-call screen; the number and the status are written by the call's set-up. */
export const IN_CALL_BODY = `
<div class="in-call">
  <section class="call-party" aria-live="polite">
    <span class="call-avatar"><i data-icon="user"></i></span>
    <h1 id="call_num" class="call-number">+237 6 71 23 45 67</h1>
    <p id="call_status" class="call-status">Connecting...</p>
  </section>
  <section class="call-controls" aria-label="Call controls">
    ${CONTROL_ROWS.map((row) => `<div class="call-row">${row.map(controlMarkup).join('')}</div>`).join('\n    ')}
    <div class="call-row call-row-end">
      <button type="button" class="call-hangup" aria-label="Cancel"><i data-icon="phone-hangup"></i></button>
    </div>
  </section>
</div>
`;

/** Page `send_call`: Cancel hangs up; Speaker and Mute show on at once, then as the agent answers. */
export function registerInCallScreen(router: Router, sip: SipAgentWrapper): void {
  router.register(Page.sendCall, {
    head_link: headCalling,
    body: IN_CALL_BODY,
    setup: (screen, { signal, setupFn }) => {
      screen.querySelector('.call-hangup')?.addEventListener('click', () => sip.hangup(), { signal });
      const toggles: [string, () => void][] = [
        ['Speaker', () => sip.toggleSpeaker()],
        ['Mute', () => sip.toggleMute()],
      ];
      for (const [label, toggle] of toggles) {
        const control = screen.querySelector(`[data-control="${label}"]`);
        control?.addEventListener(
          'click',
          () => {
            control.setAttribute('aria-pressed', 'true');
            toggle();
          },
          { signal },
        );
      }
      setupFn?.();
    },
  });
}
