import type { Words } from '../app/words';
import { TimerSlot } from '../platform/timerSlot';
import type { ServiceWait } from '../session/memory';

/** How often the wait on the button is told again. */
const TICK_MS = 1000;

/**
 * A code screen's "Send a new code": `ask` sends the request that brings a new code. While the service
 * has said that asking would send nothing yet, the button waits, saying for how long.
 */
export function bindCodeResend(
  screen: HTMLElement,
  signal: AbortSignal,
  wait: ServiceWait | undefined,
  ask: () => void,
  words: Words | undefined,
): void {
  const button = screen.querySelector<HTMLButtonElement>('.code-resend');
  if (!button) return;
  const tick = new TimerSlot(signal);
  const refresh = () => {
    const left = wait?.secondsLeft() ?? 0;
    button.disabled = left > 0;
    // Without the page's words (a test's bare screen), the template's own text stays.
    if (words)
      button.textContent = left > 0 ? words.t('code-resend-wait', { seconds: left }) : words.t('code-resend');
    if (left > 0) tick.set(TICK_MS, refresh);
  };
  button.addEventListener('click', () => {
    if (!button.disabled) ask();
  });
  wait?.addEventListener('change', refresh, { signal });
  refresh();
}
