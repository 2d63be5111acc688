import type { ControlsView } from './callState';

/** Says why a control is out of reach; the controls that need a connected call point at it. */
export const NEEDS_CONNECTION_ID = 'call-needs-connection';

const TOGGLES = { Speaker: 'speaker', Mute: 'mute', Hold: 'hold' } as const;

/**
 * The one writer of the in-call controls' state: which toggles show on, whether the controls that need
 * a connected call act, and the reason said while they do not. The SIP agent wrapper calls it whenever
 * the call or a toggle changes; nothing else touches these attributes.
 */
export function writeControls(screen: ParentNode, view: ControlsView): void {
  for (const [name, toggle] of Object.entries(TOGGLES))
    screen.querySelector(`[data-control="${name}"]`)?.setAttribute('aria-pressed', String(view[toggle]));
  for (const button of Array.from(screen.querySelectorAll<HTMLButtonElement>('[data-needs-connection]')))
    button.disabled = !view.connected;
  const reason = screen.querySelector<HTMLElement>(`#${NEEDS_CONNECTION_ID}`);
  if (reason) reason.hidden = view.connected;
  // The keypad closes with the call, so its end is on view.
  if (!view.connected) screen.querySelector<HTMLDialogElement>('dialog.call-keypad[open]')?.close();
}
