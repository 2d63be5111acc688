/*
 * Tests masking against a simple reference: random JSON with marked secrets is masked as text,
 * then compared with the same value masked as an object. Further tests cover texts without
 * secrets, frames cut at each position, and fixed cases that the generator doesn't produce. Seeds
 * are fixed and appear in most failure messages, so a failing case can be rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { type Json, pick, prng } from '../testing/random';
import { maskSecrets, SECRET_MEMBERS } from './masking';

/**
 * Near misses such as "Password" and "tokens" check that names are compared whole and with their
 * case, as the reference's exact lookup does.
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
function randomJson(rand: () => number, depth: number, secret = false): Json {
  const roll = rand();
  if (depth <= 0 || roll < 0.4) {
    // Inside a secret each kind becomes a text starting with "z", because a number, boolean or
    // null can't carry the mark. Secret numbers are left to the fixed cases below.
    const kind = Math.floor(rand() * 5);
    if (kind === 0) return secret ? `z${Math.floor(rand() * 1e6)}` : pick(rand, TRICKY_TEXTS);
    if (kind === 1) return secret ? `z${Math.floor(rand() * 1e6)}` : Math.floor(rand() * 2e6) - 1e6;
    if (kind === 2) return secret ? `zz` : rand() < 0.5;
    if (kind === 3) return secret ? 'z' : null;
    return secret ? `z-${pick(rand, TRICKY_TEXTS)}` : `t${Math.floor(rand() * 100)}`;
  }
  if (roll < 0.6) {
    return Array.from({ length: Math.floor(rand() * 4) }, () => randomJson(rand, depth - 1, secret));
  }
  const object: { [k: string]: Json } = {};
  for (let i = Math.floor(rand() * 5); i > 0; i--) {
    const isSecret = rand() < 0.3;
    const name = isSecret ? pick(rand, SECRET_MEMBERS) : pick(rand, PLAIN_NAMES);
    // The flag passes down, so a plain name nested under a secret member still gets marked values.
    object[name] = randomJson(rand, depth - 1, secret || isSecret);
  }
  return object;
}

/** What the log must show: each secret member's whole value replaced, everything else as it was. */
function expectedMask(value: Json): Json {
  // Arrays are handled before the object test, since typeof calls them objects too. A secret
  // member isn't descended into: its whole value becomes one "***".
  if (Array.isArray(value)) return value.map(expectedMask);
  if (value === null || typeof value !== 'object') return value;
  const out: { [k: string]: Json } = {};
  for (const [name, member] of Object.entries(value))
    out[name] = SECRET_MEMBERS.includes(name) ? '***' : expectedMask(member);
  return out;
}

describe('maskSecrets', () => {
  it('masks at every depth and keeps every other member, compact or indented', () => {
    for (let seed = 1; seed <= 600; seed++) {
      const rand = prng(seed);
      const value = randomJson(rand, 5);
      for (const text of [JSON.stringify(value), JSON.stringify(value, null, 2)]) {
        const masked = maskSecrets(text);
        // Parsing first proves that the masked text is still JSON. The comparison then catches
        // both missed secrets and ordinary members masked by mistake.
        expect(JSON.parse(masked), `seed ${seed}`).toEqual(expectedMask(value));
        expect(masked, `seed ${seed}`).not.toContain('z');
      }
    }
  });

  it('leaves a text without secret members byte for byte as it was', () => {
    for (let seed = 1; seed <= 200; seed++) {
      // The remainder cycles the indent through 0, 1 and 2, so compact and indented texts are both
      // compared.
      const text = JSON.stringify({ note: pick(prng(seed), TRICKY_TEXTS), n: seed }, null, seed % 3);
      expect(maskSecrets(text)).toBe(text);
    }
  });

  it('hides secrets in every cut of a frame, as a broken frame is logged', () => {
    for (let seed = 1; seed <= 150; seed++) {
      const text = JSON.stringify(randomJson(prng(seed), 4));
      // Runs from the empty text to the whole one, so cuts also fall inside names, escapes and
      // values.
      for (let cut = 0; cut <= text.length; cut++) {
        expect(maskSecrets(text.slice(0, cut)), `seed ${seed} cut ${cut}`).not.toContain('z');
      }
    }
  });

  it.each([
    [
      'a parser error that quotes the frame',
      'SyntaxError: Unexpected token \'x\', "{"password":"123456"x" is not valid JSON',
    ],
    ['spaces around the colon', 'frame { "sippass" :  "abc123" , "a":1 }'],
    ['an unterminated value', '{"token":"99887'],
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
    // Some cases are deliberately not JSON, so the original text decides whether the masked one
    // has to parse.
    let valid = true;
    try {
      JSON.parse(text);
    } catch {
      valid = false;
    }
    // What was JSON stays JSON.
    if (valid) expect(() => JSON.parse(masked)).not.toThrow();
  });
});
