/*
 * Splits the tests into three projects by folder: `src` runs in happy-dom after a setup file,
 * `sandbox` and `scripts` run in Node.
 */
import { defineConfig } from 'vitest/config';
import { firstCountryMetadataPlugin } from './scripts/firstCountryMetadata.ts';

/**
 * Vitest takes this file over `vite.config.ts`, so the client project names its plugin itself. A
 * test outside the three `include` patterns is not run.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [firstCountryMetadataPlugin()],
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // Screens carry style links that happy-dom does not fetch: a quiet "loaded", not an error trace.
          environmentOptions: { happyDOM: { settings: { handleDisabledFileLoadingAsSuccess: true } } },
          setupFiles: ['src/testing/setup.ts'],
        },
      },
      {
        test: {
          name: 'sandbox',
          include: ['sandbox/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30000,
        },
      },
      {
        test: {
          name: 'tooling',
          include: ['scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
