import { request } from 'node:http';
import type Database from 'better-sqlite3';
import WebSocket from 'ws';
import { CLIENT_TYPE } from '../../../src/protocol/messages';
import type { Reply } from '../context';
import type { ScryptCost } from '../pins';
import { type SandboxHandle, type SandboxOptions, startSandbox } from '../server';

/** How long a reply may take in an ordinary test, where requests come one at a time. */
export const REPLY_WAIT_MS = 5000;
/** For tests that send many PIN checks at once: they queue on a small thread pool of a busy machine. */
export const LOADED_REPLY_WAIT_MS = 60_000;

/** The cheapest scrypt cost there is: tests check what is done with hashes, not how hard they are. */
export const TEST_SCRYPT_COST: ScryptCost = { N: 2, r: 1, p: 1 };

/** GET of the app's page from an address of its own: the status, or the error that ended it. */
export function loadPage(httpUrl: string, localAddress: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = request(`${httpUrl}/main.html`, { localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', (error) => resolve(error.message));
    req.end();
  });
}

/** A clock that tests move by hand. */
export class TestClock {
  constructor(public ms = Date.UTC(2026, 0, 15, 12, 0, 0)) {}
  now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface ClientOptions {
  /** The page the connection says it comes from; none when left out, like a native client. */
  origin?: string;
  /** A loopback address of its own (127.0.0.2...), to stand for another machine. */
  localAddress?: string;
}

/** A protocol client that behaves like the app: it keeps the last `sessionid` and sends it back. */
export class TestClient {
  sessionid: string | undefined;
  private readonly replies: Reply[] = [];
  private readonly waiting: ((reply: Reply) => void)[] = [];
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data)) as Reply;
      if (typeof reply.sessionid === 'string') this.sessionid = reply.sessionid;
      const waiter = this.waiting.shift();
      if (waiter) waiter(reply);
      else this.replies.push(reply);
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static open(url: string, options: ClientOptions = {}): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, {
        ...(options.origin === undefined ? {} : { origin: options.origin }),
        ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }),
      });
      socket.once('open', () => resolve(new TestClient(socket)));
      socket.once('error', reject);
    });
  }

  /** The next reply; a test that loads the machine (many PIN hashes at once) gives a longer wait. */
  next(timeoutMs = REPLY_WAIT_MS): Promise<Reply> {
    const queued = this.replies.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no reply')), timeoutMs);
      this.waiting.push((reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
    });
  }

  sendRaw(data: string | Buffer, binary = false): void {
    this.socket.send(data, { binary });
  }

  /** Sends a request with the app's envelope and waits for the reply. */
  request(
    type: string | undefined,
    members: Record<string, unknown> = {},
    timeoutMs = REPLY_WAIT_MS,
  ): Promise<Reply> {
    const frame = {
      ...(type === undefined ? {} : { type }),
      ...members,
      socketclienttype: CLIENT_TYPE,
      ...(this.sessionid === undefined ? {} : { sessionid: this.sessionid }),
    };
    this.socket.send(JSON.stringify(frame));
    return this.next(timeoutMs);
  }

  hello(timeoutMs = REPLY_WAIT_MS): Promise<Reply> {
    return this.request(undefined, {}, timeoutMs);
  }

  close(): void {
    this.socket.close();
  }
}

export interface TestSandbox {
  sandbox: SandboxHandle;
  clock: TestClock;
  lines: string[];
  /** A client that comes from the page the sandbox serves, unless told otherwise. */
  connect(options?: ClientOptions): Promise<TestClient>;
  /** The newest code sent to a number or address (notices carry none). */
  lastCode(to: string): string;
  close(): Promise<void>;
}

/** A sandbox for tests: free ports, in memory, a clock moved by hand, cheap PIN hashes, lines kept. */
export async function startTestSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  const clock = new TestClock();
  const lines: string[] = [];
  const sandbox = await startSandbox({
    host: '127.0.0.1',
    wsPort: 0,
    httpPort: 0,
    db: ':memory:',
    dev: true,
    now: clock.now,
    sleep: async (ms) => clock.advance(ms),
    scryptCost: TEST_SCRYPT_COST,
    log: (line) => lines.push(line),
    ...options,
  });
  const clients: TestClient[] = [];
  return {
    sandbox,
    clock,
    lines,
    connect: async (options = {}) => {
      const client = await TestClient.open(sandbox.wsUrl, { origin: sandbox.httpUrl, ...options });
      clients.push(client);
      return client;
    },
    lastCode: (to) => {
      const entry = sandbox.outbox
        .list(to)
        .filter(({ code }) => code !== '')
        .at(-1);
      if (entry === undefined) throw new Error(`no code was sent to ${to}`);
      return entry.code;
    },
    close: async () => {
      for (const client of clients) client.close();
      await sandbox.close();
    },
  };
}

/** Every row of every table, to show that a request changed nothing. */
export function snapshot(db: Database.Database): Record<string, unknown[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  // Table names come from the schema itself.
  return Object.fromEntries(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
}

/** A Cameroonian mobile number, different for each n. */
export function cameroonNumber(n: number): string {
  return `6${String(70000000 + n).padStart(8, '0')}`;
}

/** A six-digit code that is surely not the one sent. */
export const wrongCode = (code: string): string => (code === '000000' ? '111111' : '000000');

/** The longest wait a wrong PIN earns short of the lock: 1 s, 2 s ... 64 s. */
export const LONGEST_PIN_WAIT_MS = 64_000;

/** The sign-up request as the app builds it. */
export function registration(
  phonenumber: string,
  countrycode = '237',
  country = 'cm',
  mailDomain = 'tamromob.test',
) {
  return {
    countrycode,
    phonenumber,
    email: `${countrycode}${phonenumber}@${mailDomain}`,
    password: phonenumber,
    fullnumber: `+${countrycode}${phonenumber}`,
    contryNamecode: country,
    billtofirstname: '',
    billtolastname: '',
    billtocountry: '',
    billtostate: '',
    billtocity: '',
    billtoaddress: '',
    billtozip: '',
  };
}

/** Signs up, confirms the SMS code, chooses a PIN and logs in: the app's first run. */
export async function newUser(test: TestSandbox, client: TestClient, phonenumber: string, pin = '246810') {
  if (client.sessionid === undefined) await client.hello();
  await client.request('register-form', registration(phonenumber));
  const code = test.lastCode(`+237${phonenumber}`);
  await client.request('confirm-token', { email: '', token: code, countrycode: '237', phonenumber });
  await client.request('change-password', {
    email: `237${phonenumber}@tamromob.test`,
    oldpassword: phonenumber,
    newpassword: pin,
    billtofirstname: '',
    billtolastname: '',
    countrycode: '237',
    phonenumber,
  });
  const login = await client.request('login', { countrycode: '237', phonenumber, password: pin });
  if (login.value !== 'login-ok') throw new Error(`log-in failed: ${JSON.stringify(login)}`);
  return login;
}
