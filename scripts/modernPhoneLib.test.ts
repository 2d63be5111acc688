/*
 * Bundles the phone library twice through Vite, once with the plugin under test and once without
 * it, then imports both results and compares them. A virtual entry module re-exports what the
 * tests need, so no entry file has to exist on disk. Both bundles are made once before the tests
 * and shared: the first test looks at which module files went in, the second at what the two
 * builds answer for the same numbers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CountryCode, MetadataJson, PhoneNumber } from 'libphonenumber-js/core';
import { build, type Plugin, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modernPhoneLib } from './modernPhoneLib';

const ROOT = resolve(import.meta.dirname, '..');
const ENTRY = 'virtual:phone-entry';
const out = mkdtempSync(join(tmpdir(), 'modern-phone-lib-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** The library as the app's phone kit imports it: its core, both metadata files, and examples to read. */
function entry(): Plugin {
  return {
    name: 'phone-entry',
    // The leading `\0` is Rollup's mark for a virtual id, which keeps other plugins from treating
    // it as a path; `load` has to test for the same prefixed id.
    resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : undefined),
    load: (id) =>
      id === `\0${ENTRY}`
        ? [
            "export { parsePhoneNumberFromString, getCountries, getCountryCallingCode } from 'libphonenumber-js/core';",
            "export { default as mobile } from 'libphonenumber-js/metadata.mobile.json';",
            "export { default as max } from 'libphonenumber-js/metadata.max.json';",
            "export { default as examples } from 'libphonenumber-js/examples.mobile.json';",
          ].join('\n')
        : undefined,
  };
}

interface Built {
  chunk: Rolldown.OutputChunk;
  lib: {
    parsePhoneNumberFromString(
      text: string,
      country: CountryCode,
      metadata: MetadataJson,
    ): PhoneNumber | undefined;
    getCountries(metadata: MetadataJson): CountryCode[];
    getCountryCallingCode(country: CountryCode, metadata: MetadataJson): string;
    mobile: MetadataJson;
    max: MetadataJson;
    examples: Record<string, string>;
  };
}

/** Builds the entry with the plugins given, and loads what was built. */
async function bundle(name: string, plugins: Plugin[]): Promise<Built> {
  // With `configFile: false` the project's own Vite settings stay out, so the plugins passed in
  // are the only difference between the two builds. Unminified output keeps helper names
  // searchable, and strict entry signatures keep the exports, which nothing inside the bundle
  // uses.
  const result = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    plugins: [...plugins, entry()],
    build: {
      write: false,
      minify: false,
      rolldownOptions: { input: ENTRY, preserveEntrySignatures: 'strict' },
    },
  });
  const chunk = (Array.isArray(result) ? result : [result])
    .flatMap((o) => ('output' in o ? o.output : []))
    .find((file): file is Rolldown.OutputChunk => file.type === 'chunk' && file.isEntry);
  if (!chunk) throw new Error('no entry chunk');
  // Each build needs its own file name: both are written to one folder at the same time, and Node
  // caches an imported module by its URL.
  const file = join(out, `${name}.mjs`);
  writeFileSync(file, chunk.code);
  return { chunk, lib: await import(pathToFileURL(file).href) };
}

const libraryFiles = ({ chunk }: Built) =>
  chunk.moduleIds.filter((id) => /[\\/]libphonenumber-js[\\/]/.test(id));
const TRANSPILED_FILE = /[\\/]libphonenumber-js[\\/]es6[\\/]/;
const MODERN_FILE = /[\\/]libphonenumber-js[\\/]es6-modern[\\/]/;

let modern: Built;
let transpiled: Built;
beforeAll(async () => {
  [modern, transpiled] = await Promise.all([bundle('modern', [modernPhoneLib()]), bundle('transpiled', [])]);
});

describe('modernPhoneLib', () => {
  it('builds every file of the library from its modern build, the metadata from where it lies', () => {
    const files = libraryFiles(modern);
    // Guards the next expectation, which an empty file list would also satisfy.
    expect(files.filter((id) => MODERN_FILE.test(id)).length).toBeGreaterThan(10);
    expect(files.filter((id) => TRANSPILED_FILE.test(id))).toEqual([]);
    expect(files.some((id) => id.endsWith('metadata.mobile.json.js'))).toBe(true);
    expect(files.some((id) => id.endsWith('metadata.max.json.js'))).toBe(true);
    expect(modern.chunk.code).not.toContain('_classCallCheck');
    // Without it, the package's transpiled files are what comes in.
    expect(libraryFiles(transpiled).some((id) => TRANSPILED_FILE.test(id))).toBe(true);
  });

  it('reads every country of both metadata kinds as the transpiled build does', () => {
    const read = ({ lib }: Built, kind: 'mobile' | 'max') => {
      const metadata = lib[kind];
      return lib.getCountries(metadata).map((country) => {
        const dial = lib.getCountryCallingCode(country, metadata);
        const example = lib.examples[country] ?? '';
        // For the example 671234567 and dial code 237 this gives 671234567, +237671234567, 00237
        // 671234567, 0671234567 and the one-digit-short 67123456. A country without an example
        // still runs, on an empty string.
        const typed = [
          example,
          `+${dial}${example}`,
          `00${dial} ${example}`,
          `0${example}`,
          example.slice(0, -1),
        ];
        return [
          country,
          dial,
          typed.map((text) => {
            const parsed = lib.parsePhoneNumberFromString(text, country, metadata);
            // Plain values are compared, not the two builds' class instances; text that doesn't
            // parse stays undefined and must do so in both.
            return parsed && [parsed.number, parsed.countryCallingCode, parsed.country, parsed.isValid()];
          }),
        ];
      });
    };
    for (const kind of ['mobile', 'max'] as const) {
      const got = read(modern, kind);
      expect(got.length).toBeGreaterThan(200);
      expect(got).toEqual(read(transpiled, kind));
    }
    // A fixed answer, since two builds that were wrong in the same way would still agree.
    expect(modern.lib.parsePhoneNumberFromString('671234567', 'CM', modern.lib.mobile)?.number).toBe(
      '+237671234567',
    );
  });
});
