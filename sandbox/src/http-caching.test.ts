/*
 * Checks how the sandbox's HTTP server compresses and caches what it serves, using a small static
 * folder built in the temporary directory. Requests go through get, which keeps the body exactly
 * as it was sent, and decoded undoes the encoding when the content itself is compared. The folder
 * is shared by all tests and removed at the end, so tests that need other content write files of
 * their own instead of changing the common ones.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useSandbox } from './testing/useSandbox';

/**
 * Long and repetitive, so that compression pays: about 4,200 characters here and 3,020 in the
 * script. Both are plain ASCII, which lets the length of the text stand for its size in bytes when
 * content-length is checked.
 */
const PAGE = `<!doctype html><title>TamroMob</title>${'<p>calm and exact</p>'.repeat(200)}`;
const SCRIPT = `export const x = ${JSON.stringify('a'.repeat(3000))};`;
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'sandbox-caching-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'main.html'), PAGE);
  writeFileSync(join(root, 'assets', 'main-BL8yP4Zr.js'), SCRIPT);
  writeFileSync(join(root, 'icon.png'), PICTURE);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * The options are given as a function because root is still unset when this line runs; beforeAll
 * fills it in later.
 */
const test = useSandbox({ options: () => ({ staticDir: root }) });

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as it came over the wire, still encoded. */
  raw: Buffer;
}

/**
 * Uses node:http rather than fetch, since fetch would decompress the body itself and hide both its
 * encoding and its size on the wire. The promise resolves for any status, including 304, and
 * rejects only when the request fails.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: test.sandbox.httpPort, path, method, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Any other encoding, or none, returns the bytes as text unchanged.
 */
function decoded({ headers, raw }: Answer): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(raw).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(raw).toString('utf8');
  return raw.toString('utf8');
}

describe('compression', () => {
  it.each([
    ['/main.html', PAGE],
    ['/assets/main-BL8yP4Zr.js', SCRIPT],
  ])('serves %s in the encoding asked for, smaller and the same once decoded', async (path, text) => {
    // The first case lists br last and still expects it, so the server's preference decides and
    // not the order in the header.
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const answer = await get(path, { 'accept-encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Expected for the unencoded answer too: a shared cache that stored it without this header
      // could hand it to clients asking for another encoding, or the reverse.
      expect(answer.headers.vary).toBe('accept-encoding');
      expect(decoded(answer)).toBe(text);
      if (encoding) expect(answer.raw.length).toBeLessThan(text.length / 4);
      else expect(answer.headers['content-length']).toBe(String(text.length));
    }
  });

  it('leaves pictures as they are', async () => {
    const answer = await get('/icon.png', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    // Compared as bytes, because turning them into text could replace those that are not valid
    // UTF-8.
    expect(answer.raw).toEqual(PICTURE);
  });

  it('compresses the generated settings too', async () => {
    // No such file is written to the folder, so this answer is made by the server and has to pass
    // through the same compression as files do.
    const answer = await get('/settings.json', { 'accept-encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(decoded(answer)).serviceHost).toBe('127.0.0.1');
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const answer = await get('/main.html', { 'accept-encoding': 'br' }, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.raw.length).toBe(0);
  });
});

describe('caching', () => {
  it('keeps hashed assets for a year without asking again, and pages only after asking', async () => {
    // 31536000 seconds are 365 days. Such a long life is sound only because a changed asset gets a
    // new hashed name.
    expect((await get('/assets/main-BL8yP4Zr.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    // With no-cache a copy may be kept but must be checked with the server before use, which the
    // validators below make cheap.
    for (const path of ['/main.html', '/icon.png', '/settings.json']) {
      expect((await get(path)).headers['cache-control'], path).toBe('no-cache');
    }
  });

  it.each(['/main.html', '/assets/main-BL8yP4Zr.js', '/icon.png', '/settings.json'])(
    'revalidates %s: the same validator gives 304 without a body, another gives the file',
    async (path) => {
      const first = await get(path, { 'accept-encoding': 'gzip' });
      const etag = first.headers.etag;
      expect(etag).toMatch(/^W\/".+"$/);
      const again = await get(path, { 'accept-encoding': 'gzip', 'if-none-match': etag as string });
      expect(again.status).toBe(304);
      expect(again.raw.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
      // The W/ and the quotes keep the tag well formed, so it is turned down for its value and not
      // for its shape.
      const stale = await get(path, { 'accept-encoding': 'gzip', 'if-none-match': 'W/"stale"' });
      expect(stale.status).toBe(200);
      expect(decoded(stale)).toBe(decoded(first));
    },
  );

  it('gives a changed file a new validator, so the old copy is not kept', async () => {
    const path = join(root, 'changing.html');
    writeFileSync(path, '<p>one</p>');
    const first = await get('/changing.html');
    // The new text also differs in length, 18 characters against 10, so a validator that takes in
    // the size changes even if both writes get the same modification time.
    writeFileSync(path, '<p>two, longer</p>');
    const after = await get('/changing.html', { 'if-none-match': first.headers.etag as string });
    expect(after.status).toBe(200);
    expect(decoded(after)).toBe('<p>two, longer</p>');
    expect(after.headers.etag).not.toBe(first.headers.etag);
  });

  it('serves an empty file, plain or compressed', async () => {
    writeFileSync(join(root, 'empty.css'), '');
    expect((await get('/empty.css')).raw.length).toBe(0);
    // Decoding accepts either way of answering, but a reply that claims gzip must hold a complete
    // gzip stream: zero bytes under that header would make gunzipSync throw.
    expect(decoded(await get('/empty.css', { 'accept-encoding': 'gzip' }))).toBe('');
  });

  it('answers a page modified before the date the client has with 304', async () => {
    const first = await get('/main.html');
    // The server's own date is sent back, without an etag, so the date alone decides. HTTP dates
    // carry whole seconds while file times are finer, so the fraction must not make the file look
    // newer.
    const again = await get('/main.html', { 'if-modified-since': first.headers['last-modified'] as string });
    expect(again.status).toBe(304);
  });

  it('never lets the control surface be kept', async () => {
    const answer = await get('/__sandbox/outbox');
    // Stricter than no-cache: the answer may not be stored at all, so a reader of the outbox
    // cannot be shown an old one.
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});
