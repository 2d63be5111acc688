import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULTS, startSandbox } from './server';

const here = dirname(fileURLToPath(import.meta.url));
const USAGE = `Usage: tsx sandbox/src/main.ts [options]
  --host ADDRESS        bind address (SANDBOX_HOST, default ${DEFAULTS.host})
  --ws-port PORT        WebSocket port (SANDBOX_WS_PORT, default ${DEFAULTS.wsPort})
  --http-port PORT      HTTP port for the app (SANDBOX_HTTP_PORT, default ${DEFAULTS.httpPort})
  --db FILE             database file or :memory: (SANDBOX_DB, default sandbox/data/sandbox.db)
  --static DIR          built client to serve (SANDBOX_STATIC, default dist)
  --sip-domain NAME     SIP domain handed to the app (SANDBOX_SIP_DOMAIN, default ${DEFAULTS.sipDomain})
  --mail-domain NAME    mail domain of placeholder addresses (SANDBOX_MAIL_DOMAIN, default ${DEFAULTS.mailDomain})
  --dev / --no-dev      test-control surface under /__sandbox/ (SANDBOX_DEV=0 or 1, default on)
  --help`;

function port(text: string, name: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535)
    throw new Error(`${name} must be a port number`);
  return value;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      'ws-port': { type: 'string' },
      'http-port': { type: 'string' },
      db: { type: 'string' },
      static: { type: 'string' },
      'sip-domain': { type: 'string' },
      'mail-domain': { type: 'string' },
      dev: { type: 'boolean' },
      'no-dev': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const env = process.env;
  const devEnv =
    env.SANDBOX_DEV === undefined ? true : !['0', 'false', 'no', 'off'].includes(env.SANDBOX_DEV);
  const dev = values['no-dev'] ? false : (values.dev ?? devEnv);
  const db = values.db ?? env.SANDBOX_DB ?? resolve(here, '../data/sandbox.db');
  const sandbox = await startSandbox({
    host: values.host ?? env.SANDBOX_HOST ?? DEFAULTS.host,
    wsPort: port(values['ws-port'] ?? env.SANDBOX_WS_PORT ?? String(DEFAULTS.wsPort), '--ws-port'),
    httpPort: port(values['http-port'] ?? env.SANDBOX_HTTP_PORT ?? String(DEFAULTS.httpPort), '--http-port'),
    db,
    staticDir: values.static ?? env.SANDBOX_STATIC ?? resolve(here, '../../dist'),
    sipDomain: values['sip-domain'] ?? env.SANDBOX_SIP_DOMAIN ?? DEFAULTS.sipDomain,
    mailDomain: values['mail-domain'] ?? env.SANDBOX_MAIL_DOMAIN ?? DEFAULTS.mailDomain,
    dev,
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  });
  console.log(`TamroMob sandbox: open ${sandbox.httpUrl}/`);
  console.log(`  WebSocket ${sandbox.wsUrl}, database ${db}`);
  console.log(
    dev ? `  control surface on ${sandbox.httpUrl}/__sandbox/ (loopback only)` : '  control surface off',
  );
  const stop = () => {
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`sandbox: ${error instanceof Error ? error.message : String(error)}`);
  console.error(USAGE);
  process.exit(1);
});
