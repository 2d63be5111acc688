/*
 * Checks that a pricing reply is said in the user's language when its coded members allow it, and
 * in the service's own text otherwise. Table rows lay their members over a base reply, and the
 * result is compared for one locale.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../protocol/replies';
import { testWords } from '../testing/words';
import { callRefusal, rateDescription } from './callReplies';

describe('the call’s rate line in the user’s words', () => {
  it.each([
    ['en', { ratecountry: 'CM', rateline: 'mobile' }, 'Cameroon mobile'],
    ['fr', { ratecountry: 'CM', rateline: 'mobile' }, 'mobile, Cameroun'],
    ['fr', { ratecountry: 'FR', rateline: 'landline' }, 'fixe, France'],
    ['fr', { ratecountry: 'US', rateline: 'either' }, 'États-Unis'],
    // Without a country the app has no words: the service's description, as it came.
    ['fr', { ratedescription: 'Cameroon mobile' }, 'Cameroon mobile'],
    ['fr', { ratecountry: 'not a country', ratedescription: 'Somewhere' }, 'Somewhere'],
  ] as const)('%s: %j reads "%s"', async (locale, members, text) => {
    // Members are spread last, so a row can replace the default description. The US row keeps it
    // yet reads "États-Unis": the country wins, and "either" has no line key.
    const reply: Reply = { type: 'sipcallinit', value: 'OK', ratedescription: 'Cameroon mobile', ...members };
    expect(rateDescription(await testWords({ locale }), reply)).toBe(text);
  });

  // Without a two-letter country, not-served falls through to the service's details, marked as its
  // words.
  it.each([
    [{ reason: 'invalid-number' }, { key: 'refusal-call-invalid-number' }],
    [
      { reason: 'not-served', ratecountry: 'CN' },
      { key: 'refusal-call-not-served', args: { country: 'Chine' } },
    ],
    [
      { reason: 'not-served' },
      ['TamroMob indique\u00a0: ', { verbatim: 'Calls to +800 are not served yet' }],
    ],
  ])('a refused call %j is said as %j', async (members, said) => {
    // Details stay in each row, so the first two also show that a known reason outranks them.
    const reply: Reply = {
      type: 'sipcallinit',
      value: 'BAD',
      details: 'Calls to +800 are not served yet',
      ...members,
    };
    expect(callRefusal(await testWords({ locale: 'fr' }), reply)).toEqual(said);
  });
});
