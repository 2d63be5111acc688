/** Says why a control is out of reach; the controls that need a connected call point at it. */
export const NEEDS_CONNECTION_ID = 'call-needs-connection';

/** Lets the controls that need a connected call act, or puts them out of reach again. */
export function setConnectedControls(screen: ParentNode, connected: boolean): void {
  for (const button of Array.from(screen.querySelectorAll<HTMLButtonElement>('[data-needs-connection]')))
    button.disabled = !connected;
  const reason = screen.querySelector<HTMLElement>(`#${NEEDS_CONNECTION_ID}`);
  if (reason) reason.hidden = connected;
  // The keypad closes with the call, so its end is on view.
  if (!connected) screen.querySelector<HTMLDialogElement>('dialog.call-keypad[open]')?.close();
}
