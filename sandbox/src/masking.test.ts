/*
 * Checks masking at two levels. The first block feeds values and frame texts straight to the
 * masking functions and compares the exact output; the second runs real requests against a sandbox
 * and searches the lines it logged. The second would also catch a secret that reaches the log by a
 * path that skips the masking functions.
 */
import { describe, expect, it } from 'vitest';
import { SECRET_MEMBERS } from '../../src/protocol/secrets';
import { maskFrame, maskSecrets } from './masking';
import { cameroonNumber, newUser } from './testing/harness';
import { useSandbox } from './testing/useSandbox';

describe('maskSecrets', () => {
  it('masks every secret member wherever it sits, and nothing else', () => {
    // Built from SECRET_MEMBERS itself, so a name added there is covered here at once. The nested
    // members show that the value's type does not matter: the number 5 and a whole object both
    // become "***".
    const secrets = Object.fromEntries([...SECRET_MEMBERS].map((name) => [name, `v-${name}`]));
    expect(
      maskSecrets({ type: 'x', ...secrets, nested: [{ token: 5, keep: 'k' }], inner: { sippass: { a: 1 } } }),
    ).toEqual({
      type: 'x',
      ...Object.fromEntries([...SECRET_MEMBERS].map((name) => [name, '***'])),
      nested: [{ token: '***', keep: 'k' }],
      inner: { sippass: '***' },
    });
  });

  // The input has to be JSON text: in an object literal, "__proto__" would set the prototype and
  // there would be no such member to mask.
  it('keeps a "__proto__" member a plain member', () => {
    expect(maskFrame('{"__proto__":{"password":"1"}}')).toBe('{"__proto__":{"password":"***"}}');
  });

  // A quoted text that held a secret is parsed and written anew, so the spaces in the list case
  // disappear. One without a secret comes back untouched, spaces included. The quoted number is
  // not parsed at all, since it starts with neither a brace nor a bracket.
  it.each([
    [
      'a frame quoted in a text value',
      '{"type":"x","note":"{\\"password\\":\\"975310\\"}"}',
      '{"type":"x","note":"{\\"password\\":\\"***\\"}"}',
    ],
    [
      'a list quoted in a text value, with space around',
      '{"type":"x","note":" [{\\"token\\": \\"123456\\"}] "}',
      '{"type":"x","note":"[{\\"token\\":\\"***\\"}]"}',
    ],
    [
      'a quoted frame quoted again',
      JSON.stringify({ type: 'x', note: JSON.stringify({ inner: JSON.stringify({ sippass: 'abc' }) }) }),
      JSON.stringify({ type: 'x', note: JSON.stringify({ inner: JSON.stringify({ sippass: '***' }) }) }),
    ],
    [
      'a quoted frame in a list',
      JSON.stringify({ type: 'x', notes: ['a', JSON.stringify({ oldpassword: '1' })] }),
      JSON.stringify({ type: 'x', notes: ['a', JSON.stringify({ oldpassword: '***' })] }),
    ],
    [
      'the whole frame quoted',
      JSON.stringify(JSON.stringify({ password: '1' })),
      JSON.stringify('{"password":"***"}'),
    ],
    [
      'a quoted frame without a secret, kept byte for byte',
      '{"type":"x","note":"{ \\"keep\\" : 1 }"}',
      '{"type":"x","note":"{ \\"keep\\" : 1 }"}',
    ],
    [
      'text that only looks like JSON',
      '{"type":"x","note":"{password: 975310"}',
      '{"type":"x","note":"{password: 975310"}',
    ],
    ['a quoted number', '{"type":"x","note":"975310"}', '{"type":"x","note":"975310"}'],
  ])('masks %s', (_case, frame, logged) => {
    expect(maskFrame(frame)).toBe(logged);
  });

  // Only text longer than eight characters shows its ending: the 32-character id keeps "cdef",
  // while "abcdef", with six, would give away most of itself. An object under this name is
  // replaced whole, not searched.
  it.each([
    [
      'a session id, down to its last four characters',
      '{"sessionid":"0123456789abcdef0123456789abcdef"}',
      '{"sessionid":"***cdef"}',
    ],
    [
      'one in a nested member',
      '{"a":[{"sessionid":"0123456789abcdef0123456789abcdef"}]}',
      '{"a":[{"sessionid":"***cdef"}]}',
    ],
    ['a short one, whose last four would tell too much', '{"sessionid":"abcdef"}', '{"sessionid":"***"}'],
    [
      'one that is not text',
      '{"sessionid":{"id":"0123456789abcdef0123456789abcdef"}}',
      '{"sessionid":"***"}',
    ],
  ])('masks %s', (_case, frame, logged) => {
    expect(maskFrame(frame)).toBe(logged);
  });

  // The text might itself be a secret, so only its length is told: "password=" is 9 bytes and the
  // digits 6, hence 15.
  it('logs a frame that is not JSON only by its size', () => {
    expect(maskFrame('password=123456')).toBe('(not JSON, 15 bytes)');
  });
});

describe('the log', () => {
  const test = useSandbox();

  it('has one line per request and reply, and no secret except the code in its delivery line', async () => {
    const client = await test.connect();
    const number = cameroonNumber(1);
    const { sippass } = await newUser(test, client, number, '975310');
    await client.request('account-topup', {
      creditcardnumber: '4242424242424242',
      creditcardexpirationdate: '2030-1',
      creditcardcode: '987',
      amount: '5',
    });
    const code = test.lastCode(`+237${number}`);
    const frames = test.lines.filter((line) => / (<-|->) /.test(line));
    // Whole tokens only: a short secret such as "987" may well occur inside a random hex session id.
    const linesWith = (secret: string) => {
      // The characters of a secret that are neither letters nor digits are escaped, as they could
      // otherwise act as pattern syntax.
      const token = new RegExp(`(?<![0-9A-Za-z])${secret.replace(/[^0-9A-Za-z]/g, '\\$&')}(?![0-9A-Za-z])`);
      return test.lines.filter((line) => token.test(line));
    };
    // hello, register-form, confirm-token, change-password, login, account-topup: each in and out.
    expect(frames).toHaveLength(12);
    const delivery = `SMS to +237${number}: code ${code} (signup)`;
    // The delivery line is held to exactly that below, so it is left out here: the random code may
    // happen to equal the PIN.
    for (const secret of ['975310', '4242424242424242', '987', String(sippass)]) {
      expect(linesWith(secret).filter((line) => line !== delivery)).toEqual([]);
    }
    // Exactly one line may hold the code, so the logged confirm-token request that carried it must
    // have been masked.
    expect(linesWith(code)).toEqual([delivery]);
  });

  it('shows session identifiers only by their last four characters', async () => {
    const client = await test.connect();
    const held = [String((await client.hello()).sessionid)];
    await newUser(test, client, cameroonNumber(1));
    held.push(String(client.sessionid));
    // A request naming an identifier the sandbox does not know is logged as it came, masked too.
    const unknown = 'f'.repeat(32);
    // Replaces the id the client holds, so that the next hello sends one the sandbox never gave
    // out.
    client.sessionid = unknown;
    await client.hello();
    held.push(unknown);
    // Guards the loop below: if the log-in had kept the id from the first hello, the same id would
    // be checked twice and the one after log-in not at all.
    expect(new Set(held).size).toBe(3);
    for (const id of held) {
      expect(test.lines.filter((line) => line.includes(id))).toEqual([]);
      expect(test.lines.some((line) => line.includes(`"sessionid":"***${id.slice(-4)}"`))).toBe(true);
    }
  });
});
