import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The repository's own layer check, run over a small tree of files: what it must refuse and what it must let
// through, judged on the file each import resolves to.

const ROOT = resolve(import.meta.dirname, '..');
const CLI = join(ROOT, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs');

/** File, content, and the rule it breaks (none: the check must let it through). */
const CASES: readonly [string, string, string | null][] = [
  ['src/app/pages.ts', "export const Page = { a: 'a' };", null],
  ['src/protocol/cents.ts', 'export const CENTS = 100;', null],
  ['src/session/catalogue.ts', "import { Page } from '../app/pages';\nexport const C = Page;", null],
  ['src/platform/log.ts', "import { CENTS } from '../protocol/cents';\nexport const L = CENTS;", null],
  // The two spellings that name a folder by a detour.
  [
    'src/platform/detour.ts',
    "import { Page } from './../app/pages';\nexport const D = Page;",
    'layer-platform',
  ],
  ['src/ui/detour.ts', "import { C } from '../../src/session/catalogue';\nexport const U = C;", 'layer-ui'],
  // A type is an edge of the graph too.
  [
    'src/app/typed.ts',
    "import type { C } from '../session/catalogue';\nexport type T = typeof C;",
    'layer-app',
  ],
  ['src/wallet/other.ts', "import { F } from '../calling/feature';\nexport const W = F;", 'layer-wallet'],
  ['src/calling/feature.ts', "import { Page } from '../app/pages';\nexport const F = Page;", null],
  [
    'src/protocol/package.ts',
    "import { parse } from 'lossless-json';\nexport const P = parse;",
    'layer-protocol',
  ],
  [
    'src/newfolder/thing.ts',
    "import { Page } from '../app/pages';\nexport const N = Page;",
    'no-folder-without-a-layer',
  ],
  ['src/alone/lone.ts', 'export const LONE = 1;', 'no-lone-file-without-a-layer'],
  ['src/session/fake.ts', "import { FAKE } from '../testing/fake';\nexport const S = FAKE;", 'layer-session'],
  ['src/testing/fake.ts', "import { Page } from '../app/pages';\nexport const FAKE = Page;", null],
  ['src/app/pages.test.ts', "import { FAKE } from '../testing/fake';\nexport const X = FAKE;", null],
  [
    'src/app/sandbox.test.ts',
    "import { HANDLER } from '../../sandbox/src/handler';\nexport const Y = HANDLER;",
    'src-never-imports-the-sandbox',
  ],
  [
    'sandbox/src/handler.ts',
    "import { CENTS } from '../../src/protocol/cents';\nexport const HANDLER = CENTS;",
    null,
  ],
  [
    'sandbox/src/app.ts',
    "import { Page } from '../../src/app/pages';\nexport const A = Page;",
    'sandbox-shares-only-the-protocol',
  ],
  ['src/ui/missing.ts', "import { M } from './nowhere';\nexport const Z = M;", 'every-import-resolves'],
];

let tree: string;

beforeAll(() => {
  tree = mkdtempSync(join(tmpdir(), 'layers-'));
  writeFileSync(join(tree, 'tsconfig.json'), JSON.stringify({ compilerOptions: { module: 'ESNext' } }));
  for (const [file, content] of CASES) {
    mkdirSync(dirname(join(tree, file)), { recursive: true });
    writeFileSync(join(tree, file), `${content}\n`);
  }
  // A package for the protocol's forbidden import to resolve to.
  mkdirSync(join(tree, 'node_modules', 'lossless-json'), { recursive: true });
  writeFileSync(
    join(tree, 'node_modules', 'lossless-json', 'package.json'),
    '{"name":"lossless-json","main":"i.js"}',
  );
  writeFileSync(join(tree, 'node_modules', 'lossless-json', 'i.js'), 'exports.parse = JSON.parse;\n');
});

afterAll(() => rmSync(tree, { recursive: true, force: true }));

interface Violation {
  from: string;
  rule: { name: string };
}

async function violations(): Promise<[string, string][]> {
  const run = promisify(execFile);
  const args = [
    CLI,
    '--config',
    join(ROOT, '.dependency-cruiser.cjs'),
    '--output-type',
    'json',
    'src',
    'sandbox',
  ];
  // The check exits with the number of violations; its report is on standard output either way.
  const { stdout } = await run(process.execPath, args, { cwd: tree }).catch((failed) => failed);
  const report = JSON.parse(stdout) as { summary: { violations: Violation[] } };
  return report.summary.violations.map((v): [string, string] => [v.from, v.rule.name]).sort();
}

describe('the layer check', () => {
  it('refuses each import that crosses the graph, and only those', async () => {
    const expected = CASES.flatMap(([file, , rule]): [string, string][] => (rule ? [[file, rule]] : []));
    expect(await violations()).toEqual(expected.sort());
  }, 30_000);
});
