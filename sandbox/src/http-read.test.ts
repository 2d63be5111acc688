import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as files from 'node:fs/promises';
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
});
