import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type Rolldown } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { lightPreload, PRELOAD_HELPER } from './lightPreload';

const dir = mkdtempSync(join(tmpdir(), 'light-preload-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A link as the wrapper leaves it in the page; `settle` plays the browser's answer to a sheet. */
interface FakeLink {
  rel: string;
  href: string;
  crossOrigin: string | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  remove(): void;
}

/** Just what the wrapper reads and writes of the page: its links. */
function fakePage(existing: { rel: string; href: string }[] = []) {
  const links: FakeLink[] = [];
  const make = (rel = '', href = ''): FakeLink => {
    const link: FakeLink = {
      rel,
      href,
      crossOrigin: null,
      onload: null,
      onerror: null,
      // Taking the link out of the array is what lets a test see that a failed sheet has left the
      // page.
      remove: () => links.splice(links.indexOf(link), 1),
    };
    return link;
  };
  for (const { rel, href } of existing) links.push(make(rel, href));
  const doc = {
    // Hands out a copy, so links appended or removed later do not alter a list the wrapper is
    // still walking.
    getElementsByTagName: (tag: string) => (tag === 'link' ? [...links] : []),
    createElement: (tag: string) => {
      if (tag !== 'link') throw new Error(`unexpected <${tag}>`);
      // The new link is not in `links` yet; it counts as part of the page once the wrapper appends
      // it to the head.
      return make();
    },
    head: { appendChild: (link: FakeLink) => links.push(link) },
  };
  return { links, doc };
}

type Preload = (load: () => Promise<unknown>, deps: string[] | undefined, base: string) => Promise<unknown>;

/** A fresh copy of the wrapper (its memory of what it asked for is per page). */
let copies = 0;
/**
 * Node caches a module by its URL, so importing one file twice would share the `asked` record
 * between tests. The counter gives each copy its own file name, `helper-1.mjs`, then
 * `helper-2.mjs`, and so an empty record.
 */
async function freshHelper(): Promise<Preload> {
  const file = join(dir, `helper-${++copies}.mjs`);
  writeFileSync(file, PRELOAD_HELPER);
  return (await import(pathToFileURL(file).href)).__vitePreload;
}

const BASE = 'https://app.test/assets/main-1.js';
const at = (name: string) => `https://app.test/assets/${name}`;
/**
 * Lets queued promise callbacks run without a timer. With no sheet to wait for, the wrapper calls
 * `load` within a couple of microtask turns, so after five a load still at zero means the import
 * is held back.
 */
const ticks = async (n = 5) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

describe('the light import wrapper', () => {
  const saved = (globalThis as { document?: unknown }).document;
  afterEach(() => {
    (globalThis as { document?: unknown }).document = saved;
  });

  it.each([
    {
      name: 'a module the chunk imports is preloaded beside it, not waited for',
      page: [],
      deps: ['./shared-1.js'],
      added: [{ rel: 'modulepreload', href: at('shared-1.js') }],
      waits: false,
    },
    {
      name: 'a sheet is linked and the import waits for it',
      page: [],
      deps: ['./screen-1.css'],
      added: [{ rel: 'stylesheet', href: at('screen-1.css') }],
      waits: true,
    },
    {
      name: 'a module the first script already preloads is not asked for again',
      page: [{ rel: 'modulepreload', href: at('shared-1.js') }],
      deps: ['./shared-1.js'],
      added: [],
      waits: false,
    },
    {
      name: 'a sheet the page already applies is not linked again',
      page: [{ rel: 'stylesheet', href: at('screen-1.css') }],
      deps: ['./screen-1.css'],
      added: [],
      waits: false,
    },
    {
      name: 'a sheet only preloaded (not applied) is applied and waited for',
      page: [{ rel: 'preload', href: at('screen-1.css') }],
      deps: ['./screen-1.css'],
      added: [{ rel: 'stylesheet', href: at('screen-1.css') }],
      waits: true,
    },
    {
      name: 'a chunk with nothing beside it loads at once',
      page: [],
      deps: undefined,
      added: [],
      waits: false,
    },
  ])('$name', async ({ page, deps, added, waits }) => {
    const { links, doc } = fakePage(page);
    (globalThis as { document?: unknown }).document = doc;
    const preload = await freshHelper();
    let loads = 0;
    const done = preload(async () => ++loads, deps, BASE);
    await ticks();
    // Appended links go at the end, so skipping the ones the page began with leaves those the
    // wrapper added.
    const fresh = links.slice(page.length);
    expect(fresh.map(({ rel, href }) => ({ rel, href }))).toEqual(added);
    for (const link of fresh) expect(link.crossOrigin).toBe('');
    expect(loads).toBe(waits ? 0 : 1);
    // Only sheets get an `onload` from the wrapper; on a module's link it is still null and the
    // optional call does nothing.
    for (const link of fresh) link.onload?.();
    // The value is that of `load` itself: `++loads` gives 1, which also shows it ran a single
    // time.
    await expect(done).resolves.toBe(1);
  });

  it('asks for each file once, however many imports need it, and a second import of a sheet waits for it too', async () => {
    const { links, doc } = fakePage();
    (globalThis as { document?: unknown }).document = doc;
    const preload = await freshHelper();
    const order: string[] = [];
    const first = preload(async () => order.push('a'), ['./screen-1.css', './shared-1.js'], BASE);
    // Spelled differently, but against `BASE` it resolves to the same address as `./screen-1.css`.
    // The wrapper keys its record by the resolved address, so this import gets the first one's
    // pending promise.
    const second = preload(async () => order.push('b'), ['../assets/screen-1.css'], BASE);
    await ticks();
    expect(links.map((l) => l.href)).toEqual([at('screen-1.css'), at('shared-1.js')]);
    expect(order).toEqual([]);
    // One event on the single sheet link releases both imports.
    links[0]?.onload?.();
    await Promise.all([first, second]);
    expect(order.sort()).toEqual(['a', 'b']);
    // Once loaded, the sheet's record holds undefined but its key remains, and the wrapper tests
    // for the key; a third import therefore adds no link and has nothing to wait for.
    await preload(async () => order.push('c'), ['./screen-1.css', './shared-1.js'], BASE);
    expect(links).toHaveLength(2);
    expect(order).toContain('c');
  });

  it('a sheet that fails fails the import (nothing of the chunk runs), and the next import asks for it again', async () => {
    const { links, doc } = fakePage();
    (globalThis as { document?: unknown }).document = doc;
    const preload = await freshHelper();
    let loads = 0;
    const failing = preload(async () => ++loads, ['./screen-1.css'], BASE);
    await ticks();
    // The handler forgets the address and removes the link before rejecting. Without the first
    // step the retry below would receive the same rejected promise.
    links[0]?.onerror?.();
    await expect(failing).rejects.toThrow(at('screen-1.css'));
    expect(loads).toBe(0);
    expect(links).toHaveLength(0);
    const retry = preload(async () => ++loads, ['./screen-1.css'], BASE);
    await ticks();
    expect(links.map((l) => l.rel)).toEqual(['stylesheet']);
    links[0]?.onload?.();
    await expect(retry).resolves.toBe(1);
  });

  it('a chunk that cannot be fetched fails the import', async () => {
    (globalThis as { document?: unknown }).document = fakePage().doc;
    const preload = await freshHelper();
    // The module preload is not waited for, so `load` runs and its own rejection reaches the
    // caller unchanged.
    await expect(
      preload(() => Promise.reject(new Error('offline')), ['./shared-1.js'], BASE),
    ).rejects.toThrow('offline');
  });
});

/** An entry importing, on demand, a chunk with a sheet and a module shared with another chunk. */
function sources(): Plugin {
  // `shared.js` is used by both `a.js` and `b.js`, and `a.js` also has a sheet, so importing
  // `a.js` on demand gives the bundler a reason to add its preload wrapper.
  const files: Record<string, string> = {
    'entry.js': "export const a = () => import('./a.js');\nexport const b = () => import('./b.js');\n",
    'a.js': "import './a.css';\nimport { shared } from './shared.js';\nexport const a = () => shared('a');\n",
    'b.js': "import { shared } from './shared.js';\nexport const b = () => shared('b');\n",
    'shared.js': "export const shared = (x) => 'shared ' + x;\n",
    'a.css': '.a { color: red; }\n',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return { name: 'sources' };
}

describe('the build', () => {
  let withIt: string;
  let without: string;
  beforeAll(async () => {
    const bundle = async (plugins: Plugin[]) => {
      // No config file is read, so the plugins passed in are the only difference between the two
      // builds. Nothing is written to disk, and without minifying the names and messages searched
      // for below stay legible.
      const result = await build({
        configFile: false,
        root: dir,
        logLevel: 'silent',
        plugins: [...plugins, sources()],
        build: {
          write: false,
          minify: false,
          modulePreload: { polyfill: false },
          rolldownOptions: { input: join(dir, 'entry.js'), preserveEntrySignatures: 'strict' },
        },
      });
      // Vite may return one output or several; either way the code of the chunks is joined into
      // one text, leaving out assets such as the sheet.
      return (Array.isArray(result) ? result : [result])
        .flatMap((o) => ('output' in o ? o.output : []))
        .filter((file): file is Rolldown.OutputChunk => file.type === 'chunk')
        .map((chunk) => chunk.code)
        .join('\n');
    };
    sources();
    [withIt, without] = await Promise.all([bundle([lightPreload()]), bundle([])]);
  });

  it("wraps the app's imports in the light wrapper, not the bundler's own", () => {
    // The control: the marker must appear in the plain build, or its absence from the other would
    // prove nothing.
    expect(without).toContain('vite:preloadError');
    expect(withIt).not.toContain('vite:preloadError');
    expect(withIt).toContain('Unable to preload CSS for ');
    expect(withIt).toMatch(/__vitePreload|__vite__mapDeps/);
  });
});
