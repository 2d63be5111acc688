import { Page, PinMode } from '../app/pages';
import type { UserRecord } from '../app/records';
import type { TextKey } from '../app/words';
import { TimerSlot } from '../platform/timerSlot';
import { loginRequest } from '../session/catalogue';
import type { AppContext } from '../session/context';
import { lockDurationText, type ServiceWait, type SessionMemory } from '../session/memory';
import { icon } from '../ui/icons';
import type { PageEntry, ShownScreen } from '../ui/router';
import pinPadSheet from '../ui/styles/pinpad.css?url';

/** How often a lock's countdown is told again on the pad. */
const LOCK_TICK_MS = 1000;

const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

function digitKey(digit: string): string {
  return `<button type="button" class="pin-key" data-key="${digit}">${digit}</button>`;
}

/** The pad's own sheet: named here, so that the pad's code is all its first showing fetches. */
const PIN_PAD_HEAD: readonly string[] = [pinPadSheet];

/** Static template of the pad; the pad itself fills the title, the countdown and the marks. */
export const PIN_PAD_BODY = `
<div class="pin-screen">
  <header class="pin-head"><span class="pin-dash">-</span></header>
  <main class="pin-main">
    <h1 class="pin-title" aria-live="polite" tabindex="-1"></h1>
    <p class="pin-step" hidden></p>
    <p class="pin-countdown" aria-live="polite"></p>
    <p class="pin-lock-status visually-hidden" role="status"></p>
    <div class="pin-marks" role="img"></div>
    <input class="pin-entry visually-hidden" type="password" name="pin-entry" inputmode="none"
      autocomplete="off" readonly tabindex="-1" aria-hidden="true">
    <div class="buttonHolder" role="group" data-trans-aria="pin-keypad">
      ${DIGITS.map(digitKey).join('\n      ')}
      <button type="button" class="pin-key pin-key-text question trans" data-trans="pin-forgot"></button>
      ${digitKey('0')}
      <button type="button" class="pin-key pin-key-text" data-key="Backspace" data-trans-aria="backspace"><i data-icon="backspace"></i></button>
    </div>
  </main>
  <footer class="owner-notice">© 2026 TamroMob</footer>
</div>
`;

function titleFor(mode: PinMode | undefined): TextKey {
  if (mode === PinMode.choose) return 'pin-choose';
  if (mode === PinMode.change) return 'pin-enter-old';
  return 'pin-enter';
}

/** The mode a set-up function asks for: choose or change; anything else logs in. */
function modeFrom(result: unknown): PinMode {
  return result === PinMode.choose || result === PinMode.change ? result : PinMode.login;
}

function required<T extends Element>(screen: HTMLElement, selector: string): T {
  const el = screen.querySelector<T>(selector);
  if (!el) throw new Error(`PIN pad template lacks ${selector}`);
  return el;
}

/** The PIN's choice and change past their first entry (`pinChoice.ts`): never a log-in's. */
export interface PinSteps {
  /** A whole PIN typed. */
  fullEntry(value: string): void;
  showEntryTitle(): void;
  showStep(): void;
  sendPin(mode: PinMode, user: UserRecord, pin: string): void;
}

/**
 * The state of one showing of the pad. The typed digits live only in the hidden entry field; the
 * screen shows how many there are, never which. This pad logs in; the PIN's choice and change (never a
 * first screen's) come with their own module, `pinChoice.ts`.
 */
export class PinPad {
  readonly _requiredDigitsNumber = 6;
  _isRegistering: PinMode = PinMode.login;
  _enteredPassword = '';
  oldpassword = '';

  protected readonly entry: HTMLInputElement;
  readonly title: HTMLElement;
  protected readonly countdown: HTMLElement;
  protected readonly marks: HTMLElement;
  readonly step: HTMLElement;
  protected readonly lockStatus: HTMLElement;
  protected readonly keys: HTMLButtonElement[];
  /** What a choice or a change does past its first entry (their own module); none for a log-in. */
  steps: PinSteps | null = null;
  // The countdown of a lock the service said; FORGOT? stays usable meanwhile, as the way out.
  private readonly lockTick: TimerSlot;

  constructor(
    readonly ctx: AppContext,
    readonly screen: HTMLElement,
    readonly signal: AbortSignal,
    private readonly lock?: ServiceWait,
  ) {
    this.lockTick = new TimerSlot(signal);
    this.entry = required<HTMLInputElement>(screen, '.pin-entry');
    this.title = required(screen, '.pin-title');
    this.countdown = required(screen, '.pin-countdown');
    this.marks = required(screen, '.pin-marks');
    this.step = required(screen, '.pin-step');
    this.lockStatus = required(screen, '.pin-lock-status');
    this.keys = Array.from(screen.querySelectorAll<HTMLButtonElement>('.buttonHolder [data-key]'));
    lock?.addEventListener('change', () => this.showLock(), { signal });
  }

  /** An existing number met on sign-up: its owner is greeted by the number, masked, until the first try. */
  welcome(number: string): void {
    this.title.textContent = this.ctx.i18n.t('welcome-back');
    this.step.hidden = false;
    this.step.textContent = this.ctx.i18n.t('welcome-back-number', { number });
  }

  /** Whether the service makes the next check wait: the keypad takes nothing meanwhile. */
  get locked(): boolean {
    return this._isRegistering !== PinMode.choose && (this.lock?.secondsLeft() ?? 0) > 0;
  }

  /**
   * Holds the keypad while the service's wait lasts, counting it down on the countdown line each second;
   * a screen reader hears the lock once, as it begins, and once more when it ends.
   */
  showLock(): void {
    if (!this.screen.isConnected) return;
    const left = this._isRegistering === PinMode.choose ? 0 : (this.lock?.secondsLeft() ?? 0);
    const wasLocked = this.keys[0]?.disabled === true;
    for (const key of this.keys) key.disabled = left > 0;
    if (left > 0) {
      if (!wasLocked) {
        this.entry.value = '';
        this.initData(this._isRegistering);
        this.showEntryTitle();
        this.lockStatus.textContent = this.ctx.i18n.t('pin-locked-status', {
          duration: lockDurationText(this.ctx.i18n, left),
        });
      }
      this.countdown.setAttribute('aria-live', 'off');
      this.countdown.textContent = this.ctx.i18n.t('pin-locked-wait', {
        duration: lockDurationText(this.ctx.i18n, left),
      });
      this.lockTick.set(LOCK_TICK_MS, () => this.showLock());
    } else if (wasLocked) {
      this.countdown.setAttribute('aria-live', 'polite');
      this.countdown.textContent = this.ctx.i18n.plural(
        'pin-digits-left',
        this._requiredDigitsNumber - this.buffer.length,
      );
      this.lockStatus.textContent = this.ctx.i18n.t('pin-unlocked-status');
    }
  }

  /** The entry buffer (the digits typed so far). */
  get buffer(): string {
    return this.entry.value;
  }

  initData(mode?: PinMode): void {
    if (mode !== undefined) this._isRegistering = mode;
    this.title.textContent = this.ctx.i18n.t(titleFor(mode));
    this.showStep();
    this.countdown.textContent = this.ctx.i18n.plural('pin-digits-left', this._requiredDigitsNumber);
    this.entry.value = '';
    const doc = this.screen.ownerDocument;
    const marks: HTMLElement[] = [];
    for (let step = 1; step <= this._requiredDigitsNumber; step++) {
      const mark = doc.createElement('span');
      mark.className = 'pin-mark';
      mark.dataset.step = String(step);
      mark.append(icon(doc, 'dash'));
      marks.push(mark);
    }
    this.marks.replaceChildren(...marks);
    this.describeMarks();
  }

  /** A digit ("0" to "9") or "Backspace". */
  press(key: string): void {
    if (this.locked) return;
    if (key === 'Backspace') {
      this.swipeDigit();
    } else if (/^[0-9]$/.test(key)) {
      if (this.buffer.length < this._requiredDigitsNumber) {
        this.entry.value = this.buffer + key;
        this.setMark(this.buffer.length, true);
      }
    } else {
      return;
    }
    this.checkDigit(this.buffer);
  }

  /** Drops the last digit; an empty buffer stays as it is. */
  swipeDigit(): void {
    if (this.buffer === '') return;
    this.setMark(this.buffer.length, false);
    this.entry.value = this.buffer.slice(0, -1);
  }

  checkDigit(value: string): void {
    const needed = this._requiredDigitsNumber;
    if (value.length < needed) {
      this.countdown.textContent = this.ctx.i18n.plural('pin-digits-left', needed - value.length);
      return;
    }
    const mode = this._isRegistering;
    if (this.steps && mode !== PinMode.login) this.steps.fullEntry(value);
    else this.submitData(mode);
    this.initData(mode);
    this.showEntryTitle();
  }

  /** The title of the entry the pad waits for now, so the user knows at once what to type next. */
  showEntryTitle(): void {
    if (this._isRegistering !== PinMode.login) this.steps?.showEntryTitle();
  }

  /** The step line: only a PIN change has steps. */
  showStep(): void {
    if (this.steps) {
      this.steps.showStep();
      return;
    }
    this.step.hidden = true;
    this.step.textContent = '';
  }

  /** Moves the focus to the title once the pad is uncovered, so a screen reader reads the new step. */
  announceTitle(): void {
    if (this.screen.isConnected && !this.ctx.overlay.current()) this.title.focus({ preventScroll: true });
  }

  /** Records the entry as the pending PIN, saves the user record and sends the mode's request. */
  submitData(mode: PinMode): void {
    const pin = this.buffer;
    const { records } = this.ctx;
    const user = records.requireUser();
    user.pass = pin;
    records.saveUser();
    if (mode !== PinMode.login && this.steps) {
      this.steps.sendPin(mode, user, pin);
      return;
    }
    this.ctx.log.log('Login with pass: ');
    this.ctx.send(loginRequest(user, pin));
  }

  private setMark(step: number, filled: boolean): void {
    const mark = this.marks.querySelector<HTMLElement>(`[data-step="${step}"]`);
    if (!mark) return;
    mark.classList.toggle('is-filled', filled);
    mark.replaceChildren(icon(this.screen.ownerDocument, filled ? 'check-circle' : 'dash'));
    this.describeMarks();
  }

  private describeMarks(): void {
    const filled = this.marks.querySelectorAll('.is-filled').length;
    this.marks.setAttribute(
      'aria-label',
      this.ctx.i18n.t('pin-digits-entered', { filled, total: this._requiredDigitsNumber }),
    );
  }
}

/** Digits and Backspace typed on a physical keyboard go to the pad on screen, while nothing covers it. */
function bindPhysicalKeys(ctx: AppContext, screen: HTMLElement, pad: PinPad, signal: AbortSignal): void {
  const doc = screen.ownerDocument;
  doc.addEventListener(
    'keydown',
    (ev) => {
      if (ev.ctrlKey || ev.metaKey || ev.altKey) return;
      if (!/^[0-9]$/.test(ev.key) && ev.key !== 'Backspace') return;
      if (ctx.overlay.current() || doc.querySelector('.menu-cover, #aide') || pad.locked) return;
      ev.preventDefault();
      if (ev.repeat && ev.key !== 'Backspace') return;
      pad.press(ev.key);
    },
    { signal },
  );
}

/** The set-up hook of the pad: a fresh pad per showing, in the mode the set-up function gives. */
function setupPinPad(
  ctx: AppContext,
  screen: HTMLElement,
  { signal, param }: ShownScreen<typeof Page.password>,
  memory: SessionMemory | undefined,
  choice?: Choice,
): PinPad {
  const mode = modeFrom(param);
  const pad = new PinPad(ctx, screen, signal, memory?.pinLock);
  if (choice) pad.steps = new choice.PinChoice(pad);
  pad.initData();
  const entry = required<HTMLInputElement>(screen, '.pin-entry');
  // Giving the focus straight back keeps the system keyboard closed.
  entry.addEventListener('focus', () => entry.blur());
  for (const key of Array.from(screen.querySelectorAll<HTMLButtonElement>('.buttonHolder [data-key]'))) {
    key.addEventListener('click', () => pad.press(key.dataset.key ?? ''));
  }
  bindPhysicalKeys(ctx, screen, pad, signal);
  if (param !== undefined) pad.initData(mode);
  if (mode === PinMode.change && choice) choice.addBack(ctx, screen, memory);
  pad.showLock();
  if (mode === PinMode.login && memory?.welcomeBack) {
    pad.welcome(memory.welcomeBack);
    delete memory.welcomeBack;
  }
  if (mode === PinMode.login) {
    const user = ctx.records.requireUser();
    user.login = false;
    ctx.records.saveUser();
  }
  return pad;
}

type Choice = typeof import('./pinChoice');
let choiceModule: Choice | null = null;
/**
 * The PIN's choice and change: fetched with the pad where the first screen chooses a PIN, in idle time
 * after the first screen otherwise, at the latest when such a pad is asked for.
 */
export function loadPinChoice(): Promise<Choice> {
  return import('./pinChoice').then((module) => {
    choiceModule = module;
    return module;
  });
}

export function pinPadEntry(ctx: AppContext, memory?: SessionMemory): PageEntry<typeof Page.password> {
  return {
    head_link: PIN_PAD_HEAD,
    body: PIN_PAD_BODY,
    setup: (screen, shown) => {
      // The log-in pad never waits for the choice's module.
      if (modeFrom(shown.param) === PinMode.login) {
        setupPinPad(ctx, screen, shown, memory);
        return;
      }
      if (choiceModule) {
        setupPinPad(ctx, screen, shown, memory, choiceModule);
        return;
      }
      return loadPinChoice().then((choice) => void setupPinPad(ctx, screen, shown, memory, choice));
    },
  };
}

/** The pad, in the page table; given the session's memory, it holds its keypad through the service's waits. */
export function registerPinPad(ctx: AppContext, memory?: SessionMemory): void {
  ctx.router.register(Page.password, pinPadEntry(ctx, memory));
}
