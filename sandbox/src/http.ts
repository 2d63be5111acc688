import { type FileHandle, open, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline, Readable } from 'node:stream';
import {
  cacheControlFor,
  chooseEncoding,
  compressor,
  encodeSync,
  fileTag,
  isCompressible,
  notModified,
  REVALIDATE,
  textTag,
} from './caching';
import type { OutboxEntry } from './outbox';
import type { SocketCaps } from './socketCaps';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

const BODY_LIMIT_BYTES = 64 * 1024;
/** Past this much of a refused body the connection is dropped rather than read on. */
const DRAIN_LIMIT_BYTES = 16 * BODY_LIMIT_BYTES;

/** No other site may frame the app (a meta tag cannot say this; only a header can). */
const NO_FRAMING = { 'content-security-policy': "frame-ancestors 'none'", 'x-frame-options': 'DENY' };

/** What the test-control surface drives; it exists only in development mode. */
export interface Control {
  outbox(to?: string): OutboxEntry[];
  push(text: string, sessionId?: string): number;
  seed(body: unknown): Promise<{ status: number; body: unknown }>;
  /** The second phone's page, its script and its SIP account, when a SIP server runs. */
  phone?: (url: URL) => Promise<{ status: number; type: string; body: string }>;
}

export interface HttpOptions {
  host: string;
  port: number;
  staticDir: string;
  /** The settings file that points the app at this sandbox, given the host name the browser used. */
  settings: (requestHost: string | undefined) => unknown;
  /** The origins those settings connect to, which a page's policy names as the only ones allowed. */
  connectSources?: (requestHost: string | undefined) => string[];
  control?: Control;
  log: (line: string) => void;
  /**
   * The caps on open sockets, shared with the WebSocket server, and how long a socket may take to send a
   * whole request head (and stay idle).
   */
  sockets?: { caps: SocketCaps; idleMs: number };
}

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/**
 * The Host header names this machine by a loopback name. A page from elsewhere that rebinds its own
 * name to 127.0.0.1 still sends that name, so it cannot read the outbox.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** The file under `root` that a URL path names, or undefined when the path leaves it or is malformed. */
export function staticPath(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const target = resolve(root, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  return target === root || target.startsWith(root + sep) ? target : undefined;
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function readJson(
  req: IncomingMessage,
): Promise<{ ok: true; value: unknown } | { ok: false; status: number }> {
  return new Promise((resolveBody) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= BODY_LIMIT_BYTES) chunks.push(chunk);
      // The rest is read and dropped, so the client, still sending, gets to read the 413.
      else if (size - chunk.length <= BODY_LIMIT_BYTES) resolveBody({ ok: false, status: 413 });
      else if (size > DRAIN_LIMIT_BYTES) req.destroy();
    });
    req.on('end', () => {
      if (size > BODY_LIMIT_BYTES) return;
      try {
        resolveBody({ ok: true, value: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
      } catch {
        resolveBody({ ok: false, status: 400 });
      }
    });
    req.on('error', () => resolveBody({ ok: false, status: 400 }));
  });
}

async function serveControl(control: Control, req: IncomingMessage, res: ServerResponse, url: URL) {
  const route = `${req.method} ${url.pathname}`;
  if (route === 'GET /__sandbox/outbox') {
    sendJson(res, 200, control.outbox(url.searchParams.get('to') ?? undefined));
    return;
  }
  if (req.method === 'GET' && control.phone && /^\/__sandbox\/phone(\/|$)/.test(url.pathname)) {
    const served = await control.phone(url);
    res.writeHead(served.status, {
      'content-type': served.type,
      'content-length': Buffer.byteLength(served.body),
      'cache-control': 'no-store',
    });
    res.end(served.body);
    return;
  }
  if (route !== 'POST /__sandbox/push' && route !== 'POST /__sandbox/accounts') {
    sendJson(res, 404, { error: 'unknown control request' });
    return;
  }
  // A JSON content type cannot be sent cross-origin without a preflight, which is never granted here.
  if (!(req.headers['content-type'] ?? '').startsWith('application/json')) {
    sendJson(res, 415, { error: 'send a JSON body with content-type application/json' });
    return;
  }
  const body = await readJson(req);
  if (!body.ok) {
    if (body.status === 413) res.setHeader('connection', 'close');
    sendJson(res, body.status, { error: body.status === 413 ? 'body too large' : 'body is not JSON' });
    return;
  }
  if (route === 'POST /__sandbox/accounts') {
    const seeded = await control.seed(body.value);
    sendJson(res, seeded.status, seeded.body);
    return;
  }
  const value = body.value as { sessionid?: unknown; frame?: unknown } | null;
  const frame = value?.frame;
  const sessionId = value?.sessionid;
  if (frame === undefined || (sessionId !== undefined && typeof sessionId !== 'string')) {
    sendJson(res, 400, { error: 'expected { "sessionid"?: text, "frame": object or text }' });
    return;
  }
  const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
  sendJson(res, 200, { delivered: control.push(text, sessionId) });
}

/**
 * A page's policy: no framing, and connections only to its own origin and those of its settings. The
 * app's own meta tag allows any WebSocket (a deployment's settings may name any service); a header adds
 * to it, and what both allow is what counts.
 */
function pagePolicy(connectSources: string[] | undefined): string {
  const framing = NO_FRAMING['content-security-policy'];
  return connectSources === undefined
    ? framing
    : `${framing}; connect-src 'self' ${connectSources.join(' ')}`;
}

async function serveFile(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  options: Pick<HttpOptions, 'log' | 'connectSources'>,
) {
  const { log } = options;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('allow', 'GET, HEAD');
    sendText(res, 405, 'Method not allowed');
    return;
  }
  let realRoot: string;
  try {
    realRoot = await realpath(root);
  } catch {
    sendText(res, 404, `Nothing to serve: ${root} does not exist. Build the client first (npm run build).`);
    return;
  }
  let file = staticPath(realRoot, pathname === '/' ? '/index.html' : pathname);
  let handle: FileHandle | undefined;
  let type: string;
  let etag: string;
  let mtimeMs: number;
  let size: number;
  try {
    if (file === undefined) throw new Error('outside');
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    // Resolve links too: a link inside the folder must not lead out of it.
    const real = await realpath(file);
    if (!real.startsWith(realRoot + sep)) throw new Error('outside');
    // Open first and measure what was opened: a file removed meanwhile (a rebuild emptying the folder)
    // is then a plain 404, and the length sent is that of the bytes that follow.
    handle = await open(real, 'r');
    const info = await handle.stat();
    if (!info.isFile()) throw new Error('not a file');
    type = CONTENT_TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream';
    etag = fileTag(info.size, info.mtimeMs);
    mtimeMs = info.mtimeMs;
    size = info.size;
  } catch {
    await handle?.close();
    sendText(res, 404, 'Not found');
    return;
  }
  const compressible = isCompressible(type);
  const headers = {
    'cache-control': cacheControlFor(pathname),
    etag,
    'last-modified': new Date(mtimeMs).toUTCString(),
    ...(compressible ? { vary: 'accept-encoding' } : {}),
    'x-content-type-options': 'nosniff',
    ...NO_FRAMING,
    ...(type.startsWith('text/html')
      ? { 'content-security-policy': pagePolicy(options.connectSources?.(req.headers.host)) }
      : {}),
  };
  if (notModified(req.headers, etag, mtimeMs)) {
    await handle.close();
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
  res.writeHead(200, {
    ...headers,
    'content-type': type,
    // A compressed body's length is known only once it is sent, so it goes in chunks.
    ...(encoding === 'identity' ? { 'content-length': size } : { 'content-encoding': encoding }),
  });
  if (req.method === 'HEAD') {
    await handle.close();
    res.end();
    return;
  }
  // A read that fails half-way cannot change the status any more: the response is cut off instead.
  const done = (error: NodeJS.ErrnoException | null) => {
    if (error !== undefined && error !== null && error.code !== 'ERR_STREAM_PREMATURE_CLOSE') {
      log(`HTTP read error on ${pathname}: ${error.message}`);
    }
  };
  // Only the bytes measured: a file rewritten while it is read (a rebuild) must not send more than the
  // length announced, which would corrupt the next response on the connection.
  if (size === 0) await handle.close();
  const bytes = size === 0 ? Readable.from([]) : handle.createReadStream({ start: 0, end: size - 1 });
  if (encoding === 'identity') pipeline(bytes, res, done);
  else pipeline(bytes, compressor(encoding), res, done);
}

/** Generated text (the settings): a validator from its digest, compressed like the files. */
function sendGenerated(req: IncomingMessage, res: ServerResponse, text: string, type: string): void {
  const etag = textTag(text);
  const headers = { 'cache-control': REVALIDATE, etag, vary: 'accept-encoding' };
  if (notModified(req.headers, etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  const body = encodeSync(Buffer.from(text, 'utf8'), encoding);
  res.writeHead(200, {
    ...headers,
    'content-type': type,
    'content-length': body.length,
    ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * A socket must send a whole request head within a fixed time of its connection (or of its last
 * response): a deadline, not a timer of inactivity, which a client trickling a byte now and then would
 * keep renewing for ever.
 */
class HeadDeadlines {
  private readonly timers = new WeakMap<Socket, NodeJS.Timeout>();

  constructor(private readonly ms: number) {}

  await(socket: Socket): void {
    if (socket.destroyed) return;
    this.arrived(socket);
    // Unreferenced: a timer left behind by a socket that closed meanwhile holds nothing up.
    const timer = setTimeout(() => socket.destroy(), this.ms).unref();
    this.timers.set(socket, timer);
  }

  arrived(socket: Socket): void {
    clearTimeout(this.timers.get(socket));
    this.timers.delete(socket);
  }
}

/** Serves the built client, the generated settings and, in development mode, the control surface. */
export function startHttpServer(options: HttpOptions): Promise<Server> {
  const root = resolve(options.staticDir);
  const server = createServer((req, res) => {
    // Everything runs inside the guard: a throw in a request listener would end the whole process.
    let shown = JSON.stringify(req.url ?? '');
    res.on('finish', () => options.log(`HTTP ${req.method} ${shown} ${res.statusCode}`));
    const handle = async () => {
      // A target such as "//" or "//[" is no URL on this base; Node's parser lets it through.
      const target = req.url ?? '/';
      if (!URL.canParse(target, 'http://sandbox.invalid')) {
        sendText(res, 400, 'Bad request');
        return;
      }
      const url = new URL(target, 'http://sandbox.invalid');
      shown = url.pathname;
      if (url.pathname === '/settings.json' && (req.method === 'GET' || req.method === 'HEAD')) {
        sendGenerated(
          req,
          res,
          JSON.stringify(options.settings(req.headers.host)),
          CONTENT_TYPES['.json'] as string,
        );
      } else if (url.pathname === '/__sandbox' || url.pathname.startsWith('/__sandbox/')) {
        if (
          options.control === undefined ||
          !isLoopback(req.socket.remoteAddress) ||
          !isLoopbackHost(req.headers.host)
        )
          sendText(res, 404, 'Not found');
        else await serveControl(options.control, req, res, url);
      } else {
        await serveFile(root, req, res, url.pathname, options);
      }
    };
    handle().catch((error: unknown) => {
      try {
        options.log(`HTTP error on ${req.method} ${shown}: ${String(error)}`);
        if (!res.headersSent) sendText(res, 500, 'Internal error');
        else res.destroy();
      } catch {
        res.destroy();
      }
    });
  });
  if (options.sockets !== undefined) {
    const { caps, idleMs } = options.sockets;
    const heads = new HeadDeadlines(idleMs);
    server.on('connection', (socket) => {
      if (caps.admit(socket)) heads.await(socket);
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      // A socket is never closed for room while a response of it is under way.
      caps.loading(req.socket);
      res.once('close', () => caps.loaded(req.socket));
      heads.arrived(req.socket);
      // A kept-alive socket has as long again for its next request's head.
      res.once('finish', () => heads.await(req.socket));
    });
    // Also a socket silent for this long while a response is under way (a client that reads nothing).
    server.timeout = idleMs;
  }
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolveServer(server);
    });
  });
}
