/*
 * Checks maskSecrets in two ways: random JSON compared with a small separate model, and
 * hand-written texts for broken, escaped and quoted input. randomJson and expectedMask both read
 * SECRET_MEMBERS, so the generator marks the very values the model expects to vanish. A later
 * block sends frames that JSON.parse refuses through a real Channel and reads the line from a
 * MemoryLog. The last block covers session identifiers, which may keep a short tail where secret
 * members keep nothing.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../protocol/json';
import { SECRET_MEMBERS } from '../protocol/secrets';
import { Channel } from '../session/channel';
import { MemoryLog } from '../testing/platformFakes';
import { pick, prng } from '../testing/random';
import type { Overlay } from '../ui/overlay';
import { parseErrorText } from './frameErrors';
import { maskSecrets } from './masking';
import type { Records } from './records';
import { en } from './texts/en';
import { I18n } from './words';

/**
 * Near misses of secret names, differing by letter case, a plural or a cut, since a name must
 * match whole. No name or tricky text here may contain the letter z, or the marker check would
 * fail on harmless text.
 */
const PLAIN_NAMES = ['type', 'value', 'pass', 'passwords', 'Password', 'tokens', 'x', 'é', ''];
// Texts that look like members: masking must leave them alone inside ordinary values.
const TRICKY_TEXTS = [
  'password',
  'token: 1',
  'a\\"b',
  'line\nfeed',
  '{"sippass"',
  '***',
  ' : ',
  '"pass":"1"',
];

/** Random JSON in which every secret member's value is marked with a "z", used nowhere else. */
function randomJson(rand: () => number, depth: number, secret = false): JsonValue {
  // One roll picks the shape: below 0.4 a leaf, below 0.6 a list of up to three, otherwise an
  // object of up to four members. Depth 0 forces a leaf whatever the roll, which ends the
  // recursion.
  const roll = rand();
  if (depth <= 0 || roll < 0.4) {
    const kind = Math.floor(rand() * 5);
    // Under a secret every kind of leaf becomes a string, because a number, boolean or null could
    // not carry the marker.
    if (kind === 0) return secret ? `z${Math.floor(rand() * 1e6)}` : pick(rand, TRICKY_TEXTS);
    if (kind === 1) return secret ? `z${Math.floor(rand() * 1e6)}` : Math.floor(rand() * 2e6) - 1e6;
    if (kind === 2) return secret ? `zz` : rand() < 0.5;
    if (kind === 3) return secret ? 'z' : null;
    return secret ? `z-${pick(rand, TRICKY_TEXTS)}` : `t${Math.floor(rand() * 100)}`;
  }
  if (roll < 0.6) {
    return Array.from({ length: Math.floor(rand() * 4) }, () => randomJson(rand, depth - 1, secret));
  }
  const object: { [k: string]: JsonValue } = {};
  for (let i = Math.floor(rand() * 5); i > 0; i--) {
    const isSecret = rand() < 0.3;
    const name = isSecret ? pick(rand, SECRET_MEMBERS) : pick(rand, PLAIN_NAMES);
    // The flag is inherited, so a plainly named member inside a secret object is marked as well. A
    // name drawn twice overwrites the earlier value, leaving fewer members than the loop count.
    object[name] = randomJson(rand, depth - 1, secret || isSecret);
  }
  return object;
}

/** What the log must show: each secret member's whole value replaced, everything else as it was. */
function expectedMask(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(expectedMask);
  if (value === null || typeof value !== 'object') return value;
  const out: { [k: string]: JsonValue } = {};
  // A secret member is replaced without descending into it, so a nested object or list collapses
  // to one text.
  for (const [name, member] of Object.entries(value))
    out[name] = SECRET_MEMBERS.includes(name) ? '***' : expectedMask(member);
  return out;
}

describe('maskSecrets', () => {
  it('masks at every depth and keeps every other member, compact or indented', () => {
    for (let seed = 1; seed <= 600; seed++) {
      const rand = prng(seed);
      const value = randomJson(rand, 5);
      // Indenting puts a space after each colon and line breaks between members, so the walk has
      // to skip white space to find a value.
      for (const text of [JSON.stringify(value), JSON.stringify(value, null, 2)]) {
        const masked = maskSecrets(text);
        expect(JSON.parse(masked), `seed ${seed}`).toEqual(expectedMask(value));
        expect(masked, `seed ${seed}`).not.toContain('z');
      }
    }
  });

  it('leaves a text without secret members byte for byte as it was', () => {
    for (let seed = 1; seed <= 200; seed++) {
      // The indent cycles through 0, 1 and 2. One tricky text names a secret with no colon after
      // it, so it is looked into and must come back unchanged.
      const text = JSON.stringify({ note: pick(prng(seed), TRICKY_TEXTS), n: seed }, null, seed % 3);
      expect(maskSecrets(text)).toBe(text);
    }
  });

  it('hides secrets in every cut of a frame, as a broken frame is logged', () => {
    for (let seed = 1; seed <= 150; seed++) {
      const text = JSON.stringify(randomJson(prng(seed), 4));
      for (let cut = 0; cut <= text.length; cut++) {
        expect(maskSecrets(text.slice(0, cut)), `seed ${seed} cut ${cut}`).not.toContain('z');
      }
    }
  });

  it.each([
    ['spaces around the colon', 'frame { "sippass" :  "abc123" , "a":1 }'],
    ['an unterminated value', '{"token":"99887'],
    ['junk where the value belongs', '{"password":} "4455","a":1}'],
    ['a nested value broken inside', '{"creditcardnumber":{"inner":}"4455"},"a":1}'],
    ['a number value', '{"creditcardcode":731}'],
    ['an escaped member name', '{"pass\\u0077ord":"4455"}'],
    [
      'JSON text inside a text value',
      '{"registerednum":"{\\"password\\":\\"4455\\"}","n":"{\\"a\\":\\"{\\\\\\"token\\\\\\":123456}\\"}"}',
    ],
  ])('masks %s', (_, text) => {
    const masked = maskSecrets(text);
    expect(masked).toContain('***');
    expect(masked).not.toMatch(/123456|abc123|99887|731|4455/);
    let valid = true;
    try {
      // Only the outcome of the parse counts: rows that start out broken are not asked to become
      // JSON.
      JSON.parse(text);
    } catch {
      valid = false;
    }
    // What was JSON stays JSON.
    if (valid) expect(() => JSON.parse(masked)).not.toThrow();
  });
});

describe('a frame the parser refuses', () => {
  // Forms of other engines and of older ones, which this runtime does not produce.
  it.each([
    [
      'JSON Parse error: Unexpected identifier "abc123"',
      'SyntaxError: JSON Parse error: Unexpected identifier',
    ],
    ['Unexpected string "abc123', 'SyntaxError: Unexpected string'],
    ['Unexpected token a in JSON at position 9', 'SyntaxError: Unexpected token a in JSON at position 9'],
  ])('keeps the description of %s without its quotation', (message, expected) => {
    expect(parseErrorText(new SyntaxError(message))).toBe(expected);
  });

  const PAD = `,"pad":"${'a'.repeat(60)}"}`;
  // Each secret is followed closely by a bad token, so the parser's message quotes the tail of its value
  // without the member's name.
  it.each([
    ['{"type":"confirm-token","token":"482913","x":NaN}', '482913'],
    ['{"registeredpass":123456789,"x":}', '123456789'],
    ['{"sippass":"73519","a":t}', '73519'],
    ['{"newpassword":"908172","n":[}', '908172'],
    ['{"a":{"creditcardcode":"737"},"b":x}', '737'],
    ['{"type":"login","token":"864213","x":\'y\'}', '864213'],
    ['{"token":["4455",x]}', '4455'],
    [`{"password":"13579","x":y${PAD}`, '13579'],
    [`{"pad0":"${'b'.repeat(60)}","creditcardnumber":"4111222233334444","x":y${PAD}`, '4111222233334444'],
  ])('never logs a digit run of the secret in %s', (frame, secret) => {
    // Every two-character piece, since an excerpt may cut the secret: 4455 gives 44, 45 and 55.
    // None of them may occur elsewhere in the logged line, or the case fails without a leak.
    const runs = Array.from({ length: secret.length - 1 }, (_, i) => secret.slice(i, i + 2));
    let parserText = '';
    try {
      JSON.parse(frame);
    } catch (error) {
      // If the frame parsed after all, nothing would be caught and the fixture check below would
      // fail.
      parserText = String(error);
    }
    // The fixture shows the fault: the parser's own text holds part of the secret.
    expect(
      runs.some((run) => parserText.includes(run)),
      parserText,
    ).toBe(true);

    const log = new MemoryLog();
    const channel = new Channel({
      endpoint: 'ws://x:4559',
      socketFactory: () => {
        throw new Error('not used');
      },
      overlay: {} as Overlay,
      words: new I18n(en),
      records: {} as Records,
      log,
      dispatch: () => {
        throw new Error('a refused frame is never dispatched');
      },
    });
    channel.debug(frame);
    expect(log.lines).toHaveLength(1);
    const line = log.lines[0] ?? '';
    // This wording and the ending checked below are V8's, so another engine would need other
    // expectations.
    expect(line.startsWith('debug(message) erreur capturée : SyntaxError: Unexpected token ')).toBe(true);
    for (const run of runs) expect(line).not.toContain(run);
    // What the parser said, less its quotation of the frame, then the frame as masked.
    expect(line).toContain(' is not valid JSON\n');
    // maskedLine masks description and frame as one text, so a lone quote left in the description
    // would shift where strings seem to begin and change how the frame is masked.
    expect(line.endsWith(`\n${maskSecrets(frame)}`)).toBe(true);
  });
});

describe('session identifiers in the log', () => {
  const ID = '0123456789abcdef0123456789abcdef';
  it.each([
    [
      'the hello',
      `{"socketclienttype":"MOBILE_CLIENT","sessionid":"${ID}"}`,
      '{"socketclienttype":"MOBILE_CLIENT","sessionid":"***cdef"}',
    ],
    [
      'a reply with space around the colon',
      `{"type":"hello", "sessionid" : "${ID}"}`,
      '{"type":"hello", "sessionid" : "***cdef"}',
    ],
    ['a nested one', `{"a":[{"sessionid":"${ID}"}]}`, '{"a":[{"sessionid":"***cdef"}]}'],
    ['one cut short, as a broken frame is logged', `{"sessionid":"${ID.slice(0, 20)}`, '{"sessionid":"***"'],
    ['a short one, whose last four would tell too much', '{"sessionid":"abcdef"}', '{"sessionid":"***"}'],
    ['one that is not text', '{"sessionid":12345678901234}', '{"sessionid":"***"}'],
    [
      'one quoted inside a text value',
      `{"details":"{\\"sessionid\\":\\"${ID}\\"}"}`,
      '{"details":"{\\"sessionid\\":\\"***cdef\\"}"}',
    ],
    ['one quoted in other text', `note "sessionid": "${ID}" end`, 'note "sessionid": "***cdef" end'],
  ])('keeps only the last four characters of %s', (_case, text, logged) => {
    expect(maskSecrets(text)).toBe(logged);
    // A logged text may be logged again. Without the check for an already masked value, ***cdef,
    // seven characters long, would miss the more-than-eight length rule and shrink to bare
    // asterisks.
    expect(maskSecrets(logged)).toBe(logged);
  });
});
