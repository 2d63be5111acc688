/*
 * Checks what `readTopLevel` reports from the raw text of a JSON frame: the numbers among its
 * outermost members, spelled as written, and whether a name occurs twice there. The first table
 * feeds frames without repeats and compares the numbers; the second looks only at the duplicate
 * flag. Frames are given as text because an object could not hold the same name twice.
 */
import { describe, expect, it } from 'vitest';
import { readTopLevel } from './duplicates';

/** A frame of `count` members m0, m1... and then the names of `again` once more. */
function many(count: number, again: string[]): string {
  const names = [...Array.from({ length: count }, (_, i) => `m${i}`), ...again];
  // The index makes each key unique, so a repeated name survives `Object.fromEntries`; the replace
  // then strips it from the text. With `many(40, ['m0'])` the last member goes from `"m0 40":40`
  // to `"m0":40`. Values stay whole, since no space precedes them and no quote follows.
  return JSON.stringify(Object.fromEntries(names.map((name, i) => [`${name} ${i}`, i]))).replace(
    / \d+"/g,
    '"',
  );
}

describe('the top-level members of a frame, read from its text', () => {
  it.each([
    ['no number', '{"type":"balance","unit":"USD"}', {}],
    [
      'a number past a float',
      '{"type":"account-topup","amount":1000.000000000000001}',
      { amount: '1000.000000000000001' },
    ],
    [
      'every kind of number, as written',
      '{"a":-5,"b":1e1,"c":0.50,"d":2E-3,"e":-0}',
      { a: '-5', b: '1e1', c: '0.50', d: '2E-3', e: '-0' },
    ],
    ['spaces around the colon and the value', '{ "amount" :\n 12.5 , "to" : "x" }', { amount: '12.5' }],
    ['an escaped name, unescaped', '{"\\u0061mount":7}', { amount: '7' }],
    ['numbers inside a nested object or list, not taken', '{"x":{"amount":1},"y":[2,3],"z":4}', { z: '4' }],
    ['a number inside a text, not taken', '{"note":"\\"amount\\":5","amount":"6"}', {}],
    ['a value after a text ending in an escaped backslash', '{"a":"\\\\","b":8}', { b: '8' }],
    ['literals between numbers', '{"a":true,"b":null,"c":3,"d":false}', { c: '3' }],
    [
      'a number after nesting too deep for a recursive reader',
      `{"x":${'['.repeat(8000)}${']'.repeat(8000)},"amount":9}`,
      { amount: '9' },
    ],
  ])('%s', (_case, text, numbers) => {
    const top = readTopLevel(text);
    expect(top.duplicate).toBe(false);
    // Numbers are compared as strings: parsed, 1000.000000000000001 would become 1000. A missing
    // `numbers` counts as none.
    expect(Object.fromEntries(top.numbers ?? [])).toEqual(numbers);
  });

  it.each([
    ['a name given twice', '{"type":"balance","unit":"USD","type":"account-topup"}', true],
    ['a name given twice, once escaped', '{"type":"balance","\\u0074ype":"balance"}', true],
    ['a name given twice with one value', '{"password":"1","password":"1"}', true],
    ['the same name in a nested object and at the top', '{"type":"balance","x":{"type":"y"}}', false],
    ['the same name in two nested objects', '{"a":{"k":1},"b":{"k":2}}', false],
    ['a name inside a text', '{"type":"balance","note":"\\",\\"type\\":"}', false],
    ['"__proto__" given twice', '{"__proto__":{},"__proto__":{"type":"x"}}', true],
    ['"__proto__" once, beside a name it holds', '{"__proto__":{"type":"x"},"type":"balance"}', false],
    ['forty names, each once', many(40, []), false],
    ['forty names, the first again at the end', many(40, ['m0']), true],
    ['forty names, the thirtieth again at the end', many(40, ['m29']), true],
  ])('tells %s', (_case, text, duplicate) => {
    expect(readTopLevel(text).duplicate).toBe(duplicate);
  });
});
