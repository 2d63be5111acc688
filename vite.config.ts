import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstCountryMetadataPlugin } from './scripts/firstCountryMetadata.ts';
import { lightPreload } from './scripts/lightPreload.ts';
import { modernPhoneLib } from './scripts/modernPhoneLib.ts';
import { startHints } from './scripts/startHints.ts';

const root = import.meta.dirname;
const BRAND = '#00aff0';

export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    manifest: true,
    // Every browser the build targets preloads modules itself: no polyfill rides in the first scripts.
    modulePreload: { polyfill: false },
    // Small pictures ride inside the script that shows them; a larger one (the first-run help) is a file
    // of its own, fetched (or taken from the offline shell) when it is shown, not with the first screen.
    assetsInlineLimit: 1024,
    rolldownOptions: {
      input: {
        index: resolve(root, 'index.html'),
        presentation: resolve(root, 'presentation.html'),
        main: resolve(root, 'main.html'),
        // The main page's first script, put in the page before the main script (`startHints`).
        early: resolve(root, 'src/early.ts'),
      },
      output: {
        // Fewer files on the first screens' path: on a slow network past six at once, each costs a round trip.
        codeSplitting: {
          groups: [
            {
              // The reply rules after the answer to a hello (fetched once the first screen is up), with the
              // helpers only they and the features' replies share.
              name: 'laterRules',
              test: /src\/session\/(laterRules|replyKit)\.ts$/,
              includeDependenciesRecursively: false,
            },
            {
              // A new user's first screen (its logo too), its number field and the selector in front of it:
              // one file.
              name: 'phoneField',
              test: /src\/(account\/(registerForm|signupNumbers)|ui\/(phoneField|countrySelector|digitsField)|platform\/phoneKit)\.ts$|src\/assets\/logo\.svg\?raw$/,
              includeDependenciesRecursively: false,
            },
            {
              // What the app composes of the screens after the first ones, fetched once the first screen
              // takes a tap: one file, one request.
              name: 'later',
              test: /src\/composeLater\.ts$|src\/(account|wallet|calling)\/laterParts\.ts$|src\/ui\/(connectionBanner|noticeBox|noticeIcons|layers|tileBindings)\.ts$|src\/calling\/sipOnDemand\.ts$|src\/platform\/(offlineShell|contacts)\.ts$/,
              includeDependenciesRecursively: false,
            },
            {
              // What every page shares, with what the main page's first script reads of the records.
              name: 'shared',
              test: /src\/app\/(storedStart|localeChoice|launch|pages|caughtLog)\.ts$|src\/platform\/storage\.ts$/,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  plugins: [
    lightPreload(),
    modernPhoneLib(),
    firstCountryMetadataPlugin(),
    startHints(),
    VitePWA({
      // The app registers the worker itself (no inline script under the CSP, no extra library).
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'TamroMob',
        short_name: 'TamroMob',
        description: 'TamroMob: your TamroCash wallet and TamroCall international calls',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND,
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The three pages and everything they load; settings.json is left to the network (below).
        // (The manifest and its icons are added by the plugin itself.)
        globPatterns: ['**/*.{html,js,css,svg}'],
        globIgnores: ['**/.vite/**'],
        // Vite's hashed names change with their content: no revision needed, none asked for again.
        dontCacheBustURLsMatching: /assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/,
        directoryIndex: 'index.html',
        // A page not in the precache goes to the network: no fallback page stands in for anything.
        navigateFallback: null,
        // The new worker waits until every window of the old one is gone: code never changes under a
        // running session, and the next launch runs the new build.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // Always the fresh copy when the network answers (a replaced file counts at the next
            // start); the last good copy only when it does not.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'tamromob-settings',
              cacheableResponse: { statuses: [200] },
              fetchOptions: { cache: 'no-store' },
            },
          },
        ],
      },
    }),
  ],
});
