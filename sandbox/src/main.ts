/*
 * Turns the command line and environment into options, starts the sandbox, prints its addresses
 * and closes it on a signal. Finding Kamailio decides how the first start is tried, and everything
 * printed or closed later belongs to whichever start succeeded. Failures that main does not handle
 * end at the bottom, with exit code 1.
 */
import { readCli, USAGE } from './cli';
import { startSandbox } from './server';
import { findKamailio, SipStartError } from './sipServer';

async function main(): Promise<void> {
  const request = readCli(process.argv.slice(2), process.env);
  if (request.help) {
    console.log(USAGE);
    return;
  }
  const { options } = request;
  // Real calls when Kamailio is installed; the app's simulated agent otherwise.
  const sipServer = findKamailio() !== undefined;
  const log = (line: string) => console.log(`${new Date().toISOString()} ${line}`);
  let sandbox: Awaited<ReturnType<typeof startSandbox>>;
  try {
    sandbox = await startSandbox({ ...options, sipServer, log });
  } catch (error) {
    // Only a failed SIP start earns a second attempt; any other error would just recur or be
    // hidden by it.
    if (!(error instanceof SipStartError)) throw error;
    // Installed without a module it needs (its SQLite driver, say): the sandbox runs on without it.
    console.log(`the SIP server did not start (${error instanceof Error ? error.message : String(error)})`);
    sandbox = await startSandbox({ ...options, sipServer: false, log });
  }
  console.log(`TamroMob sandbox: open ${sandbox.httpUrl}/`);
  console.log(`  WebSocket ${sandbox.wsUrl}, database ${options.db}`);
  console.log(
    options.dev
      ? `  control surface (loopback only): GET ${sandbox.httpUrl}/__sandbox/outbox, ` +
          `POST ${sandbox.httpUrl}/__sandbox/push, POST ${sandbox.httpUrl}/__sandbox/accounts`
      : '  control surface off (--dev turns it on)',
  );
  // Also undefined after the fallback, so this tests the outcome, not whether Kamailio was found.
  if (sandbox.sipUrl === undefined) {
    console.log(
      '  calls are simulated and not charged: apt-get install kamailio kamailio-websocket-modules kamailio-sqlite-modules for real ones',
    );
  } else {
    console.log(`  SIP server ${sandbox.sipUrl}: calls are real`);
    console.log("  calls are charged by the second from the SIP server's own records");
    // The number's plus is written %2B, since a bare + in a query decodes to a space.
    if (options.dev)
      console.log(
        `  a phone to call: ${sandbox.httpUrl}/__sandbox/phone?number=%2B237671234568 (in another tab)`,
      );
  }
  const stop = () => {
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, repeating the same signal during a slow close gets Node's default handling and
  // ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`sandbox: ${error instanceof Error ? error.message : String(error)}`);
  console.error(USAGE);
  process.exit(1);
});
