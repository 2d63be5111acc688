import { describe, expect, it } from 'vitest';
import { lookup } from './translate';

describe('notices that say what to do', () => {
  it.each([
    // A PIN refused for its length, whether too short or too long.
    ['alert_password_length_bad', /exactly six digits/],
    ['alert_new_pass_short', /exactly six digits/],
    // A locked account: when it opens again is the service's; what the user can do is ours to say.
    ['alert_login_lock', /Wait and try again, or tap FORGOT\? to reset your PIN/],
  ])('%s reads %s', (key, wording) => {
    expect(lookup(key)).toMatch(wording);
    expect(lookup(key)).not.toMatch(/too short/);
  });
});
