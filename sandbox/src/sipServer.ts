import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { CallRecordFile } from './callCharges';

/** The SIP server could not be started: the sandbox may run on without it. */
export class SipStartError extends Error {}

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
  /** Lets the user's next call go to `callee` (its user name) for at most `seconds` from the answer. */
  setCredit(user: string, pricedId: string, callee: string, seconds: number): Promise<void>;
  /** The priced call still waiting for the user's INVITE, if any: one taken has its dialog and record. */
  pendingCredit(user: string): Promise<string | undefined>;
  /** The server's record of every call, written as each ends. */
  readonly records: CallRecordFile;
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
  /**
   * The folder of the server's pid file and call records, kept from one run to the next (a server of an
   * earlier run still found there is stopped first); a fresh one of its own, removed at close, when left out.
   */
  dataDir?: string;
  /** How many accounts it will be given: its shared memory is sized for them. */
  accounts?: number;
}

/** Shared memory for the server's tables: its own needs, and room for each account's digest hash. */
function sharedMemoryMb(accounts: number): number {
  return 32 + Math.ceil((accounts * 320) / (1024 * 1024));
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

/** `setpriv`, which starts a program with a parent-death signal; undefined when it is not installed. */
function findSetpriv(env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const folder of [...(env.PATH ?? '').split(delimiter).filter(Boolean), '/usr/bin', '/bin']) {
    const candidate = join(folder, 'setpriv');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return undefined;
}

const PID_FILE = 'kamailio.pid';
export const CALL_RECORDS_FILE = 'calls.sqlite';

/** Whether the process is alive (signal 0 only checks). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Stops a server of ours that an earlier run left behind (its sandbox killed before it could stop it):
 * the pid in our pid file, if that process is a Kamailio started with our configuration and that pid file.
 * It leads its own process group, so its workers go with it.
 */
export async function stopStaleServer(pidFile: string, log: (line: string) => void): Promise<boolean> {
  let pid: number;
  let commandLine: string;
  try {
    pid = Number.parseInt(readFileSync(pidFile, 'utf8').trim(), 10);
    if (!Number.isSafeInteger(pid) || pid <= 1) return false;
    commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return false;
  }
  if (
    !commandLine.includes('kamailio') ||
    !commandLine.includes(KAMAILIO_CONFIG) ||
    !commandLine.includes(pidFile)
  )
    return false;
  log(`sip: stopping the SIP server ${pid} left by an earlier run`);
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-pid, name);
    } catch {
      try {
        process.kill(pid, name);
      } catch {}
    }
  };
  signal('SIGTERM');
  const deadline = Date.now() + STOP_WAIT_MS;
  while (alive(pid) && Date.now() < deadline) await new Promise((pause) => setTimeout(pause, 25));
  if (alive(pid)) signal('SIGKILL');
  while (alive(pid)) await new Promise((pause) => setTimeout(pause, 10));
  rmSync(pidFile, { force: true });
  return true;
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
  throw new SipStartError(`Kamailio did not open port ${port} within ${START_WAIT_MS} ms`);
}

/** Forwards what a person should see of the server's output: notices and trouble, not its start-up. */
/**
 * What the server says of every call its credit cuts, and is no trouble: the dialog's own BYE is answered
 * after the dialog has ended, and its record is written from the dialog alone.
 */
const ROUTINE_WARNINGS = /inconsistent dlg timer data|fallback to dlg_only search/;

function forwardLog(child: ChildProcess, log: (line: string) => void): void {
  if (!child.stderr) return;
  createInterface({ input: child.stderr }).on('line', (line) => {
    if (/\b(NOTICE|WARNING|ERROR|CRITICAL|ALERT|BUG):/.test(line) && !ROUTINE_WARNINGS.test(line))
      log(`sip: ${line.trim()}`);
  });
}

/**
 * How long a port still taken is waited for: a server of ours whose sandbox was killed is stopping, and
 * its workers let the port go within moments of its main process.
 */
const PORT_FREED_WAIT_MS = 2000;

/** The port to try first: the one asked for unless something still listens there, else a free one. */
async function firstPort(wanted: number | undefined, log: (line: string) => void): Promise<number> {
  if (!wanted) return freePort();
  const deadline = Date.now() + PORT_FREED_WAIT_MS;
  while (await accepts(wanted)) {
    if (Date.now() >= deadline) {
      const port = await freePort();
      log(`sip: port ${wanted} is taken; the SIP server listens on ${port} instead`);
      return port;
    }
    await new Promise((pause) => setTimeout(pause, 50));
  }
  return wanted;
}

/** Starts Kamailio with our configuration on the port asked for, or a free loopback port. */
export async function startSipServer(options: SipServerOptions = {}): Promise<SipServer> {
  const binary = options.binary ?? findKamailio();
  if (binary === undefined)
    throw new SipStartError(
      'Kamailio is not installed (apt-get install kamailio kamailio-websocket-modules kamailio-sqlite-modules)',
    );
  const log = options.log ?? (() => {});
  const token = randomBytes(24).toString('hex');
  const ownDir = options.dataDir === undefined;
  const runDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tamro-sip-'));
  mkdirSync(runDir, { recursive: true });
  const pidFile = join(runDir, PID_FILE);
  // Before the port is chosen: a stale server of ours still holds the one asked for.
  await stopStaleServer(pidFile, log);
  const records = new CallRecordFile(join(runDir, CALL_RECORDS_FILE));
  const setpriv = findSetpriv();
  const removeRunDir = () => {
    records.close();
    if (ownDir) rmSync(runDir, { recursive: true, force: true });
  };

  for (let attempt = 1; attempt <= PORT_TRIES; attempt++) {
    const port = attempt === 1 ? await firstPort(options.port, log) : await freePort();
    const args = [
      '-DD',
      '-E',
      '-f',
      KAMAILIO_CONFIG,
      '-l',
      `tcp:127.0.0.1:${port}`,
      '-P',
      pidFile,
      '-Y',
      runDir,
      '-A',
      `CALLS_DB="sqlite://${records.path}"`,
      '-m',
      String(sharedMemoryMb(options.accounts ?? 0)),
      '-M',
      '4',
    ];
    // The server dies with the sandbox, however the sandbox ends (a parent-death signal), and leads its
    // own process group, which a later run can stop whole through the pid file.
    const child = spawn(setpriv ?? binary, setpriv ? ['--pdeathsig', 'TERM', '--', binary, ...args] : args, {
      env: { ...process.env, [TOKEN_VARIABLE]: token },
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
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
      const answer = (await response.json()) as { result?: unknown; error?: { message?: string } };
      if (!response.ok || answer.error) {
        throw new Error(`SIP server RPC ${method} failed: ${answer.error?.message ?? response.status}`);
      }
      return answer.result;
    };
    return {
      wsUrl: `ws://127.0.0.1:${port}/ws`,
      port,
      records,
      setAccount: async (user, ha1) => {
        await rpc('htable.sets', ['auth', user, ha1]);
      },
      setCredit: async (user, pricedId, callee, seconds) => {
        await rpc('htable.sets', ['credit', user, `${pricedId}:${callee}:${seconds}`]);
      },
      pendingCredit: async (user) => {
        try {
          const result = (await rpc('htable.get', ['credit', user])) as
            | { item?: { value?: unknown } }
            | undefined;
          const value = result?.item?.value;
          return typeof value === 'string' ? value.split(':')[0] : undefined;
        } catch {
          // An entry not there is an error to this RPC.
          return undefined;
        }
      },
      close: async () => {
        process.removeListener('exit', stopOnExit);
        await stop(child);
        removeRunDir();
      },
    };
  }
  removeRunDir();
  throw new SipStartError(`Kamailio could not listen on a free port after ${PORT_TRIES} tries`);
}
