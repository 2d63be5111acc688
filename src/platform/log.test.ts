/*
 * Exercises the console log's queue: lines are held in memory, written in order at an idle moment,
 * and masked first when they may carry a secret. The tests stand in for everything around the log:
 * a console that records into an array, an idle queue run by hand and, for the masking cases, a
 * loader whose promise the test settles. Each test logs lines, grants idle moments through
 * `spare`, settles the loader or flushes, then compares the recorded text. The real `maskedLine`
 * is used, so the expected strings depend on its rules too.
 */
import { describe, expect, it } from 'vitest';
import { maskedLine } from '../app/masking';
import { consoleLog, FrameFailure, type Masker, WITHHELD } from './log';

/** A console that writes down, level first, what reaches it. */
function recordingConsole() {
  // Parts are joined as strings, so an error is recorded as its name and message, without a stack.
  const written: string[] = [];
  const out = {
    log: (...parts: unknown[]) => written.push(`log ${parts.join(' ')}`),
    warn: (...parts: unknown[]) => written.push(`warn ${parts.join(' ')}`),
    error: (...parts: unknown[]) => written.push(`error ${parts.join(' ')}`),
  };
  return { written, out };
}

/** A console that writes down what reaches it, and an idle moment the test makes. */
function setUp() {
  const { written, out } = recordingConsole();
  const idle: (() => void)[] = [];
  const log = consoleLog(out, (write) => idle.push(write));
  const spare = () => {
    // `splice(0)` empties the queue before running it, so a write requested during this round
    // waits for the next `spare`.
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
    // Four lines share one idle request; a request per line would make this 4.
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
    expect(idle).toHaveLength(1);
    spare();
    expect(written).toEqual(['log first', 'log second']);
  });
});

/** A masker that comes when the test says, or fails to. */
function deferredMasker() {
  // Both do nothing until `load` runs. Each further `load` replaces them, so they settle the
  // latest request only.
  let arrive: (masker: Masker) => void = () => {};
  let fail: (error: Error) => void = () => {};
  let asked = 0;
  const load = () => {
    asked++;
    return new Promise<Masker>((resolve, reject) => {
      arrive = resolve;
      fail = reject;
    });
  };
  return {
    load,
    asked: () => asked,
    // The wrapper looks `arrive` up when called; returning the variable itself would hand out the
    // initial empty function.
    arrive: () => arrive(maskedLine),
    fail: () => fail(new Error('offline')),
  };
}

function setUpMasked() {
  const { written, out } = recordingConsole();
  const idle: (() => void)[] = [];
  const masker = deferredMasker();
  const log = consoleLog(out, (write) => idle.push(write), masker.load);
  // Idle moments until nothing more is asked for (a promise settling may ask for one).
  const spare = async () => {
    // Each round lets pending promise callbacks run before the queued writes. The fixed count ends
    // the loop even if writes keep being requested.
    for (let round = 0; round < 5; round++) {
      await Promise.resolve();
      for (const write of idle.splice(0)) write();
    }
  };
  return { written, log, masker, spare };
}

/**
 * The password is masked whole, while the session id keeps its last four characters: `***cdef`.
 */
const LOGIN = '{"type":"login","password":"135790","sessionid":"0123456789abcdef0123456789abcdef"}';

describe('consoleLog with lines that need masking', () => {
  it('keeps a line with a secret until the masking code is in, then writes it masked, in its place', async () => {
    const { written, log, masker, spare } = setUpMasked();
    log.log('Received Event:', 'deviceready');
    log.masked('log', 'string sent :', LOGIN);
    log.masked('error', 'erreur capturée :', new TypeError('cannot send {"sippass":"s3cret"}'));
    log.warn('permissions No');
    await spare();
    // Nothing is written ahead of the masked line, so the order stays.
    expect(written).toEqual([]);
    // Two lines wait for masking, yet the code is requested once.
    expect(masker.asked()).toBe(1);
    log.log('after');
    masker.arrive();
    await spare();
    expect(written).toEqual([
      'log Received Event: deviceready',
      'log string sent : {"type":"login","password":"***","sessionid":"***cdef"}',
      'error erreur capturée : TypeError: cannot send {"sippass":"***"}',
      'warn permissions No',
      'log after',
    ]);
    // In once: later lines are masked at their own idle write without asking again.
    log.masked('log', 'Message received :', '{"token":"4242"}');
    await spare();
    expect(written.at(-1)).toBe('log Message received : {"token":"***"}');
    expect(masker.asked()).toBe(1);
  });

  it('writes a refused frame, kept before the masking code came, with its secret masked', async () => {
    const { written, log, masker, spare } = setUpMasked();
    // Cut off inside the password's value, so `JSON.parse` throws and the secret has no closing
    // quote for a masker to rely on.
    const frame = '{"type":"login","password":"zq1';
    let error: SyntaxError | undefined;
    try {
      JSON.parse(frame);
    } catch (caught) {
      error = caught as SyntaxError;
    }
    log.masked('log', 'debug(message) erreur capturée :', new FrameFailure(error as SyntaxError, frame));
    await spare();
    masker.arrive();
    await spare();
    expect(written).toHaveLength(1);
    // Only the start is matched, because the wording of a JSON syntax error differs between
    // engines. Some quote the input in it, hence the check below that `zq1` appears nowhere in the
    // line.
    expect(written[0]).toMatch(/^log debug\(message\) erreur capturée : SyntaxError: /);
    expect(written[0]?.endsWith('\n{"type":"login","password":"***"')).toBe(true);
    expect(written[0]).not.toContain('zq1');
  });

  it('does not ask for the masking code while no line needs it', async () => {
    const { written, log, masker, spare } = setUpMasked();
    log.log('plain');
    await spare();
    expect(written).toEqual(['log plain']);
    expect(masker.asked()).toBe(0);
  });

  it('on leaving the page writes the plain lines and withholds, never shows, one it cannot mask yet', async () => {
    const { written, log, masker, spare } = setUpMasked();
    log.log('first');
    log.masked('log', 'string sent :', LOGIN);
    await spare();
    log.flush();
    // The level survives, but the notice replaces the whole line, its label included.
    expect(written).toEqual(['log first', `log ${WITHHELD}`]);
    // The masking code arriving later finds nothing left to write.
    masker.arrive();
    await spare();
    expect(written).toHaveLength(2);
    expect(written.join('\n')).not.toContain('135790');
  });

  it('on leaving the page with the masking code in, writes every line masked', async () => {
    const { written, log, masker, spare } = setUpMasked();
    log.masked('log', 'one :', '{"a":1}');
    await spare();
    masker.arrive();
    await spare();
    log.masked('log', 'string sent :', LOGIN);
    // No idle moment passes after the last line: the flush writes at once with the masker already
    // loaded.
    log.flush();
    expect(written).toEqual([
      'log one : {"a":1}',
      'log string sent : {"type":"login","password":"***","sessionid":"***cdef"}',
    ]);
  });

  it('withholds the lines when the masking code cannot be fetched, and asks again for the next one', async () => {
    const { written, log, masker, spare } = setUpMasked();
    log.masked('log', 'string sent :', LOGIN);
    log.log('plain');
    await spare();
    masker.fail();
    await spare();
    // The failure releases the queue, and the withheld line keeps its place ahead of the plain
    // one.
    expect(written).toEqual([`log ${WITHHELD}`, 'log plain']);
    log.masked('log', 'string sent :', '{"password":"246801"}');
    await spare();
    // A failed load is not kept: the next line needing a mask starts a second request, which
    // `arrive` then settles.
    expect(masker.asked()).toBe(2);
    masker.arrive();
    await spare();
    expect(written.at(-1)).toBe('log string sent : {"password":"***"}');
  });
});
