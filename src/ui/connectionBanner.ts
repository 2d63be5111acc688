import './styles/connection.css';
import type { Words } from '../app/words';
import { TimerSlot } from '../platform/timerSlot';

/** How long "Connected again" stays before the line goes. */
export const BACK_SAID_MS = 3000;

export type BannerState =
  | { kind: 'open'; again: boolean }
  | { kind: 'lost'; nextAttemptAt: number }
  | { kind: 'connecting'; again: boolean };

/**
 * The connection's status line: a slim line above the screen, never over it, so what the user does
 * (a call, a form, a question) stays in reach while the service is out of reach. It counts the next
 * attempt down by the second, says when it tries, and says when the connection is back.
 */
export class ConnectionBanner {
  private line: HTMLElement | null = null;
  private readonly tick: TimerSlot;
  private readonly leave: TimerSlot;

  constructor(
    private readonly host: () => HTMLElement,
    private readonly words: () => Words,
    private readonly now: () => number = Date.now,
    signal?: AbortSignal,
  ) {
    this.tick = new TimerSlot(signal);
    this.leave = new TimerSlot(signal);
    signal?.addEventListener('abort', () => this.remove(), { once: true });
  }

  /** Shows what `state` calls for; the first connection, still covered by its veil, shows nothing. */
  show(state: BannerState): void {
    this.tick.clear();
    this.leave.clear();
    if (state.kind === 'lost') {
      const count = () => {
        const seconds = Math.max(0, Math.ceil((state.nextAttemptAt - this.now()) / 1000));
        this.write('lost', this.words().t('connection-lost', { seconds }));
        // Next when the whole seconds left change.
        if (seconds > 0) this.tick.set((state.nextAttemptAt - this.now()) % 1000 || 1000, count);
      };
      count();
    } else if (state.kind === 'connecting') {
      if (state.again) this.write('lost', this.words().t('connection-trying'));
    } else if (state.again) {
      this.write('back', this.words().t('connection-back'));
      this.leave.set(BACK_SAID_MS, () => this.remove());
    } else this.remove();
  }

  private write(kind: 'lost' | 'back', text: string): void {
    if (!this.line?.isConnected) {
      const doc = this.host().ownerDocument;
      this.line = doc.createElement('div');
      this.line.className = 'connection-line';
      this.line.setAttribute('role', 'status');
      this.line.setAttribute('aria-live', 'polite');
      this.host().prepend(this.line);
    }
    this.line.dataset.kind = kind;
    if (this.line.textContent !== text) this.line.textContent = text;
    // Screens of one viewport's height (the dialer) keep all of it but the line's.
    this.line.ownerDocument.documentElement.style.setProperty(
      '--connection-line',
      `${this.line.offsetHeight}px`,
    );
  }

  private remove(): void {
    this.line?.ownerDocument.documentElement.style.removeProperty('--connection-line');
    this.line?.remove();
    this.line = null;
  }
}
