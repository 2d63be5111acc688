import { logCaught } from '../app/caughtLog';
import { Page, type PageName } from '../app/pages';
import type { Profile, Records } from '../app/records';
import type { TextKey, Words } from '../app/words';
import type { DebugLog } from '../platform/log';
import { TimerSlot } from '../platform/timerSlot';
import { wireText } from '../protocol/replies';

import { confirmMailRequest } from '../session/laterRequests';
import { icon } from '../ui/icons';
import { LATER_ICONS } from '../ui/laterIcons';
import { type Overlay, SUCCESS } from '../ui/overlay';
import type { Router } from '../ui/router';
import { maskedEmail } from './contactMasks';
import { ownEmail, placeholderEmail } from './ownEmail';

export const PROMPT_DELAY_MS = 3000;
/** How long a profile step that worked says so. */
const DONE_NOTICE_MS = 3000;
/** What covers the services home besides the overlay: the side menu and the first-run help. */
const COVERS = '.menu-cover, #aide';
export const PROMPT_SHOWN_MS = 999999;
const USER_ICON = 'fa fa-user';

export interface ProfileCompletionDeps {
  records: Records;
  i18n: Words;
  router: Router;
  overlay: Overlay;
  send: (text: string) => void;
  log: DebugLog;
  /** The service's mail domain, which the sign-up placeholder address ends with. */
  mailDomain: string;
  /** The app's lifetime: a pending prompt ends with it. */
  signal: AbortSignal;
}

interface Prompt {
  text: TextKey;
  ok: TextKey;
  /** What "OK" does. */
  act: (completion: ProfileCompletion) => void;
}

const PROMPTS = {
  A: {
    text: 'prompt-profile',
    ok: 'prompt-profile-ok',
    act: (c) => c.show(Page.userInfos),
  },
  B: {
    text: 'prompt-mail',
    ok: 'prompt-mail-ok',
    act: (c) => c.askForMailCode(),
  },
  C: {
    text: 'prompt-address',
    ok: 'prompt-address-ok',
    act: (c) => c.show(Page.address),
  },
} satisfies Record<string, Prompt>;

export type PromptName = keyof typeof PROMPTS;

const blank = (value: unknown) => wireText(value) === '';

/** What the profile still lacks, first things first: names and an own address, its code, the address. */
export function duePrompt(profile: Profile, mailDomain: string): PromptName | undefined {
  if (wireText(profile.email) === placeholderEmail(profile, mailDomain) || blank(profile.billtofirstname))
    return 'A';
  if (profile.token === 'confirm_mail') return 'B';
  if (blank(profile.billtocountry)) return 'C';
  return undefined;
}

/**
 * Which of the steps before the address the profile really holds: names with an own address, then
 * that address confirmed (no code still awaited for it).
 */
export function stepsDone(profile: Profile, mailDomain: string): readonly [boolean, boolean] {
  const namesAndEmail = duePrompt(profile, mailDomain) !== 'A';
  return [namesAndEmail, namesAndEmail && profile.token !== 'confirm_mail'];
}

/**
 * Profile completion: after a log-in it prompts for the first missing piece of the profile, and it
 * leads from one profile screen to the next as the service accepts each.
 */
export class ProfileCompletion {
  // At most one prompt pending; it is not tied to a screen and shows over whatever is current.
  private readonly prompt: TimerSlot;
  /**
   * The check after a log-in is still owed: its prompt's time came away from the services home, or the
   * help that comes first was put off. The next check on the services home makes it.
   */
  private promptOwed = false;
  // A prompt due while a notice, the menu or the help covers the home: it comes once they are gone.
  private uncovered: MutationObserver | null = null;

  constructor(private readonly deps: ProfileCompletionDeps) {
    this.prompt = new TimerSlot(deps.signal);
    deps.signal.addEventListener('abort', () => this.stopWaiting(), { once: true });
  }

  completeInfos(result?: string): void {
    const { records, router } = this.deps;
    const profile = records.requireUser().profile;
    if (result === 'updateprofiledata_email_need_activation' || result === 'sendmailconfirmtoken_OK') {
      profile.token = 'confirm_mail';
      const saved = router.page === Page.userInfos || router.page === Page.address;
      // Asked again from the code screen: where the new code went.
      const again = router.page === Page.cofirmMail && result === 'sendmailconfirmtoken_OK';
      this.show(
        Page.cofirmMail,
        saved
          ? this.deps.i18n.t('profile-saved-mail')
          : again
            ? this.deps.i18n.t('code-resent-mail', {
                to: maskedEmail(ownEmail(profile, this.deps.mailDomain)),
              })
            : undefined,
      );
    } else if (router.page === Page.userInfos) {
      if (result === 'updateprofiledata_OK') this.onward(profile, this.deps.i18n.t('profile-saved'));
    } else if (router.page === Page.cofirmMail) {
      if (result === 'confirm_token_ok') this.onward(profile, this.deps.i18n.t('email-confirmed'));
    } else if (router.page === Page.address && result === 'updateprofiledata_OK') {
      this.finish();
    } else if (router.page === Page.services && (router.page_last === Page.password || this.promptOwed)) {
      this.promptOwed = false;
      const due = duePrompt(profile, this.deps.mailDomain);
      if (due) this.schedule(PROMPTS[due]);
    }
  }

  /**
   * Shows a screen; `done`: what the step that led there did, said on the screen once it is up, in
   * its own line (a notice would cover the form the user goes on with).
   */
  show(page: PageName, done?: string): void {
    this.deps.router
      .getPage(page)
      .then(() => {
        if (!done || this.deps.router.page !== page) return;
        const said = this.deps.router.root.querySelector<HTMLElement>(
          `.screen[data-page="${page}"] .step-said`,
        );
        if (!said) return;
        said.textContent = done;
        said.hidden = false;
      })
      .catch((error: unknown) => logCaught(this.deps.log, error));
  }

  /**
   * The address saved: the step bar reaches "Finish" on the screen, which says the profile is complete,
   * then the services home.
   */
  private finish(): void {
    const screen = this.deps.router.root.querySelector<HTMLElement>(`.screen[data-page="${Page.address}"]`);
    if (screen) showFinished(screen, this.deps.i18n);
    this.deps.overlay.notice(SUCCESS, this.deps.i18n.t('profile-complete'), {
      delay: DONE_NOTICE_MS,
      onClose: () => this.show(Page.services),
    });
  }

  askForMailCode(): void {
    this.deps.send(confirmMailRequest(this.deps.records.user));
  }

  private onward(profile: Profile, done: string): void {
    profile.token = 'ok';
    this.show(Page.address, done);
  }

  /** The check after the log-in is put off to the next showing of the services home. */
  owePrompt(): void {
    this.promptOwed = true;
  }

  // Never over a flow or a call: when its time comes away from the services home, it is owed.
  private schedule(prompt: Prompt): void {
    this.stopWaiting();
    this.prompt.set(PROMPT_DELAY_MS, () => this.raise(prompt));
  }

  /** Whether something lies over the services home: a notice or the veil, the side menu, the help. */
  private covered(): boolean {
    return this.deps.overlay.current() !== null || this.deps.router.root.querySelector(COVERS) !== null;
  }

  /**
   * The prompt, once the home is uncovered: never over a notice, the menu or the help, where it would
   * take their place or be hidden under them. Each layer leaves the root when it closes; that, not a
   * poll, brings the check again.
   */
  private raise(prompt: Prompt): void {
    if (this.deps.router.page !== Page.services) {
      this.stopWaiting();
      this.promptOwed = true;
      return;
    }
    if (this.covered()) {
      if (!this.uncovered) {
        this.uncovered = new MutationObserver(() => {
          if (!this.covered() || this.deps.router.page !== Page.services) this.raise(prompt);
        });
        this.uncovered.observe(this.deps.router.root, { childList: true });
      }
      return;
    }
    this.stopWaiting();
    this.deps.overlay.question(
      USER_ICON,
      this.deps.i18n.t(prompt.text),
      (accepted) => {
        if (accepted) prompt.act(this);
      },
      { delay: PROMPT_SHOWN_MS, cancel: this.deps.i18n.t('later'), ok: this.deps.i18n.t(prompt.ok) },
    );
  }

  private stopWaiting(): void {
    this.uncovered?.disconnect();
    this.uncovered = null;
  }
}

/** The step bar of a profile screen at its end: every step done, "Finish" the active one, the bar full. */
export function showFinished(screen: HTMLElement, words: Words): void {
  const progress = screen.querySelector<HTMLProgressElement>('.flow-progress');
  if (progress) {
    progress.value = 100;
    progress.textContent = '100%';
  }
  const doc = screen.ownerDocument;
  const steps = Array.from(screen.querySelectorAll<HTMLElement>('.steps li'));
  steps.forEach((item, index) => {
    if (index === steps.length - 1) {
      item.className = 'step-active';
      item.setAttribute('aria-current', 'step');
      return;
    }
    item.removeAttribute('aria-current');
    if (item.className === 'step-done') return;
    item.className = 'step-done';
    item.querySelector('.step-mark')?.replaceChildren(icon(doc, 'check', 'icon', LATER_ICONS));
    const done = doc.createElement('span');
    done.className = 'visually-hidden';
    done.textContent = ` ${words.t('step-done')}`;
    item.lastElementChild?.append(done);
  });
}
