/*
 * Calls readCli with made-up arguments and environments, so neither the real command line nor
 * process.env affects a result. The cases cover which source wins, how values are converted and
 * which inputs throw. Two small helpers unwrap the options, and no server is started.
 */
import { describe, expect, it } from 'vitest';
import { readCli } from './cli';
import { DEFAULTS } from './server';

/**
 * Throwing on a help request also narrows the CliRequest union, which has options only when help
 * is false.
 */
function dev(argv: string[], env: Record<string, string> = {}) {
  const request = readCli(argv, env);
  if (request.help) throw new Error('unexpected help');
  return request.options.dev;
}

describe('the control surface from the command line', () => {
  it.each([
    ['nothing said', [], {}, false],
    ['--dev', ['--dev'], {}, true],
    ['SANDBOX_DEV=1', [], { SANDBOX_DEV: '1' }, true],
    ['SANDBOX_DEV=0', [], { SANDBOX_DEV: '0' }, false],
    ['--no-dev over SANDBOX_DEV=1', ['--no-dev'], { SANDBOX_DEV: '1' }, false],
    ['--dev over SANDBOX_DEV=0', ['--dev'], { SANDBOX_DEV: '0' }, true],
  ])('with %s is %s', (_case, argv, env, expected) => {
    expect(dev(argv, env)).toBe(expected);
  });

  // The first three messages come from checks in cli.ts; the one about an unknown option is thrown
  // by parseArgs, so it depends on Node's wording.
  it.each([
    ['a SANDBOX_DEV that is neither on nor off', [], { SANDBOX_DEV: 'maybe' }, /SANDBOX_DEV must be 1 or 0/],
    ['both --dev and --no-dev', ['--dev', '--no-dev'], {}, /contradict/],
    ['a port that is not a number', ['--ws-port', '45x'], {}, /--ws-port must be a port number/],
    ['an unknown flag', ['--devv'], {}, /Unknown option/],
  ])('refuses %s', (_case, argv, env, message) => {
    expect(() => readCli(argv, env)).toThrow(message);
  });

  it('takes flags over the environment, and the defaults otherwise', () => {
    // Each source shows up once: the flag's 0 beats 5000 for the WebSocket port, 9090 comes from
    // the environment because no flag is given, and the host falls back to DEFAULTS. Port 0 must
    // survive as a real value and not be taken for a missing one.
    const request = readCli(['--ws-port', '0', '--mail-domain', 'localhost'], {
      SANDBOX_WS_PORT: '5000',
      SANDBOX_HTTP_PORT: '9090',
    });
    // A partial match leaves out db and staticDir, whose defaults are absolute paths that depend
    // on where the code lies.
    expect(request).toMatchObject({
      help: false,
      options: { host: DEFAULTS.host, wsPort: 0, httpPort: 9090, mailDomain: 'localhost', dev: false },
    });
  });

  it.each([
    ['nothing said', [], {}, DEFAULTS.sipPort],
    ['SANDBOX_SIP_PORT', [], { SANDBOX_SIP_PORT: '5070' }, 5070],
    ['--sip-port over SANDBOX_SIP_PORT', ['--sip-port', '5080'], { SANDBOX_SIP_PORT: '5070' }, 5080],
  ])('puts the SIP server on a stable port: %s gives %i', (_case, argv, env, port) => {
    const request = readCli(argv, env);
    expect(request).toMatchObject({ help: false, options: { sipPort: port } });
  });

  it('refuses a SIP port that is not a number', () => {
    expect(() => readCli(['--sip-port', 'x'], {})).toThrow(/--sip-port must be a port number/);
  });
});

describe('the origins from the command line', () => {
  const options = (argv: string[], env: Record<string, string> = {}) => {
    const request = readCli(argv, env);
    if (request.help) throw new Error('unexpected help');
    return { origins: request.options.origins, allowNoOrigin: request.options.allowNoOrigin };
  };

  // The SANDBOX_ORIGINS row has stray spaces and a trailing comma: splitting gives three pieces,
  // trimming cleans them and the empty last one is dropped. A single --origin replaces the
  // environment's list rather than adding to it.
  it.each([
    ['nothing said', [], {}, { origins: [], allowNoOrigin: false }],
    [
      'two --origin flags',
      ['--origin', 'http://localhost:5173', '--origin', 'https://app.example'],
      {},
      { origins: ['http://localhost:5173', 'https://app.example'], allowNoOrigin: false },
    ],
    [
      'SANDBOX_ORIGINS',
      [],
      { SANDBOX_ORIGINS: ' http://a.test , http://b.test:81,' },
      { origins: ['http://a.test', 'http://b.test:81'], allowNoOrigin: false },
    ],
    [
      '--origin over SANDBOX_ORIGINS',
      ['--origin', 'http://c.test'],
      { SANDBOX_ORIGINS: 'http://a.test' },
      { origins: ['http://c.test'], allowNoOrigin: false },
    ],
    ['--allow-no-origin', ['--allow-no-origin'], {}, { origins: [], allowNoOrigin: true }],
    ['SANDBOX_ALLOW_NO_ORIGIN=1', [], { SANDBOX_ALLOW_NO_ORIGIN: '1' }, { origins: [], allowNoOrigin: true }],
  ])('with %s', (_case, argv, env, expected) => {
    expect(options(argv, env)).toEqual(expected);
  });

  // Both refused origins parse as URLs, since localhost: is read as a scheme, so it is the http or
  // https prefix test that stops them.
  it.each([
    ['an origin without scheme', ['--origin', 'localhost:5173'], {}, /--origin must be an http/],
    ['a WebSocket URL', ['--origin', 'ws://localhost:5173'], {}, /--origin must be an http/],
    [
      'a SANDBOX_ALLOW_NO_ORIGIN that is neither on nor off',
      [],
      { SANDBOX_ALLOW_NO_ORIGIN: 'maybe' },
      /SANDBOX_ALLOW_NO_ORIGIN must be 1 or 0/,
    ],
  ])('refuses %s', (_case, argv, env, message) => {
    expect(() => readCli(argv, env)).toThrow(message);
  });
});
