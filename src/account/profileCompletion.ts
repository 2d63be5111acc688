import { logCaught } from '../app/caughtLog';
import { Page, type PageName } from '../app/pages';
import type { Profile, Records } from '../app/records';
import type { TextKey, Words } from '../app/words';
import type { DebugLog } from '../platform/log';
import { TimerSlot } from '../platform/timerSlot';
import { wireText } from '../protocol/replies';

import { confirmMailRequest } from '../session/laterRequests';
import type { Overlay } from '../ui/overlay';
import type { Router } from '../ui/router';
import { placeholderEmail } from './ownEmail';

export const PROMPT_DELAY_MS = 3000;
export const PROMPT_SHOWN_MS = 999999;
const USER_ICON = 'fa fa-user';

export interface ProfileCompletionDeps {
  records: Records;
  router: Router;
  overlay: Overlay;
  i18n: Words;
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

  constructor(private readonly deps: ProfileCompletionDeps) {
    this.prompt = new TimerSlot(deps.signal);
  }

  completeInfos(result?: string): void {
    const { records, router } = this.deps;
    const profile = records.requireUser().profile;
    if (result === 'updateprofiledata_email_need_activation' || result === 'sendmailconfirmtoken_OK') {
      profile.token = 'confirm_mail';
      this.show(Page.cofirmMail);
    } else if (router.page === Page.userInfos) {
      if (result === 'updateprofiledata_OK') this.onward(profile);
    } else if (router.page === Page.cofirmMail) {
      if (result === 'confirm_token_ok') this.onward(profile);
    } else if (router.page === Page.address && result === 'updateprofiledata_OK') {
      this.show(Page.services);
    } else if (router.page === Page.services && (router.page_last === Page.password || this.promptOwed)) {
      this.promptOwed = false;
      const due = duePrompt(profile, this.deps.mailDomain);
      if (due) this.schedule(PROMPTS[due]);
    }
  }

  show(page: PageName): void {
    this.deps.router.getPage(page).catch((error: unknown) => logCaught(this.deps.log, error));
  }

  askForMailCode(): void {
    this.deps.send(confirmMailRequest(this.deps.records.user));
  }

  private onward(profile: Profile): void {
    profile.token = 'ok';
    this.show(Page.address);
  }

  /** The check after the log-in is put off to the next showing of the services home. */
  owePrompt(): void {
    this.promptOwed = true;
  }

  // Never over a flow or a call: when its time comes away from the services home, it is owed.
  private schedule(prompt: Prompt): void {
    this.prompt.set(PROMPT_DELAY_MS, () => {
      if (this.deps.router.page !== Page.services) {
        this.promptOwed = true;
        return;
      }
      this.deps.overlay.question(
        USER_ICON,
        this.deps.i18n.t(prompt.text),
        (accepted) => {
          if (accepted) prompt.act(this);
        },
        { delay: PROMPT_SHOWN_MS, cancel: this.deps.i18n.t('later'), ok: this.deps.i18n.t(prompt.ok) },
      );
    });
  }
}
