/*
 * Checks that log lines are held until an idle moment and then written in order. The console and
 * the idle scheduler are both replaced: write requests collect in `idle`, and `spare` runs them,
 * so each test decides when the page is idle.
 */
import { describe, expect, it } from 'vitest';
import { consoleLog } from './log';

/** A console that writes down what reaches it, and an idle moment the test makes. */
function setUp() {
  const written: string[] = [];
  const out = {
    log: (...parts: unknown[]) => written.push(`log ${parts.join(' ')}`),
    warn: (...parts: unknown[]) => written.push(`warn ${parts.join(' ')}`),
    error: (...parts: unknown[]) => written.push(`error ${parts.join(' ')}`),
  };
  const idle: (() => void)[] = [];
  const log = consoleLog(out, (write) => idle.push(write));
  const spare = () => {
    // The list is emptied before the writes run, so afterwards `idle` holds only requests made
    // since.
    for (const write of idle.splice(0)) write();
  };
  return { written, log, idle, spare };
}

describe('consoleLog', () => {
  it('writes nothing until the page is idle, then every line in its order, whatever its level', () => {
    const { written, log, idle, spare } = setUp();
    log.log('Received Event:', 'deviceready');
    log.warn('permissions No');
    log.error('no screen', 'x');
    log.log('string sent :', '{}');
    expect(written).toEqual([]);
    // Four lines share one request: only the line that finds the queue empty asks for an idle
    // moment.
    expect(idle).toHaveLength(1);
    spare();
    expect(written).toEqual([
      'log Received Event: deviceready',
      'warn permissions No',
      'error no screen x',
      'log string sent : {}',
    ]);
  });

  it('asks for a new idle moment for the lines that come after a writing', () => {
    const { written, log, idle, spare } = setUp();
    log.log('first');
    spare();
    log.log('second');
    // The first writing emptied the queue, so "second" is again a first line and asks anew.
    expect(idle).toHaveLength(1);
    spare();
    expect(written).toEqual(['log first', 'log second']);
  });
});
