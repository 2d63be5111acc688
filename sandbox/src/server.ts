import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, dirname, join } from 'node:path';
import { Accounts } from './accounts';
import { BUDGET_LIMITS, type BudgetLimits, Budgets } from './budgets';
import { CallCharges } from './callCharges';
import { Codes } from './codes';
import type { Services } from './context';
import { DeviceTokens } from './devices';
import { devPhone } from './devPhone';
import { PinGuard } from './guessing';
import { type Control, startHttpServer } from './http';
import { CONNECTION_LIMITS, type ConnectionLimits, HASH_CONCURRENCY, HASHES_PER_ACCOUNT } from './limits';
import { originAllowed } from './origins';
import { Outbox } from './outbox';
import { PinFailures } from './pinFailures';
import { FairQueue, Pins, SCRYPT_COST, type ScryptCost } from './pins';
import { Protocol } from './protocol';
import { SeedError, type SeededAccount, type SeedInput, seedAccount } from './seed';
import { Sessions } from './sessions';
import { clientSettings, connectSources } from './settings';
import { NO_SIP_SERVER, sipAccounts } from './sipAccounts';
import { type SipServer, startSipServer } from './sipServer';
import { SocketCaps } from './socketCaps';
import { openStore, type Store } from './store';
import { Wallet } from './wallet';
import { ProtocolServer } from './ws-server';

export interface SandboxOptions {
  /** Bind address of both servers; 127.0.0.1 when left out. */
  host?: string;
  /** 0 picks any free port. 4559 when left out. */
  wsPort?: number;
  /** 0 picks any free port. 8080 when left out. */
  httpPort?: number;
  /** Database file, or ":memory:" (the default here). */
  db?: string;
  /** Folder of the built client; "dist" when left out. */
  staticDir?: string;
  /** Test-control surface under /__sandbox/ (loopback clients only). Off when left out. */
  dev?: boolean;
  sipDomain?: string;
  mailDomain?: string;
  /** Receives every log line; nothing is logged when left out. */
  log?: (line: string) => void;
  /** Clock in ms since the epoch, for tests that move time on. */
  now?: () => number;
  /** Waits (a PIN check held back); tests that move their clock by hand move it here. */
  sleep?: (ms: number) => Promise<void>;
  /** Idle time after which a session is forgotten; 30 minutes when left out. */
  sessionTtlMs?: number;
  /** Age at which a session is forgotten however busy it is, counted from its log-in; 12 hours. */
  sessionMaxAgeMs?: number;
  /** Start the WebSocket endpoint now (default) or only later through `startWs`. */
  ws?: boolean;
  /** The WebSocket URL that the served settings give the app; ws://HOST:WSPORT when left out. */
  advertisedWsUrl?: string;
  /**
   * Origins besides the app's own pages whose pages may open WebSocket connections, such as a
   * development server's ("http://localhost:5173").
   */
  origins?: readonly string[];
  /** Accept handshakes without an Origin header (native clients); off when left out. */
  allowNoOrigin?: boolean;
  /** Caps on connections and hourly budgets; the defaults of CONNECTION_LIMITS and BUDGET_LIMITS. */
  limits?: Partial<ConnectionLimits & BudgetLimits>;
  /**
   * Start a SIP server of its own (Kamailio, which must be installed) and point the app at it with the
   * SIP.js agent; otherwise the app runs the simulated agent. Off when left out.
   */
  sipServer?: boolean;
  /** The SIP server's port; a free one when left out or 0, or when the one asked for is taken. */
  sipPort?: number;
  /** Cost of new PIN hashes; tests lower it to save time. The production cost when left out. */
  scryptCost?: ScryptCost;
}

export interface SandboxHandle {
  /** The WebSocket port, listening or (with `ws: false`) still to be opened. */
  readonly wsPort: number;
  readonly httpPort: number;
  /** The URL the served settings give the app. */
  readonly wsUrl: string;
  readonly httpUrl: string;
  readonly store: Store;
  readonly outbox: Outbox;
  /** The SIP server's WebSocket URL, when the sandbox started one. */
  readonly sipUrl: string | undefined;
  /** Settles once every account stored at the start is known to the SIP server (at once without one). */
  readonly provisioned: Promise<void>;
  /** Sends a frame to every connection of a session, or to every connection; returns how many. */
  push(frame: object | string, sessionId?: string): number;
  seedAccount(input: SeedInput): Promise<SeededAccount>;
  /** Opens the WebSocket endpoint on `wsPort` (again, after `stopWs`). */
  startWs(): Promise<void>;
  /** Drops every connection and stops listening; the store and the HTTP server stay. */
  stopWs(): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULTS = {
  host: '127.0.0.1',
  wsPort: 4559,
  httpPort: 8080,
  /** Where the command line puts the SIP server, so a restart keeps the address open tabs use. */
  sipPort: 5066,
  sipDomain: 'sip.tamromob.test',
  mailDomain: 'tamromob.test',
  sessionTtlMs: 30 * 60 * 1000,
  sessionMaxAgeMs: 12 * 60 * 60 * 1000,
} as const;

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`);

/** A host name, dotted or not (localhost is fine): the client writes it after the "@" of addresses. */
export function validMailDomain(name: string): boolean {
  return name.length <= 253 && HOST_NAME.test(name);
}

function wildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

/**
 * Where the SIP server of a sandbox on a database file keeps its pid file and its call records, so that a
 * later start on the same file finds both: beside the database.
 */
export function sipDataDir(db: string): string | undefined {
  return db === ':memory:' ? undefined : join(dirname(db), `${basename(db)}.sip`);
}

/** How often the SIP server's new call records are read and charged. */
const CALL_RECORDS_EVERY_MS = 500;

export async function startSandbox(options: SandboxOptions = {}): Promise<SandboxHandle> {
  const host = options.host ?? DEFAULTS.host;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const config = {
    sipDomain: options.sipDomain ?? DEFAULTS.sipDomain,
    mailDomain: options.mailDomain ?? DEFAULTS.mailDomain,
  };
  if (!validMailDomain(config.mailDomain)) {
    throw new Error(
      `the mail domain must be a host name such as ${DEFAULTS.mailDomain}, not ${JSON.stringify(config.mailDomain)}`,
    );
  }
  let wsPort = options.wsPort ?? DEFAULTS.wsPort;
  const advertised = options.advertisedWsUrl;
  if (advertised !== undefined && !(/^wss?:\/\//.test(advertised) && URL.canParse(advertised))) {
    throw new Error('advertisedWsUrl must be a ws:// or wss:// URL');
  }
  if (options.ws === false && wsPort === 0) {
    throw new Error('with ws: false the WebSocket port must be fixed, so the settings can name it');
  }

  const limits = { ...CONNECTION_LIMITS, ...options.limits };
  const store = openStore(options.db ?? ':memory:');
  const dataDir = sipDataDir(options.db ?? ':memory:');
  let sipServer: SipServer | undefined;
  try {
    sipServer = options.sipServer
      ? await startSipServer({
          log,
          ...(options.sipPort ? { port: options.sipPort } : {}),
          ...(dataDir === undefined ? {} : { dataDir }),
          accounts: (store.sql('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n,
        })
      : undefined;
  } catch (error) {
    store.close();
    throw error;
  }
  const outbox = new Outbox(now, log);
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const accounts = new Accounts(store, now);
  const budgets = new Budgets({ ...BUDGET_LIMITS, ...options.limits }, now);
  const pins = new Pins(
    options.scryptCost ?? SCRYPT_COST,
    new FairQueue(HASH_CONCURRENCY, limits.connectionsPerClient, HASHES_PER_ACCOUNT),
  );
  const wallet = new Wallet(store, now);
  const services: Services = {
    db: store.db,
    sql: store.sql,
    transaction: store.transaction,
    now,
    config,
    outbox,
    codes: new Codes(store, now, outbox, budgets),
    sessions: new Sessions(
      store,
      now,
      options.sessionTtlMs ?? DEFAULTS.sessionTtlMs,
      options.sessionMaxAgeMs ?? DEFAULTS.sessionMaxAgeMs,
    ),
    accounts,
    wallet,
    pins,
    guard: new PinGuard(accounts, new PinFailures(store, now), pins, now, sleep),
    budgets,
    devices: new DeviceTokens(store, now),
    sip: sipServer ? sipAccounts(sipServer, config.sipDomain, log) : NO_SIP_SERVER,
    calls: new CallCharges(store, wallet, now, sipServer?.records, log),
  };
  // Calls that ended while the sandbox was down are charged now, once; the rest as their records come.
  services.calls.collect();
  const collecting = setInterval(() => {
    try {
      services.calls.collect();
    } catch (error) {
      log(`call records not read: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, CALL_RECORDS_EVERY_MS);
  collecting.unref();
  const protocol = new Protocol(services);

  let ws: ProtocolServer | undefined;
  let http: Server | undefined;
  // The port the app is served from, once the HTTP server listens; handshakes name it in their Origin.
  let servedPort = -1;
  const origins = {
    host,
    httpPort: () => servedPort,
    extra: options.origins ?? [],
    allowMissing: options.allowNoOrigin ?? false,
  };
  const caps = new SocketCaps(
    {
      total: limits.connections,
      perClient: limits.connectionsPerClient,
      withoutLoginPerClient: limits.connectionsWithoutLoginPerClient,
      quietMs: limits.quietBeforeClosingMs,
    },
    now,
    log,
  );
  const startWs = async () => {
    if (ws !== undefined) return;
    ws = await ProtocolServer.listen({
      host,
      port: wsPort,
      protocol,
      log,
      logging: options.log !== undefined,
      now,
      originAllowed: (origin) => originAllowed(origin, origins),
      limits,
      caps,
      sessionTtlMs: options.sessionTtlMs ?? DEFAULTS.sessionTtlMs,
      commits: store,
    });
    // Keep the port that was picked, so a restart comes back where the app expects it.
    wsPort = ws.port;
  };
  const stopWs = async () => {
    const running = ws;
    ws = undefined;
    await running?.close();
  };
  const push = (frame: object | string, sessionId?: string) =>
    ws?.push(typeof frame === 'string' ? frame : JSON.stringify(frame), sessionId) ?? 0;
  const wsUrl = () => options.advertisedWsUrl ?? `ws://${urlHost(host)}:${wsPort}`;

  const control: Control = {
    outbox: (to) => outbox.list(to),
    push,
    ...(sipServer ? { phone: devPhone(services, sipServer) } : {}),
    seed: async (body) => {
      try {
        return { status: 201, body: await seedAccount(services, (body ?? {}) as SeedInput) };
      } catch (error) {
        if (error instanceof SeedError) return { status: 400, body: { error: error.message } };
        throw error;
      }
    },
  };

  const settingsFor = (requestHost: string | undefined) =>
    clientSettings({
      wsUrl: wsUrl(),
      wildcard: options.advertisedWsUrl === undefined && wildcard(host),
      wsPort,
      mailDomain: config.mailDomain,
      requestHost,
      sipUrl: sipServer?.wsUrl,
    });

  try {
    if (options.ws !== false) await startWs();
    http = await startHttpServer({
      host,
      port: options.httpPort ?? DEFAULTS.httpPort,
      staticDir: options.staticDir ?? 'dist',
      log,
      sockets: { caps, idleMs: limits.helloTimeoutMs },
      ...(options.dev ? { control } : {}),
      settings: settingsFor,
      connectSources: (requestHost) => connectSources(settingsFor(requestHost)),
    });
  } catch (error) {
    clearInterval(collecting);
    await stopWs();
    store.close();
    await sipServer?.close();
    throw error;
  }
  const httpServer = http;
  const httpPort = (httpServer.address() as AddressInfo).port;
  servedPort = httpPort;
  let closing = false;
  // The SIP server keeps its accounts in memory: a sandbox started again on the same database hands it
  // back the ones it gave out, so that tabs opened before the restart register again without a log-in.
  // In batches once the sandbox serves, however many there are; a log-in hands over its own at once.
  const provisioned = sipServer
    ? provisionStored(store, services.sip, () => closing).catch((error: unknown) =>
        log(`stored SIP accounts not all provisioned: ${error instanceof Error ? error.message : error}`),
      )
    : Promise.resolve();

  return {
    get wsPort() {
      return wsPort;
    },
    httpPort,
    get wsUrl() {
      return wsUrl();
    },
    httpUrl: `http://${urlHost(host)}:${httpPort}`,
    store,
    outbox,
    sipUrl: sipServer?.wsUrl,
    push,
    seedAccount: (input) => seedAccount(services, input),
    startWs,
    stopWs,
    provisioned: provisioned.then(() => {}),
    close: async () => {
      closing = true;
      clearInterval(collecting);
      await stopWs();
      await new Promise<void>((resolve) => {
        httpServer.close(() => resolve());
        httpServer.closeAllConnections();
      });
      await provisioned;
      services.calls.collect();
      // A restart goes on from the sessions' last uses, not from their last stored step.
      services.sessions.writeUnwritten();
      store.close();
      await sipServer?.close();
    },
  };
}

/** Stored accounts handed to the SIP server a batch at a time, with a few requests in flight. */
const PROVISION_BATCH = 500;
const PROVISION_IN_FLIGHT = 16;

async function provisionStored(store: Store, sip: Services['sip'], stopped: () => boolean): Promise<void> {
  let after = 0;
  while (!stopped()) {
    const batch = store
      .sql('SELECT id, sip_user, sip_pass FROM accounts WHERE id > ? ORDER BY id LIMIT ?')
      .all(after, PROVISION_BATCH) as { id: number; sip_user: string; sip_pass: string }[];
    if (batch.length === 0) return;
    after = batch[batch.length - 1]?.id ?? after;
    let next = 0;
    const worker = async () => {
      while (next < batch.length && !stopped()) {
        const account = batch[next++];
        if (account) await sip.provision(account);
      }
    };
    await Promise.all(Array.from({ length: PROVISION_IN_FLIGHT }, worker));
  }
}
