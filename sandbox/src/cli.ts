/*
 * Turns command-line arguments and environment variables into the options for the sandbox server,
 * or into a request for help. readCli parses the flags first, then settles each option from the
 * flag, the variable or the default, in that order. Small helpers validate ports, switches and
 * origins, and throw an Error that names the setting. Nothing is started or written here, so a
 * caller can report a bad setting before the server exists.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULTS, type SandboxOptions } from './server';

/**
 * Default paths are resolved from this module's folder, so the database and the built client are
 * found whatever directory the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Defaults taken from DEFAULTS follow it by themselves; those for --db and --static are plain text
 * and must be kept in step with readCli by hand.
 */
export const USAGE = `Usage: tsx sandbox/src/main.ts [options]
  --host ADDRESS        bind address (SANDBOX_HOST, default ${DEFAULTS.host})
  --ws-port PORT        WebSocket port (SANDBOX_WS_PORT, default ${DEFAULTS.wsPort})
  --http-port PORT      HTTP port for the app (SANDBOX_HTTP_PORT, default ${DEFAULTS.httpPort})
  --sip-port PORT       SIP server port, when Kamailio is installed (SANDBOX_SIP_PORT, default
                        ${DEFAULTS.sipPort}; a free one when it is taken)
  --db FILE             database file or :memory: (SANDBOX_DB, default sandbox/data/sandbox.db)
  --static DIR          built client to serve (SANDBOX_STATIC, default dist)
  --sip-domain NAME     SIP domain handed to the app (SANDBOX_SIP_DOMAIN, default ${DEFAULTS.sipDomain})
  --mail-domain NAME    mail domain of placeholder addresses (SANDBOX_MAIL_DOMAIN, default ${DEFAULTS.mailDomain})
  --dev / --no-dev      test-control surface under /__sandbox/, loopback only
                        (SANDBOX_DEV=1 or 0, default off; npm start passes --dev)
  --origin URL          a further page origin allowed to connect, besides the app's own
                        (repeatable; SANDBOX_ORIGINS, comma-separated)
  --allow-no-origin     accept WebSocket clients that send no Origin, as native ones
                        (SANDBOX_ALLOW_NO_ORIGIN=1 or 0, default off)
  --help`;

/**
 * Testing help tells the two shapes apart; db and dev are required here because readCli gives both
 * a value.
 */
export type CliRequest =
  { help: true } | { help: false; options: SandboxOptions & { db: string; dev: boolean } };

function port(text: string, name: string): number {
  const value = Number(text);
  // The digits test is needed besides Number, which would turn an empty text into 0 and 1e3 into
  // 1000. Both 0 and 65535 are accepted.
  if (!/^\d+$/.test(text) || value > 65535) throw new Error(`${name} must be a port number`);
  return value;
}

/** An on/off setting of the environment; off unless said. */
function switchFromEnv(name: string, value: string | undefined): boolean {
  // The words are matched exactly, so TRUE in capitals is an error, not on; an empty variable
  // counts as off.
  if (value === undefined || ['', '0', 'false', 'no', 'off'].includes(value)) return false;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  throw new Error(`${name} must be 1 or 0`);
}

function origins(given: string[]): string[] {
  for (const origin of given) {
    if (!/^https?:\/\//.test(origin) || !URL.canParse(origin)) {
      throw new Error(`--origin must be an http:// or https:// origin, not ${JSON.stringify(origin)}`);
    }
  }
  return given;
}

/** Reads the command line and the environment; a flag wins over the environment. */
export function readCli(argv: string[], env: Record<string, string | undefined>): CliRequest {
  // parseArgs is strict by default and throws on unknown flags and stray positional arguments.
  // Only origin gathers repeated values; for the other flags the last one given counts.
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string' },
      'ws-port': { type: 'string' },
      'http-port': { type: 'string' },
      'sip-port': { type: 'string' },
      db: { type: 'string' },
      static: { type: 'string' },
      'sip-domain': { type: 'string' },
      'mail-domain': { type: 'string' },
      dev: { type: 'boolean' },
      'no-dev': { type: 'boolean' },
      origin: { type: 'string', multiple: true },
      'allow-no-origin': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  // Help is answered before the environment is read, so a bad variable cannot keep the usage text
  // from being shown.
  if (values.help) return { help: true };
  if (values.dev && values['no-dev']) throw new Error('--dev and --no-dev contradict each other');
  // The control surface hands out every code sent, so it is on only when asked for.
  const dev = values['no-dev'] ? false : values.dev ? true : switchFromEnv('SANDBOX_DEV', env.SANDBOX_DEV);
  // With the variable unset, split still yields one empty string, which the filter below removes
  // to leave an empty list.
  const envOrigins = (env.SANDBOX_ORIGINS ?? '').split(',').map((origin) => origin.trim());
  // The ?? chains fall through only when a value is missing, so an empty SANDBOX_WS_PORT is
  // refused by port rather than replaced by the default. A port error names the flag even when the
  // value came from the environment.
  return {
    help: false,
    options: {
      host: values.host ?? env.SANDBOX_HOST ?? DEFAULTS.host,
      wsPort: port(values['ws-port'] ?? env.SANDBOX_WS_PORT ?? String(DEFAULTS.wsPort), '--ws-port'),
      httpPort: port(
        values['http-port'] ?? env.SANDBOX_HTTP_PORT ?? String(DEFAULTS.httpPort),
        '--http-port',
      ),
      sipPort: port(values['sip-port'] ?? env.SANDBOX_SIP_PORT ?? String(DEFAULTS.sipPort), '--sip-port'),
      db: values.db ?? env.SANDBOX_DB ?? resolve(here, '../data/sandbox.db'),
      staticDir: values.static ?? env.SANDBOX_STATIC ?? resolve(here, '../../dist'),
      sipDomain: values['sip-domain'] ?? env.SANDBOX_SIP_DOMAIN ?? DEFAULTS.sipDomain,
      mailDomain: values['mail-domain'] ?? env.SANDBOX_MAIL_DOMAIN ?? DEFAULTS.mailDomain,
      dev,
      origins: origins(values.origin ?? envOrigins.filter((origin) => origin !== '')),
      allowNoOrigin:
        values['allow-no-origin'] ?? switchFromEnv('SANDBOX_ALLOW_NO_ORIGIN', env.SANDBOX_ALLOW_NO_ORIGIN),
    },
  };
}
