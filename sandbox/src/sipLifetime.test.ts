/*
 * Starts the real sandbox as a child process, ends it with SIGKILL and reads `/proc` to see which
 * Kamailio processes are left. All runs share one temporary folder, so every server started here
 * has the same pid file path in its command line, and that path is how the helpers recognise them.
 * A round goes from `startSandbox`, which waits for the printed SIP line, to `killed`, which waits
 * for the exit. The tests run one after the other on that folder, so each must leave no server
 * behind for the next.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { sipDataDir } from './server';
import { CALL_RECORDS_FILE, findKamailio, freePort, KAMAILIO_CONFIG } from './sipServer';

const folder = mkdtempSync(join(tmpdir(), 'tamro-sip-life-'));
const db = join(folder, 'sandbox.db');
const pidFile = join(sipDataDir(db) ?? '', 'kamailio.pid');
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The processes whose command line names our pid file: the SIP servers of this folder, with their workers. */
function serversOfThisFolder(): { pid: number; parent: number }[] {
  const found: { pid: number; parent: number }[] = [];
  for (const name of readdirSync('/proc')) {
    // `/proc` also lists entries such as `self` and `meminfo`; only the all-digit names are
    // processes.
    if (!/^\d+$/.test(name)) continue;
    try {
      const commandLine = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (!commandLine.includes(pidFile) || !commandLine.includes('kamailio')) continue;
      const parent = Number(/^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${name}/status`, 'utf8'))?.[1]);
      found.push({ pid: Number(name), parent });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** The servers' main processes: those whose parent is none of them. */
function mainServers(): number[] {
  const all = serversOfThisFolder();
  const pids = new Set(all.map(({ pid }) => pid));
  // With processes 100 (parent 90), 101 and 102 (both parent 100), only 100 has a parent outside
  // the set, so the result is [100]. This still holds when the sandbox has died and the server has
  // been given another parent.
  return all.filter(({ parent }) => !pids.has(parent)).map(({ pid }) => pid);
}

/** The sandbox as `npm start` runs it, on this folder's database; resolves once it said where SIP is. */
async function startSandbox(sipPort: number): Promise<{ child: ChildProcess; sipLine: string }> {
  // The script path is relative and no `cwd` is given, so the tests have to run from the folder
  // that contains `sandbox`. Port 0 lets the system choose the two other ports; only the SIP port
  // is fixed.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'sandbox/src/main.ts', '--db', db, '--ws-port', '0', '--http-port', '0'],
    { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, SANDBOX_SIP_PORT: String(sipPort) } },
  );
  let output = '';
  const sipLine = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the sandbox ended at start (${code}): ${output}`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = /^ {2}SIP server .*$/m.exec(output)?.[0];
      if (line) resolve(line.trim());
    });
  });
  // From here on an exit is expected; `killed` adds its own listener.
  child.removeAllListeners('exit');
  return { child, sipLine };
}

function killed(child: ChildProcess): Promise<void> {
  // The listener is attached before the signal so that the exit cannot be missed. The child must
  // still be running: for one that has already exited the promise would never resolve.
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  return ended;
}

describe.skipIf(findKamailio() === undefined)('the SIP server lives and dies with its sandbox', () => {
  it('after 20 SIGKILLs of the sandbox one SIP server runs, on the port asked for, and none once it is gone', async () => {
    const sipPort = await freePort();
    const wanted = `SIP server ws://127.0.0.1:${sipPort}/ws: calls are real`;
    // The next start follows the kill directly, so it can meet a server that is still stopping on
    // the same port.
    for (let kill = 0; kill < 20; kill++) {
      const { child, sipLine } = await startSandbox(sipPort);
      try {
        expect(sipLine).toBe(wanted);
      } finally {
        // A failed round leaves nothing running for the next test.
        await killed(child);
      }
    }
    const { child, sipLine } = await startSandbox(sipPort);
    expect(sipLine).toBe(wanted);
    expect(mainServers()).toHaveLength(1);
    await killed(child);
    // The parent-death signal reaches the server: it stops, its workers with it.
    for (let wait = 0; wait < 100 && serversOfThisFolder().length > 0; wait++) await sleep(50);
    // Workers count here too, unlike in `mainServers`. The loop above allows 100 waits of 50 ms,
    // about 5 seconds.
    expect(serversOfThisFolder()).toEqual([]);
  }, 120_000);

  // `stopStaleServer` only stops a process whose command line holds our configuration and pid
  // file, hence the arguments below. `detached` makes the server lead its own process group, so a
  // signal to the group reaches its workers.
  it('stops a server of ours that an earlier run left on the port, and takes the port', async () => {
    const sipPort = await freePort();
    const binary = findKamailio() ?? '';
    // As a sandbox killed before it could stop its server would leave it: no parent watching.
    const stale = spawn(
      binary,
      [
        '-DD',
        '-E',
        '-f',
        KAMAILIO_CONFIG,
        '-l',
        `tcp:127.0.0.1:${sipPort}`,
        '-P',
        pidFile,
        '-Y',
        sipDataDir(db) ?? '',
        '-A',
        `CALLS_DB="sqlite://${join(sipDataDir(db) ?? '', CALL_RECORDS_FILE)}"`,
      ],
      { stdio: 'ignore', detached: true },
    );
    stale.unref();
    for (let wait = 0; wait < 100 && !mainServers().includes(stale.pid ?? -1); wait++) await sleep(50);
    // The command line shows up in `/proc` as soon as the program starts, but the next run finds
    // the server through its pid file, which takes a little longer to be written.
    await sleep(300);
    expect(mainServers()).toEqual([stale.pid]);
    const { child, sipLine } = await startSandbox(sipPort);
    try {
      expect(sipLine).toBe(`SIP server ws://127.0.0.1:${sipPort}/ws: calls are real`);
      expect(mainServers()).toHaveLength(1);
      expect(mainServers()).not.toContain(stale.pid);
    } finally {
      await killed(child);
    }
  }, 30_000);
});
