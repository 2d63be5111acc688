/*
 * Checks logCaught against an in-memory log: the mark, the optional step name before it, the
 * masking of secret fields, and the choice between the ordinary and the error list. One table
 * drives all the cases.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../testing/platformFakes';
import { type CaughtOptions, logCaught } from './caughtLog';

describe('the caught-error log', () => {
  it.each<[string, unknown, CaughtOptions, { lines?: string[]; errors?: string[] }]>([
    ['an error', new Error('boom'), {}, { lines: ['erreur capturée : Error: boom'] }],
    ['a text saying what went wrong', 'no list', {}, { lines: ['erreur capturée : no list'] }],
    [
      'an error quoting a request',
      new TypeError('cannot send {"type":"login","password":"135790","token":"4242"}'),
      {},
      { lines: ['erreur capturée : TypeError: cannot send {"type":"login","password":"***","token":"***"}'] },
    ],
    [
      'a record that is no error',
      { creditcardnumber: '4242424242424242', amount: 10 },
      {},
      { lines: ['erreur capturée : {"creditcardnumber":"***","amount":10}'] },
    ],
    [
      'a failure of a named step',
      'SyntaxError: bad\n{"sippass":"s3cret"}',
      { during: 'debug(message)' },
      { lines: ['debug(message) erreur capturée : SyntaxError: bad\n{"sippass":"***"}'] },
    ],
    [
      'a fault of the app itself',
      'no screen is registered as page "x"',
      { fault: true },
      { errors: ['erreur capturée : no screen is registered as page "x"'] },
    ],
  ])('writes %s after the mark, masked', (_, caught, options, expected) => {
    const log = new MemoryLog();
    logCaught(log, caught, options);
    // A row names just the list it expects, and the spread leaves the other one empty. The fault
    // row therefore also fails if its line reaches the ordinary log as well.
    expect({ lines: log.lines, errors: log.errors }).toEqual({ lines: [], errors: [], ...expected });
  });
});
