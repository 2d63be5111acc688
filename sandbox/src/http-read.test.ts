import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as files from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { useSandbox } from './testing/useSandbox';

// The file opener is replaced so that a file can vanish or fail exactly between the checks and the read.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return { ...actual, open: vi.fn(actual.open) };
});
const actual = await vi.importActual<typeof import('node:fs/promises')>('node:fs/promises');

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'sandbox-read-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>TamroMob</title>');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const test = useSandbox({ options: () => ({ staticDir: root }) });

const get = (path: string) =>
  fetch(`${test.sandbox.httpUrl}${path}`).then(async (r) => [r.status, await r.text()]);

/** An opened file whose reading fails on the first chunk, as a disk error or a vanished mount would. */
async function failingHandle(path: Parameters<typeof files.open>[0]): Promise<files.FileHandle> {
  const handle = await actual.open(path, 'r');
  const failing = new Readable({
    read() {
      this.destroy(Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }));
    },
  });
  failing.on('close', () => void handle.close());
  return { stat: () => handle.stat(), close: () => handle.close(), createReadStream: () => failing } as never;
}

describe('a file that fails while it is served', () => {
  it('answers 404 for a file removed after the checks, and goes on serving', async () => {
    vi.mocked(files.open).mockImplementationOnce(() =>
      Promise.reject(Object.assign(new Error('ENOENT: no such file or directory'), { code: 'ENOENT' })),
    );
    expect(await get('/index.html')).toEqual([404, 'Not found']);
    expect(await get('/index.html')).toEqual([200, '<!doctype html><title>TamroMob</title>']);
  });

  it('cuts the response off when the read fails, logs it, and goes on serving', async () => {
    vi.mocked(files.open).mockImplementationOnce(failingHandle);
    await expect(get('/index.html')).rejects.toThrow();
    expect(test.lines).toContain('HTTP read error on /index.html: EIO: i/o error, read');
    expect(await get('/index.html')).toEqual([200, '<!doctype html><title>TamroMob</title>']);
  });

  it('sends no more than the length it announced when the file grows under it', async () => {
    writeFileSync(join(root, 'growing.js'), 'b'.repeat(100_000));
    // The file measured at 10 bytes, as before a rebuild rewrote it between the measure and the read.
    vi.mocked(files.open).mockImplementationOnce(async (path) => {
      const handle = await actual.open(path, 'r');
      const real = await handle.stat();
      return Object.assign(handle, { stat: async () => Object.assign(real, { size: 10 }) });
    });
    // Read off the socket as it comes: a client library would stop at the length announced.
    const wire = await new Promise<string>((resolve, reject) => {
      const socket = connect(test.sandbox.httpPort, '127.0.0.1', () =>
        socket.write('GET /growing.js HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
      );
      let text = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => {
        text += chunk;
      });
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    const [head, body] = wire.split('\r\n\r\n');
    expect(head).toMatch(/\r\ncontent-length: 10\r\n/i);
    expect(body).toBe('b'.repeat(10));
    expect(await get('/index.html')).toEqual([200, '<!doctype html><title>TamroMob</title>']);
  });
});
