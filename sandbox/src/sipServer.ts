import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

/** Our own configuration, beside this folder. */
export const KAMAILIO_CONFIG = resolve(import.meta.dirname, '..', 'sip', 'kamailio.cfg');
const TOKEN_VARIABLE = 'TAMRO_SIP_RPC_TOKEN';
// Debian installs the binary for the administrator, outside an ordinary user's PATH.
const SYSTEM_FOLDERS = ['/usr/sbin', '/sbin'];
const START_WAIT_MS = 5000;
const PORT_TRIES = 5;

export interface SipServer {
  /** SIP over WebSocket, as the app's `sipServerUrl`. */
  readonly wsUrl: string;
  readonly port: number;
  /** Lets the user name register and call with the password whose digest hash (HA1) this is. */
  setAccount(user: string, ha1: string): Promise<void>;
  close(): Promise<void>;
}

export interface SipServerOptions {
  /** Receives the server's notices, warnings and errors. */
  log?: (line: string) => void;
  /** The Kamailio binary; found through KAMAILIO_PATH, PATH or the system folders when left out. */
  binary?: string;
  /**
   * The loopback port to listen on, so that a restarted sandbox comes back where the app's tabs expect
   * it; a free one when it is taken (said through `log`), and when left out or 0.
   */
  port?: number;
}

/** The Kamailio binary, or undefined when it is not installed. */
export function findKamailio(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.KAMAILIO_PATH) return env.KAMAILIO_PATH;
  const folders = [...(env.PATH ?? '').split(delimiter).filter(Boolean), ...SYSTEM_FOLDERS];
  for (const folder of folders) {
    const candidate = join(folder, 'kamailio');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return undefined;
}

/** A loopback port free at this moment; Kamailio cannot pick one itself. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** Kamailio ends on SIGTERM; one stopped just after it started can hang in its shutdown. */
const STOP_WAIT_MS = 2000;

async function stop(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  const ended = await Promise.race([
    exited(child).then(() => true),
    new Promise<boolean>((done) => setTimeout(() => done(false), STOP_WAIT_MS).unref()),
  ]);
  if (!ended) {
    child.kill('SIGKILL');
    await exited(child);
  }
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((done) => child.once('exit', () => done()));
}

/** One RPC request to the server on `port`, with the token it is to carry. */
function rpcRequest(port: number, token: string, method: string, params: unknown[]): Promise<Response> {
  return fetch(`http://127.0.0.1:${port}/rpc`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-rpc-token': token },
    body: JSON.stringify({ jsonrpc: '2.0', method, params, id: 1 }),
    signal: AbortSignal.timeout(START_WAIT_MS),
  });
}

/** Whether the server listening on `port` is the one started with `token`: only that one takes its RPC. */
async function takesToken(port: number, token: string): Promise<boolean> {
  try {
    return (await rpcRequest(port, token, 'core.version', [])).ok;
  } catch {
    return false;
  }
}

/**
 * Waits until the port accepts connections from this very process; false when the process ended first,
 * or when another server took the port between its choice and this start (it refuses this token).
 */
async function listening(child: ChildProcess, port: number, token: string): Promise<boolean> {
  const deadline = Date.now() + START_WAIT_MS;
  let ended = false;
  void exited(child).then(() => {
    ended = true;
  });
  while (Date.now() < deadline) {
    if (ended) return false;
    if (await accepts(port)) return takesToken(port, token);
    await new Promise((pause) => setTimeout(pause, 25));
  }
  throw new Error(`Kamailio did not open port ${port} within ${START_WAIT_MS} ms`);
}

/** Forwards what a person should see of the server's output: notices and trouble, not its start-up. */
function forwardLog(child: ChildProcess, log: (line: string) => void): void {
  if (!child.stderr) return;
  createInterface({ input: child.stderr }).on('line', (line) => {
    if (/\b(NOTICE|WARNING|ERROR|CRITICAL|ALERT|BUG):/.test(line)) log(`sip: ${line.trim()}`);
  });
}

/** The port to try first: the one asked for unless something already listens there, else a free one. */
async function firstPort(wanted: number | undefined, log: (line: string) => void): Promise<number> {
  if (!wanted) return freePort();
  if (!(await accepts(wanted))) return wanted;
  const port = await freePort();
  log(`sip: port ${wanted} is taken; the SIP server listens on ${port} instead`);
  return port;
}

/** Starts Kamailio with our configuration on the port asked for, or a free loopback port. */
export async function startSipServer(options: SipServerOptions = {}): Promise<SipServer> {
  const binary = options.binary ?? findKamailio();
  if (binary === undefined)
    throw new Error('Kamailio is not installed (apt-get install kamailio kamailio-websocket-modules)');
  const log = options.log ?? (() => {});
  const token = randomBytes(24).toString('hex');
  const runDir = mkdtempSync(join(tmpdir(), 'tamro-sip-'));

  for (let attempt = 1; attempt <= PORT_TRIES; attempt++) {
    const port = attempt === 1 ? await firstPort(options.port, log) : await freePort();
    const child = spawn(
      binary,
      [
        '-DD',
        '-E',
        '-f',
        KAMAILIO_CONFIG,
        '-l',
        `tcp:127.0.0.1:${port}`,
        '-P',
        join(runDir, 'kamailio.pid'),
        '-Y',
        runDir,
        '-m',
        '32',
        '-M',
        '4',
      ],
      { env: { ...process.env, [TOKEN_VARIABLE]: token }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    forwardLog(child, log);
    // A sandbox that ends without closing must not leave its SIP server behind.
    const stopOnExit = () => child.kill('SIGTERM');
    process.once('exit', stopOnExit);
    let up = false;
    try {
      up = await listening(child, port, token);
    } finally {
      if (!up) {
        child.kill('SIGTERM');
        process.removeListener('exit', stopOnExit);
      }
    }
    if (!up) {
      if (attempt === 1 && options.port) log(`sip: port ${port} could not be used; trying a free one`);
      continue;
    }

    const rpc = async (method: string, params: unknown[]) => {
      const response = await rpcRequest(port, token, method, params);
      const answer = (await response.json()) as { error?: { message?: string } };
      if (!response.ok || answer.error) {
        throw new Error(`SIP server RPC ${method} failed: ${answer.error?.message ?? response.status}`);
      }
    };
    return {
      wsUrl: `ws://127.0.0.1:${port}/ws`,
      port,
      setAccount: (user, ha1) => rpc('htable.sets', ['auth', user, ha1]),
      close: async () => {
        process.removeListener('exit', stopOnExit);
        await stop(child);
        rmSync(runDir, { recursive: true, force: true });
      },
    };
  }
  rmSync(runDir, { recursive: true, force: true });
  throw new Error(`Kamailio could not listen on a free port after ${PORT_TRIES} tries`);
}
