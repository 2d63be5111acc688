import '../ui/styles/pinChange.css';
import { isPageTarget, LOGOUT_PAGE, Page, PinMode } from '../app/pages';
import type { UserRecord } from '../app/records';
import type { TextKey } from '../app/words';
import { TimerSlot } from '../platform/timerSlot';
import type { AppContext } from '../session/context';
import { padChangePasswordRequest } from '../session/laterRequests';
import type { SessionMemory } from '../session/memory';
import { icon } from '../ui/icons';
import { DANGER, INFO } from '../ui/overlay';

// The pad's PIN choice (a new account's) and change (from the menu): never a first screen, so never on
// a first screen's path.

/** Pause after an accepted entry before the pad asks for the next one. */
export const PIN_PAUSE_MS = 2000;

/** The change pad's own drawing: the later screens' set never weighs on the PIN pad. */
const BACK_DRAWING = { back: ['M15 5l-7 7 7 7'] } as const;

/** The step line of the PIN change: which of its three entries is typed now, the first saying all three. */
function changeStep(oldTyped: boolean, firstTyped: boolean): TextKey {
  if (!oldTyped) return 'pin-change-step-1';
  return firstTyped ? 'pin-change-step-3' : 'pin-change-step-2';
}

/** What the steps read and do of the pad they are given. */
interface Pad {
  readonly ctx: AppContext;
  readonly screen: HTMLElement;
  readonly signal: AbortSignal;
  readonly title: HTMLElement;
  readonly step: HTMLElement;
  _isRegistering: PinMode;
  _enteredPassword: string;
  oldpassword: string;
  initData(mode?: PinMode): void;
  showEntryTitle(): void;
  showStep(): void;
  announceTitle(): void;
  submitData(mode: PinMode): void;
}

/** The steps of a pad that chooses a PIN, or changes it: the new PIN typed twice (after the current one). */
export class PinChoice {
  // The two pauses of the check; each at most one pending, and none outlives the screen.
  private readonly lengthOkPause: TimerSlot;
  private readonly oldPinPause: TimerSlot;

  constructor(private readonly pad: Pad) {
    this.lengthOkPause = new TimerSlot(pad.signal);
    this.oldPinPause = new TimerSlot(pad.signal);
  }

  fullEntry(value: string): void {
    const { pad } = this;
    const { i18n, overlay } = pad.ctx;
    const mode = pad._isRegistering;
    if (mode === PinMode.choose || (mode === PinMode.change && pad.oldpassword !== '')) {
      if (pad._enteredPassword === '') {
        pad._enteredPassword = value;
        const notice = this.notify(i18n.t('pin-length-ok'));
        this.lengthOkPause.set(PIN_PAUSE_MS, () => {
          this.dismiss(notice);
          pad.announceTitle();
        });
      } else if (pad._enteredPassword === value) {
        pad.submitData(mode);
      } else {
        overlay.notice(DANGER, i18n.t('pin-mismatch'), {
          onClose: () => {
            if (!pad.screen.isConnected) return;
            pad.initData(mode);
            pad._enteredPassword = '';
            pad.title.textContent = i18n.t(mode === PinMode.choose ? 'pin-choose' : 'pin-choose-new');
          },
        });
      }
    } else if (mode === PinMode.change) {
      pad.oldpassword = value;
      const notice = this.notify(i18n.t('pin-length-ok'));
      this.oldPinPause.set(PIN_PAUSE_MS, () => {
        this.dismiss(notice);
        pad.initData(mode);
        pad.showEntryTitle();
        pad.announceTitle();
      });
    }
  }

  showEntryTitle(): void {
    const { pad } = this;
    const mode = pad._isRegistering;
    if (pad._enteredPassword !== '') pad.title.textContent = pad.ctx.i18n.t('pin-confirm');
    else if (mode === PinMode.change && pad.oldpassword !== '')
      pad.title.textContent = pad.ctx.i18n.t('pin-choose-new');
    pad.showStep();
  }

  /**
   * A PIN change asks for three entries, and only the service can say the current PIN is wrong, once
   * all three are in: the pad says so from the start, and which entry it waits for.
   */
  showStep(): void {
    const { pad } = this;
    const change = pad._isRegistering === PinMode.change;
    pad.step.hidden = !change;
    pad.step.textContent = change
      ? pad.ctx.i18n.t(changeStep(pad.oldpassword !== '', pad._enteredPassword !== ''))
      : '';
  }

  sendPin(mode: PinMode, user: UserRecord, pin: string): void {
    const old = mode === PinMode.choose ? user.profile.password : this.pad.oldpassword;
    this.pad.ctx.log.log('Registering data with pass: ');
    this.pad.ctx.send(padChangePasswordRequest(user, old == null ? '' : String(old), pin));
  }

  private notify(text: string): HTMLElement | null {
    this.pad.ctx.overlay.notice(INFO, text);
    return this.pad.ctx.overlay.current();
  }

  /** Takes the pad's own notice out of view, leaving any notice that replaced it. */
  private dismiss(notice: HTMLElement | null): void {
    const { overlay } = this.pad.ctx;
    if (notice && overlay.current() === notice) overlay.removeFromView();
  }
}

/**
 * Screens Back never leads to: the pad itself, the log-out pseudo-page, and those that show what the
 * caller handed them (a receipt, a call), which a bare showing would not have.
 */
const NO_WAY_BACK: ReadonlySet<string> = new Set([Page.password, LOGOUT_PAGE, Page.receipt, Page.sendCall]);

/**
 * The PIN change pad's Back: to the screen the pad was opened from (the side menu's entry can be
 * reached from any screen), the services home when that is not known.
 */
export function addBack(ctx: AppContext, screen: HTMLElement, memory: SessionMemory | undefined): void {
  // Shown again after a wrong current PIN, the pad keeps the screen it was first opened from.
  const from = ctx.router.page_last;
  if (memory && from !== Page.password) memory.pinChangeFrom = from;
  const head = screen.querySelector('.pin-head');
  if (!head) throw new Error('PIN pad template lacks .pin-head');
  const doc = screen.ownerDocument;
  const back = doc.createElement('button');
  back.type = 'button';
  back.className = 'pin-back';
  back.append(icon(doc, 'back', 'icon', BACK_DRAWING));
  const label = doc.createElement('span');
  label.textContent = ctx.i18n.t('pin-back');
  back.append(label);
  back.addEventListener('click', () => {
    const back = memory?.pinChangeFrom;
    if (back && isPageTarget(back) && !NO_WAY_BACK.has(back))
      void ctx.router.getPage(back).catch(() => ctx.router.last_page());
    else ctx.router.last_page();
  });
  head.prepend(back);
}
