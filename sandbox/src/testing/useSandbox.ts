import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Reply } from '../context';
import type { SandboxOptions } from '../server';
import { newUser, startTestSandbox, type TestClient, type TestSandbox } from './harness';

export interface SandboxSetup {
  /** Options of the sandbox, or a function giving them once the test's own set-up has run. */
  options?: SandboxOptions | (() => SandboxOptions);
  /** "each" (default): a fresh sandbox for every test; "all": one for the whole file. */
  per?: 'each' | 'all';
  /**
   * What the connected client has done before each test: "none" (no client), "hello" (said hello),
   * or a national number that it signed up, confirmed and logged in with (PIN 246810).
   */
  client?: 'none' | 'hello' | { user: string };
}

export interface SandboxUse extends TestSandbox {
  /** The connected client of the set-up; throws when the set-up has none. */
  readonly client: TestClient;
  /** The log-in reply of the set-up's user. */
  readonly login: Reply;
}

/**
 * Starts a test sandbox around every test of a file, or around the whole file; the
 * object returned stands for the sandbox of the test that runs.
 */
export function useSandbox(setup: SandboxSetup = {}): SandboxUse {
  let current: TestSandbox | undefined;
  let client: TestClient | undefined;
  let login: Reply = {};
  const kind = setup.client ?? 'none';
  const start = async () => {
    const options = typeof setup.options === 'function' ? setup.options() : setup.options;
    current = await startTestSandbox(options);
    client = undefined;
    if (kind === 'none') return;
    client = await current.connect();
    if (kind === 'hello') await client.hello();
    else login = await newUser(current, client, kind.user);
  };
  const stop = () => current?.close();
  if (setup.per === 'all') {
    beforeAll(start);
    afterAll(stop);
  } else {
    beforeEach(start);
    afterEach(stop);
  }
  const test = (): TestSandbox => {
    if (current === undefined) throw new Error('the sandbox runs only inside a test');
    return current;
  };
  return {
    get sandbox() {
      return test().sandbox;
    },
    get clock() {
      return test().clock;
    },
    get lines() {
      return test().lines;
    },
    connect: (options) => test().connect(options),
    lastCode: (to) => test().lastCode(to),
    close: () => test().close(),
    get client() {
      if (client === undefined) throw new Error('this sandbox set-up has no client');
      return client;
    },
    get login() {
      return login;
    },
  };
}
