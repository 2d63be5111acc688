import { describe, expect, it, vi } from 'vitest';
import { en } from '../app/texts/en';
import { enAccount } from '../app/texts/enAccount';
import type { Locale } from '../app/words';
import { buildTestApp } from '../testing/testApp';
import { allFrench as fr } from '../testing/texts';

/** Every text of a language, by key, whichever table brings it. */
const TEXTS: Record<Locale, Record<string, string>> = { en: { ...en, ...enAccount }, fr };

// Replies to what the first screens send, whose notices are not among the first screens' own texts.
const REPLIES: [string, unknown][] = [
  ['a wrong PIN', { type: 'login', value: 'login-bad' }],
  ['a locked account', { type: 'login', value: 'login-lock' }],
  ['a number without an account', { type: 'login', value: 'non-existent-account' }],
  ['a number waiting for its code', { type: 'login', value: 'confirm-token-form' }],
  ['a wrong code', { type: 'confirm-token', value: 'bad' }],
  ['a PIN changed', { type: 'change-password', value: 'password-change-ok' }],
];

describe('the notice of a reply to a first screen, before the code of the replies is in', () => {
  it.each(
    (['en', 'fr'] as const).flatMap((locale) =>
      REPLIES.map(([name, reply]) => [locale, name, reply] as const),
    ),
  )('in "%s", %s: the language\'s own words, never the key', async (locale, _, reply) => {
    const app = await buildTestApp({ preload: false, locale });
    app.channel.debug(JSON.stringify(reply));
    const shown = () => app.overlay.current()?.querySelector('.notif-msg')?.textContent ?? '';
    await vi.waitFor(() => expect(shown()).not.toBe(''));
    const key = app.alerts.at(-1)?.key ?? '';
    // The notice is one whose words come with the replies' code, not with the first screens.
    expect(Object.hasOwn(enAccount, key), key).toBe(true);
    expect(Object.hasOwn(en, key), key).toBe(false);
    expect(shown()).toBe(TEXTS[locale][key]);
    app.app.dispose();
  });
});
