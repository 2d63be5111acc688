import { logCaught } from '../app/caughtLog';
import type { PageArgs, PageName, PageTarget } from '../app/pages';
import type { SipAccount } from '../app/records';
import type { TextKey, Words } from '../app/words';
import { type Reply, wireText } from '../protocol/replies';
import { DANGER, type MessagePiece, type Said } from '../ui/overlay';
import { textWith } from '../ui/textPieces';
import type { DispatcherDeps } from './replyRule';

// What the reply rules share, those of the first screens and the features' own.

export const CONFIRM_DELAY_MS = 999999;
export const SUCCESS_ICON = 'fa fa-check';

/** What the service says to the user, if anything: a blank text says nothing, as a missing one. */
export function saidText(value: unknown): string | undefined {
  const text = wireText(value);
  return text.trim() === '' ? undefined : text;
}

/**
 * The service's reason, marked as its own (it is in the service's language, not the user's): for a
 * refusal the app has no words for. `fallback` where it should have said what went wrong and did not.
 */
export function details(words: Words, reply: Reply, fallback: TextKey = 'missing-details'): MessagePiece[] {
  const text = saidText(reply.details);
  return text === undefined ? [words.t(fallback)] : serviceSays(words, text);
}

/** The service's own text, marked as the service's: for what the app has no words of its own. */
export function serviceSays(words: Words, text: string): MessagePiece[] {
  return textWith(words, 'service-said', { text });
}

export const value = (reply: Reply) => wireText(reply.value);
export const status = (reply: Reply) => wireText(reply.status);

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : wireText(value);
}

export function sipAccount(domaine: unknown, tel: unknown, pass: unknown): SipAccount {
  const account: SipAccount = {};
  const values = { domaine: optionalText(domaine), tel: optionalText(tel), pass: optionalText(pass) };
  for (const [name, value] of Object.entries(values) as [keyof SipAccount, string | undefined][])
    if (value !== undefined) account[name] = value;
  return account;
}

/** The rules' ways of showing a screen or a notice over the app's router and overlay. */
export function ruleActions({ router, overlay, log }: Pick<DispatcherDeps, 'router' | 'overlay' | 'log'>) {
  // The rules' share of the app's caught-error log, for the promises they start.
  const logError = (error: unknown) => logCaught(log, error);
  // Screens build after this reply is handled: their failures are logged here, never left unhandled.
  const show = <P extends PageTarget>(page: P, ...args: PageArgs<P>): Promise<void> =>
    router.getPage(page, ...args).catch(logError);
  const showUnlessCurrent = (page: PageName) => {
    if (router.page !== page) void show(page);
  };
  const danger = (said: Said, onClose?: () => void, delay?: number) =>
    overlay.notice(DANGER, said, {
      ...(onClose ? { onClose } : {}),
      ...(delay ? { delay } : {}),
    });
  return { logError, show, showUnlessCurrent, danger };
}
