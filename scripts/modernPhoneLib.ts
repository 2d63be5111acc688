import { existsSync } from 'node:fs';
import type { Plugin } from 'vite';

/** A file of the phone library's transpiled build, which carries Babel's class helpers in every file. */
const TRANSPILED = /([\\/]libphonenumber-js[\\/])es6([\\/])/;

/** The same file in the library's modern-syntax build of the same sources, when it has one. */
export function modernCounterpart(id: string): string | undefined {
  if (!TRANSPILED.test(id)) return undefined;
  const modern = id.replace(TRANSPILED, '$1es6-modern$2');
  return existsSync(modern) ? modern : undefined;
}

/**
 * Builds the phone library from its modern-syntax files (the package ships both builds of one version):
 * our target has classes and spreads, so Babel's helpers are dead weight on the sign-up screen.
 * Only the library's own imports are looked at; its metadata files lie outside either build.
 */
export function modernPhoneLib(): Plugin {
  return {
    name: 'tamromob-modern-phone-lib',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.includes('libphonenumber-js') && !importer?.includes('libphonenumber-js')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const modern = resolved && !resolved.external ? modernCounterpart(resolved.id) : undefined;
      return modern ? { ...resolved, id: modern } : resolved;
    },
  };
}
