import { describe, expect, it } from 'vitest';
import { en } from '../app/texts/en';
import { enAccount } from '../app/texts/enAccount';
import { enLater } from '../app/texts/enLater';
import { I18n } from '../app/words';
import { allFrench as fr } from '../testing/texts';

// With the texts of the account's replies, which bring their notices.
const WORDS = new I18n(en, enAccount);

describe('notices that say what to do', () => {
  it.each([
    // A PIN refused for its length, whether too short or too long.
    ['alert_password_length_bad', /exactly six digits/],
    ['alert_new_pass_short', /exactly six digits/],
    // A locked account: when it opens again is the service's; what the user can do is ours to say.
    ['alert_login_lock', /Wait and try again, or tap FORGOT\? to reset your PIN/],
  ] as const)('%s reads %s', (key, wording) => {
    expect(WORDS.t(key)).toMatch(wording);
    expect(WORDS.t(key)).not.toMatch(/too short/);
  });
});

describe('controls side by side', () => {
  const english: Record<string, string> = { ...en, ...enLater };
  it.each([
    ['en', english],
    ['fr', fr as Record<string, string>],
  ])('in %s the balance and the top-up tile are told apart, and the search hint is short', (_, table) => {
    expect(table['top-up']).not.toBe(table['tile-topup']);
    expect(table['top-up']).not.toBe(table['tile-airtime']);
    // The hint fits the country search at 360 px.
    expect(table['country-search-hint']?.length).toBeLessThanOrEqual(18);
  });
});
